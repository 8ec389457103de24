/**
 * Seconds to add `--messages` benchmark messages (bench/seed-messages.ts) to the demo data on
 * PostgreSQL (BENCH_DATABASE_URL, a database it fills) against a fresh SQLite file, one after the
 * other on the same machine.
 *
 *   BENCH_DATABASE_URL=postgres://… npx tsx bench/seed-speed.ts [--messages 200000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addRow } from '../scripts/bench-table.mjs';
import { loadConfig } from '../server/src/config';
import { connectDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/seed';
import { seedBenchMessages } from './seed-messages';

const at = process.argv.indexOf('--messages');
const messages = at >= 0 ? Number(process.argv[at + 1]) : 200_000;
const url = process.env.BENCH_DATABASE_URL;
// Checked before the temporary directory exists, so a missing setting leaves nothing to clean up.
if (!url) throw new Error('BENCH_DATABASE_URL: a PostgreSQL database to fill');

/**
 * Opens, migrates, fills and closes one database per call; the pool is destroyed even when seeding
 * throws, so the caller can then delete the SQLite file.
 */
async function seconds(databaseUrl: string, dbFile: string): Promise<number> {
  // Both settings are overridden, so the shell's own DATABASE_URL and DB_FILE never decide which
  // database gets filled.
  const config = loadConfig({ ...process.env, DATABASE_URL: databaseUrl, DB_FILE: dbFile, CLIENT_DIR: '' });
  const db = connectDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDemoData(db, config);
    // The clock starts after migration and demo data, so only the generated rows count: 200,000
    // messages plus a fifth as many news, 40,000.
    const began = performance.now();
    await seedBenchMessages(db, messages, Math.round(messages / 5));
    return (performance.now() - began) / 1000;
  } finally {
    await db.destroy();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'mirelo-seed-'));
try {
  const sqlite = await seconds('', join(dir, 'seed.db'));
  // Awaited after the SQLite run has ended, so the two loads never compete for the machine.
  const postgres = await seconds(url, join(dir, 'unused.db'));
  console.log(`seeding ${messages} messages: SQLite ${sqlite.toFixed(1)} s, PostgreSQL ${postgres.toFixed(1)} s`);
  // For example, 30 s against 12 s is 2.5×, within the goal.
  addRow({ measure: `seeding ${messages.toLocaleString('en')} messages, PostgreSQL / SQLite`, value: postgres, reference: sqlite, unit: 's', digits: 1, goal: '≤ 3×' });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
