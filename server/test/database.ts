import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Config } from '../src/config';
import { openDatabase, openPostgres, sqliteConnectionOf, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/schema';
import { seedDemoData } from '../src/seed';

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

// Most tests start from the demo data. Migrating and seeding once and copying the result is much
// cheaper than doing it for every test: on SQLite a serialised image per test process, on
// PostgreSQL a template database made once per run by `globalSetup.ts`. The demo data counts its
// days back from the day it is made, so a template of another day is not used.

/** The demo data as `seedDemoData` makes it for this configuration, or null where no template fits. */
export const templateKey = (config: Config) => `${config.demoPassword}\n${config.scryptN}\n${new Date().toDateString()}`;

let sqliteImage: { key: string; image: Promise<Buffer> } | undefined;

async function makeSqliteImage(config: Config): Promise<Buffer> {
  const db = openDatabase(':memory:');
  try {
    await migrateToLatest(db);
    await seedDemoData(db, config);
    return sqliteConnectionOf(db)!.serialize();
  } finally {
    await db.destroy();
  }
}

/** Makes the template database of a run; the tests' databases are copies of it (see `globalSetup.ts`). */
export async function makePostgresTemplate(base: string, name: string, config: Config): Promise<void> {
  const pool = new pg.Pool({ connectionString: base, max: 1 });
  try {
    // sorted and compared as the database the tests were given
    const { rows } = await pool.query<{ collate: string; ctype: string }>(`select datcollate as collate, datctype as ctype from pg_database where datname = current_database()`);
    const { collate, ctype } = rows[0];
    await pool.query(`create database ${name} template template0 encoding 'UTF8' lc_collate '${collate.replace(/'/g, "''")}' lc_ctype '${ctype.replace(/'/g, "''")}'`);
  } finally {
    await pool.end();
  }
  const u = new URL(base);
  u.pathname = `/${name}`;
  const db = openPostgres(u.toString(), 2);
  try {
    await migrateToLatest(db);
    await seedDemoData(db, config);
  } finally {
    // a database is copied only while nobody is connected to it
    await db.destroy();
  }
}

/**
 * A database already migrated and filled with the demo data of `config`, as `createTestDatabase`
 * gives and `seedDemoData` fills; null when no template fits (another password or hashing cost),
 * and the caller seeds as before.
 */
export async function createSeededTestDatabase(config: Config): Promise<TestDatabase | null> {
  const key = templateKey(config);
  if (!url) {
    if (sqliteImage?.key !== key) sqliteImage = { key, image: makeSqliteImage(config) };
    const db = openDatabase(await sqliteImage.image);
    return { db, env: {}, drop: () => db.destroy() };
  }
  const template = inject('postgresTemplate');
  if (!template || template.key !== key) return null;
  const name = `${template.database}_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`create database ${name} template ${template.database}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const db = openPostgres(u.toString(), 4);
  return {
    db,
    env: { DATABASE_URL: u.toString() },
    async drop() {
      await db.destroy();
      await adminPool().query(`drop database if exists ${name} with (force)`);
    },
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** the run's template database on PostgreSQL, with the key of the demo data in it */
    postgresTemplate: { database: string; key: string } | null;
  }
}
