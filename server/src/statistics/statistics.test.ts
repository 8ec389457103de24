/*
 * Checks the three statistics routes, by unit, region and type, against counts taken straight from
 * the database. One server and one province session are started for the whole file and shared by
 * the tests, which only read through them. The two counting helpers build on each other: the
 * messages of a range are found first, then the tasks the province gave out for them. The
 * remaining tests cover empty ranges, dates that are refused and departments that may not ask.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DepCount, RegionCount, TypeCount } from '../../../contract/statistics';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { DEP } from '../seed/org';
import { parseDay } from './repository';

let server: TestServer;
let province: Session;

beforeAll(async () => {
  server = await startTestServer();
  province = await server.login('shengzp01');
});
afterAll(() => server.close());

/**
 * Asks as the province for the province's own figures; the test of foreign departments posts
 * directly instead.
 */
const query = <D>(path: string, startD: string, endD: string) => province.post<D>(`/api/messageStaticstic/${path}`, { depId: DEP.province, startD, endD });

/** Counted independently of the routes: the messages left in the range that came to the province. */
async function messagesIn(from: string, to: string) {
  // The subquery picks message ids, so a message with several tasks at the province still counts
  // once.
  const rows = await server.db
    .selectFrom('messages')
    .select(['id', 'message_time'])
    .where('id', 'in', server.db.selectFrom('tasks').select('message_id').where('dep_id', '=', DEP.province))
    .execute();
  // Times are compared as text, which gives the order of time only with zero-padded dates. Callers
  // therefore pass the iso form: "2024-5-2" would sort after "2024-10-01".
  return rows.filter((r) => r.message_time >= `${from} 00:00:00` && r.message_time <= `${to} 23:59:59`).map((r) => r.id);
}

/**
 * A unit's task counts when its parent task belongs to the province, so what a city passed on to a
 * county is left out. The [0] keeps the id list from being empty when the range holds no message.
 */
async function childTasksOf(ids: number[]) {
  return server.db
    .selectFrom('tasks as t')
    .innerJoin('tasks as o', 'o.id', 't.parent_id')
    .select('t.id')
    .where('o.dep_id', '=', DEP.province)
    .where('t.message_id', 'in', ids.length ? ids : [0])
    .execute();
}

/**
 * Gives one day in both forms needed here: unpadded text for the routes and the padded form for
 * comparing with stored times.
 */
const day = (daysAgo: number) => {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return { text: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, iso: parseDay(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)! };
};

describe('statistics', () => {
  // By the seed's spacing, the last window takes in rows 14 to 23 of the history, 317 to 492 days
  // old.
  it.each([
    ['since 2017', { text: '2017-1-1', iso: '2017-01-01' }, day(0)],
    ['the last year', day(365), day(0)],
    ['a window a year back', day(500), day(300)],
  ])('over %s: regions and types each add up to the messages in the range, units to their tasks', async (_case, start, end) => {
    const ids = await messagesIn(start.iso, end.iso);
    // Without this, sums over an almost empty range would agree and prove nothing.
    expect(ids.length).toBeGreaterThan(3);
    const regions = (await query<RegionCount[]>('regionInfo', start.text, end.text)).body;
    const types = (await query<TypeCount[]>('typeInfo', start.text, end.text)).body;
    const units = (await query<DepCount[]>('depInfo', start.text, end.text)).body;
    expect([regions.flag, types.flag, units.flag]).toEqual([1, 1, 1]);
    expect(regions.data.reduce((n, r) => n + r.count, 0)).toBe(ids.length);
    expect(types.data.reduce((n, r) => n + r.countAll, 0)).toBe(ids.length);
    // Units are summed against tasks, not messages, since one message can be given to several
    // units and then counts once for each.
    expect(units.data.reduce((n, r) => n + r.allCount, 0)).toBe((await childTasksOf(ids)).length);
    for (const u of units.data) expect(u.meCount + u.otherCount).toBe(u.allCount);
  });

  // The seeded history alone uses ten region ids and ten type ids, inside the bounds of 8 and 15.
  // Rows added there with new ids move these figures.
  it('shows the demo data in eight to fifteen regions and types, and counts what a unit passed on', async () => {
    const all = ['2017-1-1', day(0).text] as const;
    const regions = (await query<RegionCount[]>('regionInfo', ...all)).body.data;
    const types = (await query<TypeCount[]>('typeInfo', ...all)).body.data;
    expect(regions.length).toBeGreaterThanOrEqual(8);
    expect(types.length).toBeGreaterThanOrEqual(8);
    expect(regions.length).toBeLessThanOrEqual(15);
    expect(types.length).toBeLessThanOrEqual(15);
    const units = (await query<DepCount[]>('depInfo', ...all)).body.data;
    // Some of this office's rows in the history name a county, while those of the education
    // department have null there, hence the zero below.
    expect(units.find((u) => u.name === '青岚市人民政府办公室')!.otherCount).toBeGreaterThan(0);
    expect(units.find((u) => u.name === '省教育厅')).toMatchObject({ otherCount: 0 });
  });

  // A range without messages is a success, flag 1 with an empty list, and not a refusal.
  it('answers an empty range with empty arrays', async () => {
    for (const path of ['depInfo', 'regionInfo', 'typeInfo']) {
      expect((await query(path, '2017-1-1', '2017-1-31')).body).toMatchObject({ flag: 1, data: [] });
    }
  });

  // The second case has the right format but names a day that 2023, no leap year, does not have.
  it.each([
    ['a reversed range', '2024-5-2', '2024-5-1', '开始日期不能晚于截至日期'],
    ['a start that is no day', '2023-2-29', '2024-1-1', '开始日期格式有误'],
    ['an end in another format', '2023-1-1', '2024/1/1', '截至日期格式有误'],
    ['an empty start', '', '2024-1-1', '开始日期格式有误'],
  ])('refuses %s, naming the field', async (_case, startD, endD, msg) => {
    for (const path of ['depInfo', 'regionInfo', 'typeInfo']) {
      const reply = await query(path, startD, endD);
      // A refused date is still HTTP 200; the refusal shows in flag 0 and the message.
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ flag: 0, msg: expect.stringContaining(msg) });
    }
  });

  // Today is the end day, so messages that came in earlier today must be in the sum.
  it('takes a day with or without leading zeros, and the end day whole', async () => {
    const ids = await messagesIn('2017-01-01', day(0).iso);
    const padded = day(0).iso;
    const reply = await query<RegionCount[]>('regionInfo', '2017-01-01', padded);
    expect(reply.body.data.reduce((n, r) => n + r.count, 0)).toBe(ids.length);
  });

  it('refuses another department and a city office', async () => {
    // A department the session may not ask for gets HTTP 403, unlike a bad date, which is answered
    // with flag 0.
    expect((await province.post('/api/messageStaticstic/depInfo', { depId: DEP.linchuan, startD: '2017-1-1', endD: '2024-1-1' })).status).toBe(403);
    const city = await server.login('shibl01');
    expect((await city.post('/api/messageStaticstic/typeInfo', { depId: DEP.linchuan, startD: '2017-1-1', endD: '2024-1-1' })).status).toBe(403);
  });
});
