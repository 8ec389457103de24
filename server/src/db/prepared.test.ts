/*
 * Runs one prepared query against a fresh in-memory SQLite database per test, seeded with rows 1
 * and 2. The tests follow the two routes a query can take: directly on the connection when no
 * transaction is open, or through the query builder's queue when one is. They also check that a
 * snapshot admits `now()` only while it runs.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './connect';
import { prepared, sqliteSnapshot } from './prepared';

/**
 * Shared by the tests although each opens its own database: the compiled statement is kept per
 * database object, so none is reused across them.
 */
const rowsOf = prepared((db: Kysely<{ t: { id: number; v: string } }>, p: { min: number }) => db.selectFrom('t').select(['id', 'v']).where('id', '>=', p.min).orderBy('id'));

describe('prepared queries on the SQLite connection', () => {
  let db: Db;
  afterEach(async () => db?.destroy());

  async function withTable() {
    db = openDatabase(':memory:');
    await sql`create table t (id integer primary key, v text not null)`.execute(db);
    await sql`insert into t (id, v) values (1, 'a'), (2, 'b')`.execute(db);
  }

  it('runs with new values each time, also inside a transaction of the query builder', async () => {
    await withTable();
    expect(await rowsOf.execute(db, { min: 2 })).toEqual([{ id: 2, v: 'b' }]);
    expect(await rowsOf.execute(db, { min: 1 })).toHaveLength(2);
    const inside = await db.transaction().execute(async (trx) => {
      await sql`insert into t (id, v) values (3, 'c')`.execute(trx);
      // Must be given `trx`: with `db` the query would queue behind this very transaction, which
      // is itself waiting for the query.
      return rowsOf.execute(trx, { min: 1 });
    });
    expect(inside.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['committed', true],
    ['rolled back', false],
  ])('never reads the rows of a transaction still open; it waits for it (%s)', async (_name, commit) => {
    await withTable();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inserted!: () => void;
    const didInsert = new Promise<void>((r) => (inserted = r));
    // The catch absorbs the deliberate rollback error, so `await tx` below resolves in both cases.
    const tx = db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into t (id, v) values (3, 'c')`.execute(trx);
        inserted();
        await held;
        if (!commit) throw new Error('rolled back');
      })
      .catch(() => undefined);
    // Without this wait the read could start before the transaction is open and run directly.
    await didInsert;
    // while the transaction is open, a direct snapshot is not possible and a query waits
    expect(sqliteSnapshot(db, () => 1)).toBeUndefined();
    let outside: Array<{ id: number }> | undefined;
    const read = rowsOf.execute(db, { min: 1 }).then((rows) => (outside = rows));
    // Time enough for a read that did not wait to fill `outside`.
    await new Promise((r) => setTimeout(r, 20));
    expect(outside).toBeUndefined();
    release();
    await tx;
    await read;
    expect(outside!.map((r) => r.id)).toEqual(commit ? [1, 2, 3] : [1, 2]);
  });

  it('reads several queries in one snapshot, and only there with now()', async () => {
    await withTable();
    expect(() => rowsOf.now(db, { min: 1 })).toThrow();
    // `min` 1 matches both rows and `min` 2 only the second, hence [2, 1].
    const both = sqliteSnapshot(db, () => [rowsOf.now(db, { min: 1 }).length, rowsOf.now(db, { min: 2 }).length]);
    expect(both).toEqual([2, 1]);
    // a failure inside ends the snapshot; the connection is usable after it
    expect(() =>
      sqliteSnapshot(db, () => {
        throw new Error('x');
      }),
    ).toThrow('x');
    expect(await rowsOf.execute(db, { min: 1 })).toHaveLength(2);
    await db.transaction().execute(async (trx) => {
      await sql`insert into t (id, v) values (4, 'd')`.execute(trx);
    });
    expect(await rowsOf.execute(db, { min: 4 })).toEqual([{ id: 4, v: 'd' }]);
  });
});
