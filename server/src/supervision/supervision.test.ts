/*
 * Drives the supervision routes over HTTP against the seeded demo data, acting as a province
 * office, a city office and a county unit. Small helpers wrap the list, reminder, view and urge
 * requests, so a test reads as a sequence of what each side sees before and after an urging. Cases
 * that must write nothing compare a database checksum taken before and after the call. The last
 * group recomputes from `tasks` what the `supervision_firsts` table should hold and compares the
 * two after tasks are recalled or their deadline moves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { SuperviseDetail, SuperviseRow } from '../../../contract/supervision';
import type { ReminderRow } from '../../../contract/user';
import { checksum } from '../../test/checksum';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { DEP } from '../seed/org';
import { MSG_NOT_OVERDUE, MSG_NOT_SUPERVISED, URGE_TEXT } from './repository';

const LIST = '/api/messageWarn/duBanList';
const VIEW = '/api/messageWarn/duBanView';
const SUB = '/api/messageWarn/duBanSub';
const WARN = '/api/messageWarn/warnMeList';

let server: TestServer;
let province: Session;
let city: Session;
let county: Session;

// Urging, a unit's reading, recalls and approvals all write, so each test starts its own server;
// with a shared one, the counts and badges would depend on test order.
beforeEach(async () => {
  server = await startTestServer();
  // `Promise.all` keeps the order of its input, so the three logins must stay in the order of the
  // names they are assigned to.
  [province, city, county] = await Promise.all(['shengzp01', 'shibl01', 'xianbl01'].map((l) => server.login(l)));
});
afterEach(() => server.close());

/**
 * Reads only the first page of 50 rows, so a "not in the list" assertion holds only while the
 * seeded rows fit in one page.
 */
const supervised = async (s: Session, level: 1 | 2) => {
  const reply = await s.get<PageResult<SuperviseRow>>(LIST, { depId: s.user.depId, level, mark: 0, pageNumber: 1, pageSize: 50 });
  expect(reply.body.flag).toBe(1);
  return reply.body.data.list;
};
/**
 * Mark 1 sends no paging fields and so takes the route's unpaged branch, as a badge does; mark 0
 * asks for a page of 50.
 */
const reminders = async (s: Session, mark: 0 | 1) => {
  const reply = await s.get<PageResult<ReminderRow>>(WARN, { depId: s.user.depId, mark, ...(mark === 0 ? { pageNumber: 1, pageSize: 50 } : {}) });
  expect(reply.body.flag).toBe(1);
  return reply.body.data.list;
};
/**
 * With type 1 this is a write as well as a read: it marks the unit's reminders as read. Check the
 * badge before calling it, not after.
 */
const view = async (s: Session, messageId: number, type: 1 | 2) => {
  const reply = await s.get<SuperviseDetail>(VIEW, { messageId, depId: s.user.depId, type });
  expect(reply.body).toMatchObject({ flag: 1 });
  return reply.body.data;
};
/**
 * Leaves the reply unchecked, because the refusal tests need it as much as the successful ones.
 * `userId` has to be the session's own user, or the guard turns the request away.
 */
const urge = (s: Session, messageId: number, level: number) => s.get(SUB, { messageId, userId: s.user.id, level });

