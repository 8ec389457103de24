/*
 * Follows an urge from the office that sends it to the unit that acknowledges it, through the HTTP
 * routes, and checks what both sides then see. The main tests run once for each of the two roads
 * and take their messages from named seed scenarios. Each test gets a fresh server and a clock set
 * to ten in the morning, since the tests change rows and move time. Older urges of a message are
 * first marked as acknowledged in the database, so that the new one alone decides the result. The
 * last group covers the task states in which an acknowledgment is taken or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DepCount } from '../../../contract/statistics';
import type { SuperviseDetail, SuperviseRow } from '../../../contract/supervision';
import type { PageResult } from '../../../contract/envelope';
import { nowText } from '../db/connect';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { MSG_ACK_CLOSED, MSG_NOT_URGED } from '../workflow/transitions';
import { addDays, MSG_BAD_PROMISE, MSG_NOTHING_TO_ACK } from '../workflow/urge';

// An urge is acknowledged by the unit it reached, with the date the unit promises to finish by;
// one not acknowledged within the hours allowed shows as timed out. The server's clock is moved
// with a fake Date; sessions do not outlive a day, so everyone logs in again after a move.

let server: TestServer;
/**
 * The time the tests believe it is; move() advances it and hands it to the fake Date, so the two
 * stay equal.
 */
let clock: Date;

