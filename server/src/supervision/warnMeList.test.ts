/*
 * Checks the reminder list of one county unit against a small set of messages, tasks and urgings
 * inserted by hand. The setup runs once, and the tests only read, so they share the data and can
 * run in any order. Expected counts, order and remarks all follow from the urging rows, so
 * changing one of those rows means working the expectations out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { ReminderRow } from '../../../contract/user';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { DEP, seedOrg } from '../seed/org';

let server: TestServer;
let county: Session;
const PATH = '/api/messageWarn/warnMeList';

// A county unit urged about three messages: one urged twice and opened since the second time,
// one urged once and not opened, one urged twice with the later urging unread.
beforeAll(async () => {
  // Without the demo data, the rows inserted below are the only urgings, which is what makes exact
  // totals possible. The departments and users still have to be seeded before the login at the
  // end.
  server = await startTestServer({ seedDemo: false });
  const { db } = server;
  await seedOrg(db, server.config);
  await db.insertInto('message_types').values({ id: 1, name: '咨询' }).execute();
  await db.insertInto('domains').values({ id: 1, name: '城乡建设' }).execute();
  await db.insertInto('sources').values({ id: 1, name: '网站' }).execute();
  // The id doubles as the day of the month after a literal zero, so it has to stay a single digit.
  // The `end_date` is the message's own deadline, shown when the task has none.
  const message = (id: number, title: string) => ({
    id,
    title,
    name: '市民',
    mobile_phone: '13900000000',
    message_time: `2026-03-0${id} 09:00:00`,
    type_id: 1,
    domain_id: 1,
    region_id: 20,
    source_id: 1,
    content: '内容',
    dep_id: DEP.linchuan,
    level: 1,
    end_date: '2026-04-01',
  });
  await db
    .insertInto('messages')
    .values([message(1, '东河路灯不亮'), message(2, '小区停水'), message(3, '噪音扰民')])
    .execute();
  await db
    .insertInto('tasks')
    .values([
      { id: 11, message_id: 1, dep_id: DEP.lcDonghe, create_time: '2026-03-01 10:00:00', end_date: '2026-04-15', message_time: '2026-03-01 09:00:00', parent_dep_id: null },
      { id: 12, message_id: 2, dep_id: DEP.lcDonghe, create_time: '2026-03-02 10:00:00', end_date: null, message_time: '2026-03-02 09:00:00', parent_dep_id: null },
      { id: 13, message_id: 3, dep_id: DEP.lcDonghe, create_time: '2026-03-03 10:00:00', end_date: null, message_time: '2026-03-03 09:00:00', parent_dep_id: null },
      { id: 14, message_id: 3, dep_id: DEP.lcXiling, create_time: '2026-03-03 10:00:00', end_date: null, message_time: '2026-03-03 09:00:00', parent_dep_id: null },
    ])
    .execute();
  // The remark carries the urging's id, so an expected `content` tells exactly which urging was
  // taken as the latest.
  const urging = (id: number, message_id: number, task_id: number, dep_id: number, create_time: string, read_time: string | null) => ({
    id,
    message_id,
    task_id,
    dep_id,
    office_dep_id: DEP.linchuan,
    level: 1,
    content: `第${id}次督办`,
    create_time,
    read_time,
  });
  // Urging 6 concerns message 3 but goes to another county. If the list did not filter by
  // department, message 3 would show a count of 3 instead of 2.
  await db
    .insertInto('urgings')
    .values([
      urging(1, 1, 11, DEP.lcDonghe, '2026-03-10 08:00:00', '2026-03-10 09:00:00'),
      urging(2, 1, 11, DEP.lcDonghe, '2026-03-12 08:00:00', '2026-03-12 09:00:00'),
      urging(3, 2, 12, DEP.lcDonghe, '2026-03-11 08:00:00', null),
      urging(4, 3, 13, DEP.lcDonghe, '2026-03-13 08:00:00', '2026-03-13 09:00:00'),
      urging(5, 3, 13, DEP.lcDonghe, '2026-03-14 08:00:00', null),
      urging(6, 3, 14, DEP.lcXiling, '2026-03-14 08:00:00', null),
    ])
    .execute();
  county = await server.login('xianbl01');
});
afterAll(() => server.close());

const list = async (params: Record<string, number>) => {
  const reply = await county.get<PageResult<ReminderRow>>(PATH, { depId: DEP.lcDonghe, ...params });
  expect(reply.body.flag).toBe(1);
  return reply.body.data;
};

describe('reminder list', () => {
  it('lists every urged message once, latest urging first, with its count, deadline and latest remark', async () => {
    const page = await list({ mark: 0, pageNumber: 1, pageSize: 10 });
    expect(page.totalRow).toBe(3);
    expect(page.totalPage).toBe(1);
    // The order follows the latest urging: message 3 on March 14, message 1 on March 12, message 2
    // on March 11. Message 1 shows its task's deadline of April 15; the other two tasks have none
    // and fall back to the message's April 1.
    expect(page.list).toEqual([
      { messageId: 3, title: '噪音扰民', depName: '临川市东河区人民政府', messageTime: '2026-03-03 09:00:00', count: 2, endDate: '2026-04-01', content: '第5次督办' },
      { messageId: 1, title: '东河路灯不亮', depName: '临川市东河区人民政府', messageTime: '2026-03-01 09:00:00', count: 2, endDate: '2026-04-15', content: '第2次督办' },
      { messageId: 2, title: '小区停水', depName: '临川市东河区人民政府', messageTime: '2026-03-02 09:00:00', count: 1, endDate: '2026-04-01', content: '第3次督办' },
    ]);
  });

  it('with mark 1 and no paging lists only the messages with an unread reminder, all of them', async () => {
    const page = await list({ mark: 1 });
    // Message 1 drops out because both its urgings were read. Message 3 stays although urging 4
    // was read, because one unread urging is enough.
    expect(page.list.map((r) => r.messageId)).toEqual([3, 2]);
    expect(page.totalRow).toBe(2);
  });

  it('pages the rows', async () => {
    // Three rows at two per page make two pages, the second holding just the oldest-urged message.
    // A page past the end gives an empty list, not an error.
    const second = await list({ mark: 0, pageNumber: 2, pageSize: 2 });
    expect(second.list.map((r) => r.messageId)).toEqual([2]);
    expect(second.totalPage).toBe(2);
    expect((await list({ mark: 0, pageNumber: 3, pageSize: 2 })).list).toEqual([]);
  });

  it('pages by ten when a page is asked without its size, rather than answering every row again', async () => {
    // The size defaults to 10, so page 2 would start at the eleventh row and is empty, while the
    // totals still describe all three rows.
    const second = await list({ mark: 0, pageNumber: 2 });
    expect(second).toMatchObject({ list: [], totalRow: 3, totalPage: 1 });
  });

  // Input that breaks the schema is answered with status 200 and flag 0, and the message must name
  // the field, including when `mark` is missing altogether.
  it.each([
    [{ mark: 2 }, 'mark'],
    [{ mark: 0, pageSize: 51 }, 'pageSize'],
    [{ mark: 0, pageNumber: 0 }, 'pageNumber'],
    [{}, 'mark'],
  ])('refuses bad input %o with flag 0 naming the field', async (params, field) => {
    const reply = await county.get(PATH, { depId: DEP.lcDonghe, ...params });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ flag: 0, msg: expect.stringContaining(field) });
  });

  // Unlike the bad fields above, a foreign `depId` is a matter of access and gives a 403, even
  // when it is not a number.
  it('refuses a non-numeric depId as not its own', async () => {
    const reply = await county.get(PATH, { depId: 'abc', mark: 1 });
    expect(reply.status).toBe(403);
  });
});