describe('supervision list', () => {
  it('lists at each office one row per message overdue at the units it gave it to, with their names, its urges and the earliest deadline', async () => {
    const two = seeded('provinceOverdueTwoUnits');
    const rows = await supervised(province, 2);
    // The seed urges this message at two units, yet the count is 1: an urging that reaches several
    // units at the same time counts once.
    expect(rows.find((r) => r.messageId === two.messageId)).toMatchObject({ depName: '省交通运输厅、青岚市人民政府办公室', count: 1 });
    // the province sees its own units, never what 临川 gave its counties
    expect(rows.map((r) => r.messageId)).not.toContain(seeded('cityOverdueUrgedThrice').messageId);
    expect(rows.map((r) => r.messageId)).not.toContain(seeded('provinceAssignedOne').messageId);
    // `sort` works in place, hence the copy; sorting `ends` itself would compare the array with
    // itself and could not fail. The default text order equals date order as long as the dates are
    // written year first.
    const ends = rows.map((r) => r.endDate);
    expect(ends).toEqual([...ends].sort());

    const cityRows = await supervised(city, 1);
    expect(cityRows.find((r) => r.messageId === seeded('cityOverdueUrgedThrice').messageId)).toMatchObject({ depName: '临川市白沙县人民政府', count: 3 });
    expect(cityRows.find((r) => r.messageId === seeded('cityOverdueNeverUrged').messageId)).toMatchObject({ count: 0 });
    // 临川 supervises 东河区 on the message it received from the province
    expect(cityRows.map((r) => r.messageId)).toContain(seeded('provinceToCityToCounty').messageId);
  });

  // The sessions are passed as functions because the table is built while the tests are collected,
  // before `beforeEach` has assigned them.
  it.each([
    ['the province asking as a city', () => province, 1],
    ['a city asking as the province', () => city, 2],
  ])('refuses %s', async (_case, who, level) => {
    const s = who();
    // The `depId` is the caller's own, so the level is the one thing wrong with this request.
    const reply = await s.get(LIST, { depId: s.user.depId, level, mark: 0, pageNumber: 1, pageSize: 10 });
    expect(reply.body).toMatchObject({ flag: 0, msg: 'level 与本单位的级别不符' });
  });
});