beforeEach(async () => {
  // Date alone is faked. Real timers keep running, so network and database work that waits on them
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock = new Date();
  // Ten o'clock keeps the one-second steps around the 24-hour limit away from midnight, where
  // today() would change between two lines of a test.
  clock.setHours(10, 0, 0, 0);
  vi.setSystemTime(clock);
  // Started after the clock is set, so the server runs on the fixed time from the beginning.
  server = await startTestServer({ urgeAckHours: 24 });
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

/**
 * The faked time stands still between moves, so everything done between two of them carries the
 * same moment.
 */
const move = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
  vi.setSystemTime(clock);
};
const HOUR = 3_600_000;
/**
 * Read anew at each call, so after a move it gives the new day; a date kept from before the move
 * stays the old one.
 */
const today = () => nowText().slice(0, 10);

/** The two roads: the province urging a city office, a city office urging its county. */
const ROADS = [
  { level: 2, office: 'shengzp01', unit: 'shibl01', scenario: ['provinceOverdueCity', 'city'] },
  { level: 1, office: 'shibl01', unit: 'xianbl01', scenario: ['cityOverdueUrged', 'county'] },
] as const;

async function sessions(road: (typeof ROADS)[number]) {
  return { office: await server.login(road.office), unit: await server.login(road.unit) };
}
/**
 * The level says which road the urge takes and must fit the session: 2 for the province, 1 for a
 * city office.
 */
const urge = (o: Session, messageId: number, level: number) => o.get('/api/messageWarn/duBanSub', { messageId, userId: o.user.id, level });
const ack = (u: Session, messageId: number, promiseDate: string) => u.post('/api/messageWarn/ackUrge', { messageId, depId: u.user.depId, promiseDate });
/**
 * Type 1 is the urged unit's view, with its own ack; type 2 is the office's, with the units of
 * each urge. The unit's view also marks its reminders of the message as read.
 */
const view = async (s: Session, messageId: number, type: 1 | 2) => (await s.get<SuperviseDetail>('/api/messageWarn/duBanView', { messageId, depId: s.user.depId, type })).body.data;
/**
 * Looks at the first 50 rows, and gives undefined when the message is not among them.
 */
const listRow = async (o: Session, messageId: number, level: number) => {
  const rows = (await o.get<PageResult<SuperviseRow>>('/api/messageWarn/duBanList', { depId: o.user.depId, level, mark: 0, pageNumber: 1, pageSize: 50 })).body.data.list;
  return rows.find((r) => r.messageId === messageId);
};
/** The urged unit in the latest urge, as the office sees it. */
const latestUnits = async (o: Session, messageId: number, unit: Session) => (await view(o, messageId, 2)).DBList.list[0].units?.filter((u) => u.depName === unit.user.depName);
/** Other units the urge reached (a city's urge reaches two counties) acknowledge too, straight in the database. */
const othersAcknowledge = (messageId: number, unit: Session) =>
  server.db
    .updateTable('urgings')
    .set({ ack_time: nowText(), promise_date: today() })
    .where('message_id', '=', messageId)
    .where('dep_id', '<>', Number(unit.user.depId))
    .where('ack_time', 'is', null)
    .execute();

describe.each(ROADS)('an urge at level $level', (road) => {
  const [name, task] = road.scenario;

  it('is acknowledged by the unit with a promised date, which the office sees', async () => {
    const { messageId } = seeded(name, task);
    // the demo's earlier urges of the message are out of the way
    await server.db.updateTable('urgings').set({ ack_time: '2000-01-01 00:00:00', promise_date: '2000-01-02' }).where('message_id', '=', messageId).execute();
    // Both sessions are opened at the present faked time and serve until the clock is moved.
    const { office, unit } = await sessions(road);
    expect((await urge(office, messageId, road.level)).body.flag).toBe(1);
    // The old promise still shows while the new urge waits: the view takes the latest promise that
    // is not null, and the new urge has none yet.
    expect((await view(unit, messageId, 1)).ack).toEqual({ waiting: true, promiseDate: '2000-01-02' });
    expect(await latestUnits(office, messageId, unit)).toEqual([{ depName: expect.any(String), ackState: 'waiting', promiseDate: null }]);

    // Both ends of the window are allowed: yesterday and day 91 are refused here, and day 90 is
    // accepted below. None of the refusals uses up the urge, or that later acknowledgment would
    // find nothing to acknowledge.
    for (const [date, msg] of [
      [addDays(today(), -1), `承诺办结日期须在 ${today()} 至 ${addDays(today(), 90)} 之间`],
      [addDays(today(), 91), `承诺办结日期须在 ${today()} 至 ${addDays(today(), 90)} 之间`],
      ['2026-02-30', MSG_BAD_PROMISE],
      ['', MSG_BAD_PROMISE],
      ['明天', MSG_BAD_PROMISE],
    ]) {
      // The date is compared along with the answer so that a failure shows which case it was.
      expect([date, (await ack(unit, messageId, date)).body]).toEqual([date, { flag: 0, msg, data: null }]);
    }
    const promised = addDays(today(), 90);
    expect((await ack(unit, messageId, promised)).body).toEqual({ flag: 1, msg: `已确认收到，承诺办结日期：${promised}`, data: { promiseDate: promised } });
    expect((await view(unit, messageId, 1)).ack).toEqual({ waiting: false, promiseDate: promised });
    expect(await latestUnits(office, messageId, unit)).toEqual([{ depName: expect.any(String), ackState: 'acknowledged', promiseDate: promised }]);
    // Once acknowledged, the urge is closed: a second date does not replace the first promise.
    expect((await ack(unit, messageId, today())).body.msg).toBe(MSG_NOTHING_TO_ACK);
    // and long after, it stays acknowledged
    await othersAcknowledge(messageId, unit);
    // Twice the hours allowed, so an urge still open would show as late by now.
    move(48 * HOUR);
    const later = await sessions(road);
    expect(await latestUnits(later.office, messageId, later.unit)).toEqual([{ depName: expect.any(String), ackState: 'acknowledged', promiseDate: promised }]);
    // The list's flag looks at the units of all the office's urges of the message. That is why the
    // other units had to acknowledge before the move.
    expect((await listRow(later.office, messageId, road.level))?.lateAck).toBe(false);
  });

  it(`times out to "超时未确认" after the hours allowed, on the office's list and view and in its statistics`, async () => {
    const { messageId } = seeded(name, task);
    // An old urge left open could set the list's late flag by itself and hide what the new one
    // does.
    await server.db.updateTable('urgings').set({ ack_time: '2000-01-01 00:00:00' }).where('message_id', '=', messageId).execute();
    let { office } = await sessions(road);
    let unit: Session;
    // Gives undefined on the city's road, and the checks of the count are skipped there. The end
    // day is tomorrow by the moved clock, so today is well inside the range.
    const lateCount = async (o: Session) => {
      // the statistics are the province's
      if (road.level !== 2) return undefined;
      const reply = await o.post<DepCount[]>('/api/messageStaticstic/depInfo', { depId: o.user.depId, startD: '2000-1-1', endD: addDays(today(), 1) });
      return reply.body.data.find((r) => r.name === '临川市人民政府办公室')?.lateAckCount;
    };
    // The demo data may already hold late urges, so the test looks at the change and not at a
    // fixed number.
    const before = await lateCount(office);
    expect((await urge(office, messageId, road.level)).body.flag).toBe(1);
    // One second before the limit: urged at 10:00:00, it is now 09:59:59 the next day, and the
    // urge still waits.
    move(24 * HOUR - 1000);
    ({ office, unit } = await sessions(road));
    expect((await latestUnits(office, messageId, unit))![0].ackState).toBe('waiting');
    expect((await listRow(office, messageId, road.level))?.lateAck).toBe(false);
    expect(await lateCount(office)).toBe(before);

    // Now 10:00:01, one second past the limit. An urge is late when its due time is before now, so
    // at exactly 10:00:00 it would still be waiting.
    move(2000);
    ({ office, unit } = await sessions(road));
    expect((await latestUnits(office, messageId, unit))![0].ackState).toBe('late');
    expect((await listRow(office, messageId, road.level))?.lateAck).toBe(true);
    if (before !== undefined) expect(await lateCount(office)).toBe(before + 1);

    // acknowledged late: the office sees the promise, the statistics keep counting it as late
    expect((await ack(unit, messageId, today())).body.flag).toBe(1);
    await othersAcknowledge(messageId, unit);
    // An acknowledgment, however late, wins over the passed due time, because ackStateOf looks at
    // ack_time first.
    expect((await latestUnits(office, messageId, unit))![0]).toMatchObject({ ackState: 'acknowledged', promiseDate: today() });
    // The flag marks urges that are still open and overdue, so it clears once all the units have
    // acknowledged, while the count below stays.
    expect((await listRow(office, messageId, road.level))?.lateAck).toBe(false);
    if (before !== undefined) expect(await lateCount(office)).toBe(before + 1);
  });
});

describe('an acknowledgment', () => {
  // The urging is inserted directly, with a due time 24 hours ahead, so the test depends on the
  // task's returned state and not on the urge route.
  it('is taken while the task is returned, as while it is not replied', async () => {
    const unit = await server.login('xianbl01');
    const { messageId, taskId } = seeded('countyReturned', 'county');
    // an urge of the returned task, as the city office's urge writes it
    await server.db
      .insertInto('urgings')
      .values({
        message_id: messageId,
        task_id: taskId,
        office_dep_id: 10,
        level: 1,
        dep_id: 20,
        user_id: null,
        content: '请抓紧办理',
        create_time: nowText(),
        read_time: null,
        ack_due: nowText(new Date(Date.now() + 24 * HOUR)),
      })
      .execute();
    // No urging of this message holds a promise yet, so there is no earlier date to show.
    expect((await view(unit, messageId, 1)).ack).toEqual({ waiting: true, promiseDate: null });
    expect((await ack(unit, messageId, today())).body.flag).toBe(1);
  });

  // Each refusal has its own message, which tells a task that was never urged from one whose urge
  // came too late to answer.
  it('is refused where nothing was urged, once the task is replied, and for another unit', async () => {
    const unit = await server.login('xianbl01');
    const { messageId: never } = seeded('countyAssigned', 'county');
    expect((await ack(unit, never, today())).body.msg).toBe(MSG_NOT_URGED);
    const { messageId, taskId } = seeded('cityOverdueUrged', 'county');
    // The reply is written straight into the task, which leaves the seeded urge open: the refusal
    // comes from the task's state and not from a missing urge.
    await server.db.updateTable('tasks').set({ status: 1, reply_time: nowText() }).where('id', '=', taskId).execute();
    expect((await ack(unit, messageId, today())).body.msg).toBe(MSG_ACK_CLOSED);
    // The county's session names department 10 instead of its own and is turned away with HTTP
    // 403, not with flag 0.
    const other = await unit.post('/api/messageWarn/ackUrge', { messageId, depId: 10, promiseDate: today() });
    expect(other.status).toBe(403);
  });
});
