import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, openPostgres, type Db } from '../src/db/connect';

// The server tests run on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names a database
// (npm test sets it when a PostgreSQL server is reachable). Each test database is then a schema of
// its own in that database, dropped when the test is done, so test files run side by side.

const url = process.env.TEST_DATABASE_URL || null;

export type TestDatabaseKind = 'sqlite' | 'postgres';
export const testDatabaseKind: TestDatabaseKind = url ? 'postgres' : 'sqlite';

export interface TestDatabase {
  db: Db;
  /** settings under which a server process opens this same database */
  env: Record<string, string>;
  /** closes `db` and removes the database */
  drop(): Promise<void>;
}

let admin: pg.Pool | null = null;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: url!, max: 2, allowExitOnIdle: true }));

/** `url` with the search path set to `schema`: where the tables, the record of migrations and every query go. */
export function urlInSchema(base: string, schema: string): string {
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/**
 * An empty database: in memory on SQLite (`file: true`: a file in a temporary folder, which other
 * processes can open too), a new schema on PostgreSQL.
 */
export async function createTestDatabase(options: { file?: boolean; poolSize?: number } = {}): Promise<TestDatabase> {
  if (!url) {
    if (!options.file) {
      const db = openDatabase(':memory:');
      return { db, env: {}, drop: () => db.destroy() };
    }
    const dir = mkdtempSync(join(tmpdir(), 'mirelo-db-'));
    const file = join(dir, 'messages.db');
    const db = openDatabase(file);
    return {
      db,
      env: { DB_FILE: file },
      async drop() {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`create schema ${schema}`);
  const schemaUrl = urlInSchema(url, schema);
  const db = openPostgres(schemaUrl, options.poolSize ?? 4);
  return {
    db,
    env: { DATABASE_URL: schemaUrl },
    async drop() {
      await db.destroy();
      await adminPool().query(`drop schema if exists ${schema} cascade`);
    },
  };
}