describe('urging', () => {
  it("records the urge in the unit's reminders and badge, in the office's history and count, and opening it as the unit reads it", async () => {
    const { messageId } = seeded('provinceOverdueCityRead');
    // Both seeded urgings of this message were already read, so it starts off the badge; a later
    // appearance can only come from the urging below.
    expect((await reminders(city, 1)).map((r) => r.messageId)).not.toContain(messageId);
    const before = (await supervised(province, 2)).find((r) => r.messageId === messageId)!;

    const reply = await urge(province, messageId, 2);
    expect(reply.body).toMatchObject({ flag: 1, msg: '督办成功，已提醒：临川市人民政府办公室' });

    expect((await reminders(city, 1)).map((r) => r.messageId)).toContain(messageId);
    const row = (await reminders(city, 0)).find((r) => r.messageId === messageId)!;
    // Two seeded urgings plus the new one make 3, and the content is that of the newest. `depName`
    // here is the urged unit, while in the office's history it is the office that urged.
    expect(row).toMatchObject({ count: 3, content: URGE_TEXT, depName: '临川市人民政府办公室' });
    expect((await supervised(province, 2)).find((r) => r.messageId === messageId)!.count).toBe(before.count + 1);

    // The office's view comes first and the unit's second, since it is the unit's reading that
    // takes the message off the badge checked at the end.
    const office = await view(province, messageId, 2);
    expect(office.DBList.list).toHaveLength(3);
    expect(office.DBList.list[0]).toMatchObject({ content: URGE_TEXT, depName: 'Velgar省社情民意办公室' });
    const unit = await view(city, messageId, 1);
    // Equal times in equal order show that both sides read the same three urgings, newest first.
    expect(unit.DBList.list.map((e) => e.createTime)).toEqual(office.DBList.list.map((e) => e.createTime));
    expect(unit).toMatchObject({ title: '临川市老旧小区加装电梯补贴迟迟不到位', type: '投诉', region: '临川市', domain: '城乡建设', sourceName: '网站留言板' });
    // opened: off the badge, still among the reminders
    expect((await reminders(city, 1)).map((r) => r.messageId)).not.toContain(messageId);
    expect((await reminders(city, 0)).map((r) => r.messageId)).toContain(messageId);
  });

  it("reaches every overdue unit of the message once, and the office's history shows it as one entry", async () => {
    const { messageId } = seeded('provinceOverdueTwoUnits');
    expect((await urge(province, messageId, 2)).body.msg).toBe('督办成功，已提醒：省交通运输厅、青岚市人民政府办公室');
    // Descending ids with a limit of 2 pick out the rows this urging has just written and leave
    // out the seeded ones of the same message. 青岚 comes first because its row was inserted last.
    const urgings = await server.db.selectFrom('urgings').select(['dep_id', 'level', 'user_id']).where('message_id', '=', messageId).orderBy('id', 'desc').limit(2).execute();
    expect(urgings).toEqual([
      { dep_id: DEP.qinglan, level: 2, user_id: province.user.id },
      { dep_id: DEP.provTransport, level: 2, user_id: province.user.id },
    ]);
    // One seeded urging and one new one, each sent to two units, give 2 entries rather than 4.
    expect((await view(province, messageId, 2)).DBList.list).toHaveLength(2);
  });

  it('lets a city urge its county, which sees it on its badge', async () => {
    const { messageId } = seeded('cityOverdueDongheRead');
    expect((await reminders(county, 1)).map((r) => r.messageId)).not.toContain(messageId);
    expect((await urge(city, messageId, 1)).body.flag).toBe(1);
    expect((await reminders(county, 1)).map((r) => r.messageId)).toContain(messageId);
    expect((await view(county, messageId, 1)).DBList.list[0]).toMatchObject({ depName: '临川市人民政府办公室', content: URGE_TEXT });
  });

  // Separates the two refusals: a message the office gave out but that has no overdue unit, and
  // one it never gave out. The last case sends level 2 from a city, whose own level is 1, and
  // stops at the level check before the repository is asked.
  it.each([
    ['a message not yet overdue', () => province, 'provinceAssignedOne', 2, MSG_NOT_OVERDUE],
    ['a message whose units have all replied', () => province, 'provinceReplyAtLevel1', 2, MSG_NOT_OVERDUE],
    ['a message the office never gave out', () => province, 'provinceUntouched0', 2, MSG_NOT_SUPERVISED],
    ["another office's message", () => province, 'cityOverdueUrgedThrice', 2, MSG_NOT_SUPERVISED],
    ['the wrong level', () => city, 'cityOverdueUrgedThrice', 2, 'level 与本单位的级别不符'],
  ])('refuses %s and records nothing', async (_case, who, name, level, msg) => {
    const before = await checksum(server.db);
    const reply = await urge(who(), seeded(name).messageId, level);
    expect(reply.body).toMatchObject({ flag: 0, msg });
    expect(await checksum(server.db)).toBe(before);
  });

  it("does nothing for a caller without the office's session, role or identity", async () => {
    const { messageId } = seeded('provinceOverdueCityRead');
    const before = await checksum(server.db);
    // Each call fails for a different reason: no session (401), a county user whose role is not an
    // office's (403), and a city office with its own correct level but another user's id (403).
    const anonymous = await server.get(SUB, { messageId, userId: province.user.id, level: 2 });
    const unit = await county.get(SUB, { messageId, userId: county.user.id, level: 2 });
    const asSomeoneElse = await city.get(SUB, { messageId, userId: province.user.id, level: 1 });
    expect([anonymous.status, unit.status, asSomeoneElse.status]).toEqual([401, 403, 403]);
    expect(await checksum(server.db)).toBe(before);
  });
});

describe('supervision view', () => {
  it('shows an office an empty history for a message it never urged', async () => {
    const data = await view(city, seeded('cityOverdueNeverUrged').messageId, 2);
    expect(data.DBList.list).toEqual([]);
    expect(data.content).toContain('<p>');
  });

  // The county does hold a task of the message in the last case, so there it is type 2 that is
  // refused: its department type has no supervising level.
  it.each([
    ['an office for a message it did not give out', () => province, 'cityOverdueUrgedThrice', 2],
    ['a unit for a message it holds no task of', () => county, 'cityOverdueUrgedThrice', 1],
    ['a unit reading as an office', () => county, 'cityOverdueDongheRead', 2],
  ])('refuses %s', async (_case, who, name, type) => {
    const s = who();
    const reply = await s.get(VIEW, { messageId: seeded(name).messageId, depId: s.user.depId, type });
    expect(reply.body.flag).toBe(0);
  });
});

