import Sqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, type LogEvent } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { ServerPostgresDialect, ServerSqliteDialect, SqliteRowLockPlugin, pgTypeParser, withStatementCache } from './dialect';
import { SqliteReaders } from './readers';
import type { Database } from './tables';
import { messageSearchText, searchPairs } from '../search/text';

export type Db = Kysely<Database>;

/** PostgreSQL when a database URL is set, else the SQLite file. */
export function connectDatabase(config: Pick<Config, 'databaseUrl' | 'dbPoolSize' | 'dbFile'> & Partial<Pick<Config, 'sqliteReaders'>>): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl, config.dbPoolSize) : openDatabase(config.dbFile, config.sqliteReaders ?? 0);
}

/**
 * Opens (and creates) the SQLite file; ":memory:" for a throwaway database, or one in memory made
 * from a serialised image. `readers`: threads that run the query builder's reads outside
 * transactions (`readers.ts`); a file only.
 */
export function openDatabase(file: string | Buffer, readers = 0): Db {
  if (typeof file === 'string' && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // a decision at a large history touches pages all over the tasks' indexes: more of them stay in memory
  sqlite.pragma('cache_size = -65536');
  // the search index's triggers compute the text a message is found by (search/text.ts)
  sqlite.function('message_search_text', { deterministic: true }, (title, content) => messageSearchText(title as string | null, content as string | null));
  sqlite.function('message_search_pairs', { deterministic: true }, (body) => searchPairs(body as string | null));
  const watchers: QueryWatchers = new Set();
  const pool = readers > 0 && typeof file === 'string' && file !== ':memory:' ? new SqliteReaders(file, readers) : null;
  const db = new Kysely<Database>({ dialect: new ServerSqliteDialect({ database: withStatementCache(sqlite) }, pool), plugins: [new SqliteRowLockPlugin()], log: watch(watchers) });
  sqliteByDb.set(db, sqlite);
  watchersByDb.set(db, watchers);
  if (pool) readersByDb.set(db, readers);
  return db;
}

const readersByDb = new WeakMap<Kysely<any>, number>();

/** The reader threads of a SQLite database opened here, which run its reads side by side; 0 for none (and for PostgreSQL, or inside a transaction). */
export function readerCountOf(db: Kysely<any>): number {
  return readersByDb.get(db) ?? 0;
}

type QueryWatchers = Set<(event: LogEvent) => void>;
const watchersByDb = new WeakMap<Kysely<any>, QueryWatchers>();
// Kysely times each query only when a logger is set; with nobody watching this is one empty loop.
const watch = (watchers: QueryWatchers) => (event: LogEvent) => {
  for (const w of watchers) w(event);
};

/** Calls `watcher` after every query through Kysely on a database opened here (the metrics); answers the way to stop. */
export function watchQueries(db: Kysely<any>, watcher: (event: LogEvent) => void): () => void {
  const watchers = watchersByDb.get(db);
  watchers?.add(watcher);
  return () => void watchers?.delete(watcher);
}

const poolByDb = new WeakMap<Kysely<any>, pg.Pool>();

/** The connection pool under a PostgreSQL database opened here; undefined for SQLite. */
export function poolOf(db: Kysely<any>): pg.Pool | undefined {
  return poolByDb.get(db);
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
  // Compiling a statement to machine code costs from tens of milliseconds to half a second each
  // time one is planned at a high estimated cost (a search's count of a common keyword): more
  // than any statement of this server gains by it. Queued ahead of the connection's first query.
  pool.on('connect', (client) => void client.query('SET jit = off').catch(() => {}));
  const watchers: QueryWatchers = new Set();
  // the driver takes its connections through this, so that each one names its statements
  const naming = { connect: async () => namedStatements(await pool.connect()), end: () => pool.end() } as unknown as pg.Pool;
  const db = new Kysely<Database>({ dialect: new ServerPostgresDialect({ pool: naming }), log: watch(watchers) });
  watchersByDb.set(db, watchers);
  poolByDb.set(db, pool);
  return db;
}

/** Statements a connection names, at most: a query whose text varies (a list of values) is not named past it. */
const MAX_NAMED = 1000;
/**
 * A search for a keyword is planned for its keyword each time, not named: how many messages hold
 * it decides the plan, and a plan kept from a common keyword's runs (the whole list read and
 * joined) cost a rare one 15–20 ms more than its own.
 */
const plannedEachTime = (text: string) => text.includes('message_search');
const namesOf = new WeakMap<pg.PoolClient, Map<string, string>>();

/**
 * A connection that sends each query with parameters as a named prepared statement: PostgreSQL
 * parses and plans it once per connection and then only binds and runs it (after a few runs on a
 * generic plan when that costs no more), instead of parsing and planning it on every request. A
 * query without parameters (the schema's statements, a transaction's BEGIN) goes as it is.
 */
function namedStatements(client: pg.PoolClient): pg.PoolClient {
  if (namesOf.has(client)) return client;
  const names = new Map<string, string>();
  namesOf.set(client, names);
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined && !plannedEachTime(text)) {
      let name = names.get(text);
      if (name === undefined && names.size < MAX_NAMED) names.set(text, (name = `s${names.size}`));
      if (name !== undefined) return query({ name, text, values });
    }
    return query(text, values, callback);
  };
  return client;
}

/** Local time as the client shows it: "yyyy-MM-dd HH:mm:ss". */
export function nowText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
