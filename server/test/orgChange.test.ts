import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEP } from '../src/seed/org';
import { claim } from '../src/workflow/tasks';
import { startTestServer, testDatabaseKind, type TestServer } from './helpers';

// A unit's claim pool and its month counts follow the organisation: a department added under an
// office after the demo data, moved to another office, or removed, has the pool the definition
// gives (its office's open tasks of messages it holds no task of) and the counts of those rows.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const month = sql<string>`substr(message_time, 1, 7)`;

/** The pool by its definition, as (task, month) pairs. */
async function definedPool(depId: number) {
  const dep = await server.db.selectFrom('departments').select('parent_id').where('id', '=', depId).executeTakeFirst();
  if (!dep?.parent_id) return [];
  const rows = await server.db
    .selectFrom('tasks as o')
    .select(['o.id', sql<string>`substr(o.message_time, 1, 7)`.as('month')])
    .where('o.dep_id', '=', dep.parent_id)
    .where('o.status', 'in', [0, 2])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('tasks as h').select('h.id').whereRef('h.message_id', '=', 'o.message_id').where('h.dep_id', '=', depId))))
    .orderBy('o.id')
    .execute();
  return rows.map((r) => ({ task: r.id, month: r.month }));
}

/** The pool rows kept, and its months counted from them and as kept. */
async function kept(depId: number) {
  const rows = await server.db
    .selectFrom('claim_pool')
    .select(['task_id', month.as('month')])
    .where('dep_id', '=', depId)
    .orderBy('task_id')
    .execute();
  const months = await server.db
    .selectFrom('claim_pool_months')
    .select(['month', sql<number>`sum(n)`.as('n')])
    .where('dep_id', '=', depId)
    .groupBy('month')
    .having(sql<number>`sum(n)`, '<>', 0)
    .orderBy('month')
    .execute();
  const counted = new Map<string, number>();
  for (const r of rows) counted.set(r.month, (counted.get(r.month) ?? 0) + 1);
  return {
    pool: rows.map((r) => ({ task: r.task_id, month: r.month })),
    months: months.map((m) => [m.month, Number(m.n)]),
    countedMonths: [...counted].sort(([a], [b]) => (a < b ? -1 : 1)),
  };
}

async function expectPoolOf(depId: number, size: (n: number) => void) {
  const defined = await definedPool(depId);
  const k = await kept(depId);
  expect(k.pool).toEqual(defined);
  expect(k.months).toEqual(k.countedMonths);
  size(defined.length);
}

describe('the claim pool of a department', () => {
  let added: number;

  it('is filled for a unit added under an office after the demo data', async () => {
    const { id } = await server.db
      .insertInto('departments')
      .values({ name: '临川市新设局', dep_type_id: 0, parent_id: DEP.linchuan, region_id: 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    added = id;
    await expectPoolOf(added, (n) => expect(n).toBeGreaterThan(20));
  });

  it("is the new office's when the unit moves, for a new unit and for one that holds tasks", async () => {
    await server.db.updateTable('departments').set({ parent_id: DEP.province }).where('id', '=', added).execute();
    await expectPoolOf(added, (n) => expect(n).toBeGreaterThan(20));
    await server.db.updateTable('departments').set({ parent_id: DEP.qinglan }).where('id', '=', DEP.lcDonghe).execute();
    await expectPoolOf(DEP.lcDonghe, (n) => expect(n).toBeGreaterThanOrEqual(0));
    // and back: 临川's open tasks it holds no task of
    await server.db.updateTable('departments').set({ parent_id: DEP.linchuan }).where('id', '=', DEP.lcDonghe).execute();
    await expectPoolOf(DEP.lcDonghe, (n) => expect(n).toBeGreaterThan(2));
  });

  it('and its counts go when the unit is removed', async () => {
    await server.db.deleteFrom('departments').where('id', '=', added).execute();
    expect(await kept(added)).toEqual({ pool: [], months: [], countedMonths: [] });
    expect(await server.db.selectFrom('claim_pool_months').select('dep_id').where('dep_id', '=', added).execute()).toEqual([]);
    expect(await server.db.selectFrom('open_task_months').select('dep_id').where('dep_id', '=', added).execute()).toEqual([]);
  });

  it("a unit added later claims from its pool, and the pool of its office's other units stays", async () => {
    const { id } = await server.db
      .insertInto('departments')
      .values({ name: '临川市新设中心', dep_type_id: 0, parent_id: DEP.linchuan, region_id: 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [first] = await definedPool(id);
    const { message_id } = await server.db.selectFrom('tasks').select('message_id').where('id', '=', first.task).executeTakeFirstOrThrow();
    const before = (await definedPool(id)).length;
    await claim(server.db, { messageId: message_id, taskId: first.task, depId: id, userId: 5 });
    await expectPoolOf(id, (n) => expect(n).toBe(before - 1));
    await expectPoolOf(DEP.lcXiling, (n) => expect(n).toBeGreaterThan(2));
  });
});

// A task of a unit with no units below it opens or closes without rewriting the claim pool; a
// unit added below it at the same moment must still see the task as the task's transaction leaves it.
describe.skipIf(testDatabaseKind !== 'postgres')('the claim pool of a unit added while a task of its office closes', () => {
  it("holds the office's tasks as they are once both are committed", async () => {
    const open = await server.db.selectFrom('tasks').select('id').where('dep_id', '=', DEP.lcXiling).where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    let updated!: () => void;
    let release!: () => void;
    const didUpdate = new Promise<void>((resolve) => (updated = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const closing = server.db.transaction().execute(async (tx) => {
      await tx.updateTable('tasks').set({ status: 1 }).where('id', '=', open.id).execute();
      updated();
      await gate;
    });
    await didUpdate;
    const adding = server.db
      .insertInto('departments')
      .values({ name: '西陵县新设站', dep_type_id: 0, parent_id: DEP.lcXiling, region_id: 21 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the unit's insert has had the time to read the tasks before the closing commits
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await closing;
    const { id } = await adding;
    await expectPoolOf(id, (n) => expect(n).toBeGreaterThan(0));
    await server.db.deleteFrom('departments').where('id', '=', id).execute();
  });
});
