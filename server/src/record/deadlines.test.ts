/*
 * Compares the deadlines in list pages with the database behind a running test server, then checks
 * todayText by itself. The first group shares one server and the sessions opened in beforeAll, and
 * reads each expected date from the tasks table, so it follows whatever the seed holds. The second
 * group swaps the clock and the time zone and puts both back after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { AuditRow } from '../../../contract/review';
import { todayText } from '../http/envelope';
import { DEP } from '../seed/org';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';

let server: TestServer;
const as: Record<string, Session> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const id of ['shengzp01', 'shengsh01', 'shibl01', 'xianbl01']) as[id] = await server.login(id);
});
afterAll(() => server.close());

/**
 * Throws when no task has the id, so a row pointing at no task fails the test at once.
 */
const endOf = async (taskId: number) => (await server.db.selectFrom('tasks').select('end_date').where('id', '=', Number(taskId)).executeTakeFirstOrThrow()).end_date;

describe('list rows carry their deadline and the day it counts from', () => {
  it("gives every task row its own task's deadline, and the server's day with the page", async () => {
    // The last element picks the task id out of a row, since some lists carry it as taskId and
    // others as id.
    const lists: Array<[Session, string, Record<string, number>, (r: Record<string, unknown>) => unknown]> = [
      [as.shengzp01, '/api/message/assignList', { depId: DEP.province, level: 2 }, (r) => r.taskId],
      [as.shibl01, '/api/message/assignList', { depId: DEP.linchuan, level: 1 }, (r) => r.taskId],
      [as.xianbl01, '/api/message/receiveList', { depId: DEP.lcDonghe }, (r) => r.taskId],
      [as.xianbl01, '/api/message/getTransactList', { depId: DEP.lcDonghe, status: 0 }, (r) => r.id],
      [as.shibl01, '/api/message/getTransactList', { depId: DEP.linchuan, status: 2 }, (r) => r.id],
      [as.shibl01, '/api/message/depAuditList', { depId: DEP.linchuan }, (r) => r.id],
    ];
    for (const [s, path, params, taskOf] of lists) {
      const page = (await s.get<PageResult<Record<string, unknown>>>(path, { ...params, pageNumber: 1, pageSize: 10 })).body.data;
      expect(page.today, path).toBe(todayText());
      // An empty page would skip the loop below and pass without comparing anything.
      expect(page.list.length, path).toBeGreaterThan(0);
      for (const row of page.list) expect([path, row.endDate]).toEqual([path, await endOf(Number(taskOf(row)))]);
    }
  });

  it('gives a message row the deadline that runs out first among its tasks still under way', async () => {
    const rows = (await as.shengsh01.get<PageResult<AuditRow>>('/api/message/auditList', { userId: as.shengsh01.user.id, status: 0, pageNumber: 1, pageSize: 10 })).body.data.list;
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const open = await server.db
        .selectFrom('tasks')
        .select('end_date')
        .where('message_id', '=', Number(row.id))
        .where('parent_dep_id', '=', DEP.province)
        .where('status', '<>', 3)
        .execute();
      // Dates are year-first text, so sorting them as strings puts the earliest first; with no
      // open task the expected value is null.
      const earliest = open.map((t) => t.end_date!).sort()[0] ?? null;
      expect(row.endDate).toBe(earliest);
    }
  });
});

describe("the server's day", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // At 12:30 UTC it is 02:30 the next day at UTC+14 and 01:30 the same day at UTC-11; the Shanghai
  // pair sits on either side of midnight at UTC+8.
  it.each([
    ['2026-12-25T12:30:00Z', 'Pacific/Kiritimati', '2026-12-26'],
    ['2026-12-25T12:30:00Z', 'Pacific/Pago_Pago', '2026-12-25'],
    ['2026-12-25T16:30:00Z', 'Asia/Shanghai', '2026-12-26'],
    ['2026-12-25T15:59:59Z', 'Asia/Shanghai', '2026-12-25'],
  ])('at %s is the calendar day of its time zone (%s): %s', (instant, tz, day) => {
    process.env.TZ = tz;
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    expect(todayText()).toBe(day);
  });
});
