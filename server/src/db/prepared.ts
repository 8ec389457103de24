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
      const direct = connection ? { connection, statement: connection.prepare(compiled.sql) } : null;
      compiledByDb.set(db, (found = { sql: compiled.sql, slots, direct }));
    }
    return found;
  }

  return {
    execute(db: Kysely<any>, params: P): Promise<R[]> {
      const { sql, slots, direct } = compiledFor(db);
      const values = slots.map((s) => ('name' in s ? params[s.name] : s.value));
      if (direct && !direct.connection.inTransaction) {
        try {
          const { statement } = direct;
          if (statement.reader) return Promise.resolve(statement.all(values) as R[]);
          statement.run(values);
          return Promise.resolve([]);
        } catch (e) {
          return Promise.reject(e);
        }
      }
      return db.executeQuery<R>(CompiledQuery.raw(sql, values)).then((result) => result.rows);
    },
    async executeTakeFirst(db: Kysely<any>, params: P): Promise<R | undefined> {
      return (await this.execute(db, params))[0];
    },
  };
}

interface Direct {
  connection: Sqlite.Database;
  statement: Sqlite.Statement<unknown[]>;
}

class StandIn {
  constructor(readonly name: string) {}
}
