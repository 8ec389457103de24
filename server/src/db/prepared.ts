import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type Sqlite from 'better-sqlite3';
import { sqliteConnectionOf } from './connect';

/**
 * A query built and compiled once per database, then run with new parameter values: the hot
 * queries (the session of every request, the first lists) would otherwise pay the query builder,
 * its plugins and the compiler on every request, which costs more than SQLite running them.
 *
 * `build` receives stand-ins for the named parameters and writes the query as usual; each stand-in
 * must reach the query as a bound value (`where(col, '=', p.x)`, `limit(p.n)`), never inside an
 * "in" list or `sql.lit`, so that the compiled text stays the same whatever the values are.
 *
 * On SQLite the statement runs on the connection directly, without the driver's queue and its
 * promises, when no transaction is open on it: the connection runs one statement at a time
 * synchronously, so outside a transaction a direct statement sees and writes what a queued one
 * would. While a transaction is open (it holds the queue across awaits), the query waits in the
 * queue as any other, so that it never reads that transaction's uncommitted rows. PostgreSQL and
 * transactions (`db` a transaction) always go through the query builder's executor.
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Kysely<any>, p: P) => Compilable<R>) {
  const compiledByDb = new WeakMap<Kysely<any>, { sql: string; slots: Array<{ name: string } | { value: unknown }>; direct: Direct | null }>();

  function compiledFor(db: Kysely<any>) {
    let found = compiledByDb.get(db);
    if (!found) {
      const names = new Map<string, StandIn>();
      const standIns = new Proxy({} as P, {
        get: (_t, key) => {
          if (typeof key !== 'string') return undefined;
          let s = names.get(key);
          if (!s) names.set(key, (s = new StandIn(key)));
          return s;
        },
      });
      const compiled = build(db, standIns).compile();
      const slots = compiled.parameters.map((v) => (v instanceof StandIn ? { name: v.name } : { value: v }));
      for (const name of names.keys()) {
        if (!slots.some((s) => 'name' in s && s.name === name)) throw new Error(`prepared query: parameter ${name} is not a bound value`);
      }
      const connection = sqliteConnectionOf(db);
      const direct = connection ? directStatement(connection, compiled.sql) : null;
      compiledByDb.set(db, (found = { sql: compiled.sql, slots, direct }));
    }
    return found;
  }

  function runDirect(direct: Direct, values: unknown[]): R[] {
    const { statement, columns } = direct;
    if (!columns) {
      statement.run(values);
      return [];
    }
    // rows come as arrays and are named here: the driver's named rows cost more than the query
    const rows = statement.all(values) as unknown[][];
    const named = new Array<R>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const o: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) o[columns[c]] = row[c];
      named[r] = o as R;
    }
    return named;
  }

  return {
    execute(db: Kysely<any>, params: P): Promise<R[]> {
      const { sql, slots, direct } = compiledFor(db);
      const values = slots.map((s) => ('name' in s ? params[s.name] : s.value));
      if (direct && (!direct.connection.inTransaction || snapshotOn === direct.connection)) {
        try {
          return Promise.resolve(runDirect(direct, values));
        } catch (e) {
          return Promise.reject(e);
        }
      }
      return db.executeQuery<R>(CompiledQuery.raw(sql, values)).then((result) => result.rows);
    },
    async executeTakeFirst(db: Kysely<any>, params: P): Promise<R | undefined> {
      return (await this.execute(db, params))[0];
    },
    /** Inside `sqliteSnapshot` only: the rows at once. */
    now(db: Kysely<any>, params: P): R[] {
      const { slots, direct } = compiledFor(db);
      if (!direct || snapshotOn !== direct.connection) throw new Error('prepared query: now() outside a snapshot');
      return runDirect(
        direct,
        slots.map((s) => ('name' in s ? params[s.name] : s.value)),
      );
    },
  };
}

export type Prepared<P extends Record<string, unknown>, R> = ReturnType<typeof prepared<P, R>>;

let snapshotOn: Sqlite.Database | null = null;
const snapshotRunners = new WeakMap<Sqlite.Database, (read: () => unknown) => unknown>();

/**
 * Runs `read` (prepared queries called with `now`) in one read transaction on SQLite's connection,
 * synchronously: the queries see one state of the database, and the connection starts and ends one
 * read instead of one per query (each costs a few system calls). Undefined where that is not
 * possible (PostgreSQL, or a transaction open on the connection): the caller runs the queries as
 * usual then.
 */
export function sqliteSnapshot<T>(db: Kysely<any>, read: () => T): T | undefined {
  const connection = sqliteConnectionOf(db);
  if (!connection || connection.inTransaction) return undefined;
  let run = snapshotRunners.get(connection);
  if (!run) snapshotRunners.set(connection, (run = connection.transaction((f: () => unknown) => f())));
  snapshotOn = connection;
  try {
    return run(read) as T;
  } finally {
    snapshotOn = null;
  }
}

interface Direct {
  connection: Sqlite.Database;
  statement: Sqlite.Statement<unknown[]>;
  /** the names of a reader's columns; null for a statement that writes */
  columns: string[] | null;
}

function directStatement(connection: Sqlite.Database, text: string): Direct {
  const statement = connection.prepare(text);
  if (!statement.reader) return { connection, statement, columns: null };
  statement.raw(true);
  return { connection, statement, columns: statement.columns().map((c) => c.name) };
}

class StandIn {
  constructor(readonly name: string) {}
}
