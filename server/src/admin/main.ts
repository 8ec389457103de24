// npm run admin -- <command>: on the database of the server's own settings (DB_FILE or
// DATABASE_URL), brought up to the latest migration first as the server does at its start.
import { loadConfig } from '../config';
import { connectDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/schema';
import { helpOnly, runAdmin } from './commands';

const argv = process.argv.slice(2);
const config = loadConfig();
const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
let db: Db | null = null;
try {
  if (!helpOnly(argv)) {
    db = connectDatabase(config);
    await migrateToLatest(db);
  }
  process.exitCode = await runAdmin(argv, db as Db, config, io);
} catch (error) {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db?.destroy();
}
