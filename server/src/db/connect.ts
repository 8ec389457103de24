import Sqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { ServerPostgresDialect, ServerSqliteDialect, SqliteRowLockPlugin, pgTypeParser, withStatementCache } from './dialect';
import type { Database } from './tables';

export type Db = Kysely<Database>;

/** PostgreSQL when a database URL is set, else the SQLite file. */
export function connectDatabase(config: Pick<Config, 'databaseUrl' | 'dbPoolSize' | 'dbFile'>): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl, config.dbPoolSize) : openDatabase(config.dbFile);
}

/** Opens (and creates) the SQLite file; ":memory:" for a throwaway database. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ServerSqliteDialect({ database: withStatementCache(sqlite) }), plugins: [new SqliteRowLockPlugin()] });
  sqliteByDb.set(db, sqlite);
  return db;
}

const sqliteByDb = new WeakMap<Kysely<any>, Sqlite.Database>();

/**
 * The SQLite connection under a database opened here (not under a transaction of it), for the
 * few hot queries that run on it directly (see `prepared`); undefined for PostgreSQL.
 */
export function sqliteConnectionOf(db: Kysely<any>): Sqlite.Database | undefined {
  return sqliteByDb.get(db);
}

/** A pool of `poolSize` connections to the PostgreSQL database of `url` (postgres://user:pass@host:port/db). */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser: pgTypeParser(pg.types.getTypeParser as (oid: number, format?: 'text' | 'binary') => (value: string) => unknown) as typeof pg.types.getTypeParser },
  });
  // An idle connection the server dropped (a restart, a failover) is replaced on the next query;
  // unhandled, its error event would end the process.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new ServerPostgresDialect({ pool }) });
}

/** Local time as the client shows it: "yyyy-MM-dd HH:mm:ss". */
export function nowText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
