/**
 * Backup and restore of the SQLite database (DB_FILE), for `npm run backup -- FILE` and
 * `npm run restore -- FILE`.
 *
 * The backup goes through SQLite's online backup while the server writes: the copy is the
 * database as one transaction saw it. The restore checks the copy first (integrity, and a
 * migration record this code knows) and refuses it before anything is replaced; it refuses too
 * while a server holds the database, and it keeps the database it replaces beside it.
 */
import Sqlite from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config';
import { migrations } from '../db/migrations';

export class BackupError extends Error {}

export type Report = (line: string) => void;

/**
 * Copies the database `source` to `destination` (written beside it first, then renamed, so a
 * failed backup leaves no half file under the name). Answers the number of pages copied.
 */
export async function backupDatabase(source: string, destination: string, report: Report = () => {}): Promise<number> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const db = new Sqlite(source, { fileMustExist: true, timeout: 5000 });
  try {
    const pages = await copyPages(db, partial, report);
    selfContained(partial);
    const problem = checkCopy(partial);
    if (problem) throw new BackupError(`the copy failed its check: ${problem}`);
    renameSync(partial, destination);
    return pages;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/**
 * SQLite's online backup in steps of a twentieth, with the progress reported. A write by another
 * process between two steps starts the copy over; once that happened the rest goes in one step,
 * which reads one snapshot while the server goes on writing (WAL), so a busy database is copied too.
 */
async function copyPages(db: Sqlite.Database, destination: string, report: Report): Promise<number> {
  let last = Infinity;
  let whole = false;
  let shown = -1;
  const { totalPages } = await db.backup(destination, {
    progress({ totalPages: total, remainingPages: remaining }) {
      if (remaining > last) whole = true;
      last = remaining;
      const percent = total > 0 ? Math.floor(((total - remaining) / total) * 100) : 100;
      if (percent !== shown) report(`copied ${percent}% (${total - remaining} of ${total} pages)`);
      shown = percent;
      return whole ? Math.max(total, 1) : Math.max(Math.ceil(total / 20), 100);
    },
  });
  return totalPages;
}

// The copy keeps the source's write-ahead-log mode; a backup is one file that needs no other.
function selfContained(file: string): void {
  const db = new Sqlite(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Opens `file` read-only for `read`, and removes the side files SQLite made for it meanwhile. */
function readOnly<T>(file: string, read: (db: Sqlite.Database) => T): T {
  const sides = ['-wal', '-shm'].map((s) => file + s).filter((f) => !existsSync(f));
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
    for (const f of sides) rmSync(f, { force: true });
  }
}

const KNOWN = Object.keys(migrations);

/** What is wrong with the database copy `file`, or null when it can be restored. */
export function checkCopy(file: string): string | null {
  if (!existsSync(file) || !statSync(file).isFile()) return `no file at ${file}`;
  try {
    return readOnly(file, (db) => problemOf(db));
  } catch (error) {
    return `it cannot be read as a database: ${(error as Error).message}`;
  }
}

function problemOf(db: Sqlite.Database): string | null {
  try {
    const integrity = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      return `integrity check failed: ${integrity
        .slice(0, 3)
        .map((r) => r.integrity_check)
        .join('; ')}`;
    }
    const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get();
    if (!table) return 'it holds no migration record: not a database of this server';
    const done = (db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as Array<{ name: string }>).map((r) => r.name);
    const unknown = done.filter((name) => !KNOWN.includes(name));
    if (unknown.length > 0) return `it was written by a newer version of the server (migrations ${unknown.join(', ')} are unknown to this one)`;
    if (done.some((name, i) => name !== KNOWN[i])) return "its migration record is not a beginning of this server's migrations";
    return null;
  } catch (error) {
    return `it cannot be read as a database: ${(error as Error).message}`;
  }
}

/** Throws unless no other connection (a running server) holds the database `file`. */
function ensureNotInUse(file: string): void {
  const db = new Sqlite(file, { fileMustExist: true, timeout: 200 });
  try {
    db.pragma('locking_mode = exclusive');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch {
    throw new BackupError(`the database ${file} is in use: stop the server first`);
  } finally {
    db.close();
  }
}

/**
 * Replaces the database `target` by the copy `file` after checking the copy. The database that
 * was there is kept as `<target>.before-restore-<time>`; answers its name (null when there was none).
 */
export async function restoreDatabase(file: string, target: string, report: Report = () => {}): Promise<string | null> {
  const problem = checkCopy(file);
  if (problem) throw new BackupError(`refused ${file}: ${problem}`);
  let kept: string | null = null;
  if (existsSync(target)) {
    ensureNotInUse(target);
    kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    report(`keeping the current database as ${kept}`);
    await backupDatabase(target, kept);
  } else {
    mkdirSync(dirname(target), { recursive: true });
  }
  // Through the backup API into the target: SQLite replaces its pages (and its write-ahead log)
  // under the target's own lock, so a leftover log can never be replayed over the restored copy.
  const copy = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    await copyPages(copy, target, report);
  } finally {
    copy.close();
  }
  selfContained(target);
  const after = checkCopy(target);
  if (after) throw new BackupError(`the restored database failed its check: ${after}${kept ? `; the previous one is ${kept}` : ''}`);
  return kept;
}

// ---- the command line

async function main(argv: string[]): Promise<number> {
  const [command, file] = argv;
  const config = loadConfig();
  if (command !== 'backup' && command !== 'restore') {
    console.error('usage: npm run backup -- FILE | npm run restore -- FILE');
    return 2;
  }
  if (!file) {
    console.error(`usage: npm run ${command} -- FILE`);
    return 2;
  }
  if (config.databaseUrl) {
    console.error('DATABASE_URL is set: back up and restore PostgreSQL with pg_dump and pg_restore (see the README)');
    return 2;
  }
  // a relative FILE is the caller's, not the package's folder where npm runs the script
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const say = (line: string) => console.log(line);
  try {
    if (command === 'backup') {
      const started = Date.now();
      say(`backing up ${config.dbFile} to ${path}`);
      const pages = await backupDatabase(config.dbFile, path, say);
      say(`backup done: ${pages} pages in ${((Date.now() - started) / 1000).toFixed(1)} s, checked`);
    } else {
      say(`checking ${path}`);
      const kept = await restoreDatabase(path, config.dbFile, say);
      say(`restored ${path} to ${config.dbFile}${kept ? ` (the previous database is kept as ${kept})` : ''}`);
    }
    return 0;
  } catch (error) {
    console.error(error instanceof BackupError ? error.message : `${command} failed: ${(error as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