describe('supervision kept with every change of a task', () => {
  /** Per office and message, the earliest open task it gave out (deadline, then id), as defined. */
  async function defined() {
    // Tasks without a parent department or a deadline are left out, as they can be no office's
    // earliest overdue task. The two orderings put the earliest deadline first and settle ties by
    // the lower id.
    const open = await server.db
      .selectFrom('tasks')
      .select(['parent_dep_id', 'message_id', 'id', 'end_date'])
      .where('parent_dep_id', 'is not', null)
      .where('status', 'in', [0, 2])
      .where('end_date', 'is not', null)
      .orderBy('end_date')
      .orderBy('id')
      .execute();
    const first = new Map<string, { office_dep_id: number; message_id: number; task_id: number; end_date: string }>();
    for (const t of open) {
      const key = `${t.parent_dep_id}/${t.message_id}`;
      // The rows arrive in deadline order, so the first one seen for an office and message is the
      // one to keep. With deadlines of April 1 and April 5 under one key, the second is skipped.
      if (!first.has(key)) first.set(key, { office_dep_id: Number(t.parent_dep_id), message_id: t.message_id, task_id: t.id, end_date: String(t.end_date) });
    }
    // Must match the ordering of `kept`, since `toEqual` compares arrays position by position.
    return [...first.values()].sort((a, b) => a.office_dep_id - b.office_dep_id || a.message_id - b.message_id);
  }
  const kept = () => server.db.selectFrom('supervision_firsts').selectAll().orderBy('office_dep_id').orderBy('message_id').execute();
  const total = async (s: Session, level: 1 | 2) =>
    (await s.get<PageResult<SuperviseRow>>(LIST, { depId: s.user.depId, level, mark: 0, pageNumber: 1, pageSize: 10 })).body.data.totalRow;

  it("follows the recall of one and then the other of a message's two overdue units", async () => {
    // Checks the seeded state first, so that a later mismatch can be put down to the recall.
    expect(await kept()).toEqual(await defined());
    const two = seeded('provinceOverdueTwoUnits');
    const before = await total(province, 2);
    const recall = (dep: number) => province.post('/api/message/receiveBack/', { messageId: two.messageId, taskId: two.taskId, typeId: 1, depIds: String(dep) });

    expect((await recall(DEP.provTransport)).body.flag).toBe(1);
    expect((await supervised(province, 2)).find((r) => r.messageId === two.messageId)).toMatchObject({ depName: '青岚市人民政府办公室' });
    // The list has one row per message, so losing one of two units changes the row's names but not
    // the total. Only recalling the second unit removes the row and lowers the total by one.
    expect(await total(province, 2)).toBe(before);
    expect(await kept()).toEqual(await defined());

    expect((await recall(DEP.qinglan)).body.flag).toBe(1);
    expect((await supervised(province, 2)).map((r) => r.messageId)).not.toContain(two.messageId);
    expect(await total(province, 2)).toBe(before - 1);
    expect(await kept()).toEqual(await defined());
  });

  it("follows an approved extension, which moves the task's deadline", async () => {
    const { taskId } = seeded('delay1', 'unit');
    const request = await server.db.selectFrom('delay_requests').select(['id', 'end_date']).where('task_id', '=', taskId).where('sh_status', '=', 1).executeTakeFirstOrThrow();
    const reviewer = await server.login('shengsh01');
    expect((await reviewer.post('/api/message/auditDelay', { id: request.id, status: 0, userId: reviewer.user.id, shContent: '同意延期。' })).body.flag).toBe(1);
    // Found by `task_id`, so this also needs the task to remain the earliest of its message after
    // its deadline has moved; otherwise `find` returns undefined and the match fails.
    expect((await kept()).find((f) => f.task_id === taskId)).toMatchObject({ end_date: request.end_date });
    expect(await kept()).toEqual(await defined());
  });
});
