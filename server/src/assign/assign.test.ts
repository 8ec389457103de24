/*
 * Drives the assignment endpoints over HTTP against a test server and checks the replies, often
 * reading the database as well to see what was written. Before a test runs, a server is started
 * and the city and province offices log in; the server is closed afterwards. Most tests look up a
 * seeded scenario by name, which yields a message id and the office's own task id, and send both
 * with the request. Dispatch adds child tasks under that office task and recall removes them, so
 * the task list of a message is the usual evidence. The last group checks the demo data itself:
 * its variety, its dates and the files it refers to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { AssignRow, AssignViewData, UnitOption } from '../../../contract/assign';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { DEMO_USERS, DEP } from '../seed/org';
import { buildWorkflow } from '../seed/scenarios';
import { seeded } from '../../test/scenarios';

let server: TestServer;
let city: Session;
let province: Session;

// The server must be up before the logins, because both sessions are issued by it. Tests rewrite
// titles, dispatch and recall on the same named scenarios, so they count on starting from the
// seeded state and not from what an earlier test left.
beforeEach(async () => {
  server = await startTestServer();
  city = await server.login('shibl01');
  province = await server.login('shengzp01');
});
afterEach(() => server.close());

/**
 * Ordered by id, so parents come before the tasks created under them, and two reads of an
 * unchanged message compare equal with toEqual.
 */
const tasksOf = (messageId: number) => server.db.selectFrom('tasks').select(['dep_id', 'type_id', 'status']).where('message_id', '=', messageId).orderBy('id').execute();

/**
 * Asserts flag 1 before handing back the data, so a refused view fails here and not later on a
 * missing field. Tests that expect a refusal call the endpoint directly.
 */
const view = async (s: Session, ids: { messageId: number; taskId: number }) => {
  const reply = await s.get<AssignViewData>('/api/message/assignView', ids);
  expect(reply.body.flag).toBe(1);
  return reply.body.data;
};

describe('assignment list', () => {
  // The sessions are passed as functions because the table is built while the tests are being
  // collected, before beforeEach has assigned city or province. The last value is the level the
  // office must ask for: 1 for the city, 2 for the province.
  it.each([
    ['the city office', () => city, DEP.linchuan, 1],
    ['the province office', () => province, DEP.province, 2],
  ])('pages the messages waiting at %s, newest first, with their acceptance state', async (_name, who, depId, level) => {
    const first = await who().get<PageResult<AssignRow>>('/api/message/assignList', { depId, pageNumber: 1, level, pageSize: 10 });
    expect(first.body.flag).toBe(1);
    const { list, totalRow, totalPage } = first.body.data;
    // With at least 15 messages the first page of 10 is full and a second one exists: 15 rows give
    // ceil(1.5) = 2 pages.
    expect(totalRow).toBeGreaterThanOrEqual(15);
    expect(totalPage).toBe(Math.ceil(totalRow / 10));
    expect(list).toHaveLength(10);
    const times = list.map((r) => r.messageTime);
    // The times are compared as strings. Sorting a copy ascending and reversing it must give the
    // order received; equal times do not disturb this.
    expect([...times].sort().reverse()).toEqual(times);
    // Compares the complete set of keys, so a field added to or dropped from the row fails the
    // test even when its value would go unnoticed elsewhere.
    expect(Object.keys(list[0]).sort()).toEqual(['depName', 'endDate', 'id', 'isTransact', 'messageTime', 'sourceName', 'taskId', 'title']);

    // A larger page, so that messages already passed on to a unit and messages still untouched
    // both turn up among the rows.
    const all = await who().get<PageResult<AssignRow>>('/api/message/assignList', { depId, pageNumber: 1, level, pageSize: 50 });
    const rows = all.body.data.list;
    expect(rows.some((r) => r.isTransact === true) && rows.some((r) => r.isTransact === false)).toBe(true);
    // A page past the end is an ordinary reply with an empty list, not a refusal.
    const last = await who().get<PageResult<AssignRow>>('/api/message/assignList', { depId, pageNumber: totalPage + 1, level, pageSize: 10 });
    expect(last.body.data.list).toEqual([]);
  });

  it('sends every field as stored, whatever characters public content holds, on every page', async () => {
    // The list can be written as JSON text by the database itself, so the escaping of quotes,
    // backslashes and control characters is not left to JSON.stringify. The string also holds
    // markup, an emoji outside the basic plane, a line separator and unusual spaces, which must
    // arrive unchanged.
    const hostile = '引号" 反斜杠\\ 控制\u0001\n\t </script><img src=x onerror=alert(1)> 😀 \u2028 \u00a0\u3000';
    const [first] = (await city.get<PageResult<AssignRow>>('/api/message/assignList', { depId: DEP.linchuan, pageNumber: 1, level: 1, pageSize: 1 })).body.data.list;
    await server.db.updateTable('messages').set({ title: hostile }).where('id', '=', Number(first.id)).execute();
    // An independent reading of the same list in one query: open tasks are those in status 0 or 2,
    // newest message first, with the task id settling equal times. A change to the list's filter
    // or order has to be made here too.
    const expected = await server.db
      .selectFrom('tasks')
      .innerJoin('messages', 'messages.id', 'tasks.message_id')
      .innerJoin('departments', 'departments.id', 'messages.dep_id')
      .innerJoin('sources', 'sources.id', 'messages.source_id')
      .select([
        'messages.id',
        'tasks.id as taskId',
        'messages.title',
        'messages.message_time as messageTime',
        'departments.name as depName',
        'sources.name as sourceName',
        'tasks.end_date as endDate',
      ])
      .select((eb) => eb.exists(eb.selectFrom('tasks as c').select('c.id').whereRef('c.parent_id', '=', 'tasks.id')).as('transact'))
      .where('tasks.dep_id', '=', DEP.linchuan)
      .where('tasks.status', 'in', [0, 2])
      .orderBy('tasks.message_time', 'desc')
      .orderBy('tasks.id', 'desc')
      .execute();
    const pages: AssignRow[] = [];
    // Page n starts at row (n - 1) * 4, so 15 rows would be read as pages 1 to 4, starting at 0,
    // 4, 8 and 12. Walking the whole list matters because the repository has a separate ascending
    // query for pages read from the end, whose rows must be turned round again.
    for (let n = 1; (n - 1) * 4 < expected.length; n++) {
      pages.push(...(await city.get<PageResult<AssignRow>>('/api/message/assignList', { depId: DEP.linchuan, pageNumber: n, level: 1, pageSize: 4 })).body.data.list);
    }
    // Number() evens out the database's answer to exists, which may be 1 or true. A message counts
    // as transacted once some task has the office's task as its parent.
    expect(pages).toEqual(expected.map(({ transact, ...r }) => ({ ...r, isTransact: Number(transact) === 1 })));
    // Changing the title leaves the message time alone, so the altered message is still the first
    // row.
    expect(pages[0].title).toBe(hostile);
  });

  it("refuses a level that is not the office's own", async () => {
    // The department is the session's own, so the request gets as far as the level check and is
    // refused with flag 0. A foreign department, in the next test, is stopped with status 403.
    const reply = await city.get('/api/message/assignList', { depId: DEP.linchuan, pageNumber: 1, level: 2, pageSize: 10 });
    expect(reply.body).toMatchObject({ flag: 0, msg: 'level 与本单位的级别不符' });
  });

  it("refuses users who are no assigning office and ids that are not the session's", async () => {
    const county = await server.login('xianbl01');
    expect((await county.get('/api/message/assignList', { depId: DEP.lcDonghe, pageNumber: 1, level: 1, pageSize: 10 })).status).toBe(403);
    expect((await city.get('/api/message/assignList', { depId: DEP.province, pageNumber: 1, level: 2, pageSize: 10 })).status).toBe(403);
    const ids = seeded('cityUntouched0');
    // The city session sends userId 5 in the tests that succeed; here it claims to be user 1.
    const other = await city.post('/api/message/assignSub/', { ...ids, userId: 1, depIds: '20' });
    expect(other.status).toBe(403);
    // The one task is the office's own, so nothing was dispatched before the 403.
    expect(await tasksOf(ids.messageId)).toHaveLength(1);
  });
});

describe('assignment view', () => {
  it('names the claiming and the assigned units and offers the recall while an assigned unit has not replied', async () => {
    const ids = seeded('cityOverdueUrged');
    const data = await view(city, ids);
    expect(data.model).toMatchObject({
      id: ids.messageId,
      taskId: ids.taskId,
      title: '东河区菜市场周边油烟扰民',
      typeName: '投诉',
      domainName: '生态环境',
      regionName: '临川市东河区',
    });
    expect(data.model.content).toContain('<p>');
    // Both name lists come from the tasks directly under the office's task, split by type. The
    // police claimed the message and Donghe was assigned it; Donghe has not replied, which is what
    // sets is_draw to 1.
    expect(data).toMatchObject({ claimDepNames: '临川市公安局', assignDepNames: '临川市东河区人民政府', is_draw: 1 });
  });

  // The expected objects are partial: toMatchObject ignores what they omit, such as the claiming
  // units in the second case. 无 is what the view writes when a list has no names.
  it.each([
    ['nothing given out', 'cityUntouched0', { claimDepNames: '无', assignDepNames: '无', is_draw: 0 }],
    ['the only assigned unit has replied', 'cityReplyAwaitingAudit', { assignDepNames: '临川市东河区人民政府', is_draw: 0 }],
    ['claimed only', 'cityClaimed', { claimDepNames: '临川市东河区人民政府', assignDepNames: '无', is_draw: 0 }],
  ])('offers no recall when %s', async (_case, name, expected) => {
    expect(await view(city, seeded(name))).toMatchObject(expected);
  });

  it('refuses a message that waits at another office', async () => {
    const ids = seeded('provinceUntouched1');
    const reply = await city.get('/api/message/assignView', ids);
    expect(reply.body).toMatchObject({ flag: 0, msg: '该留言不在本单位的待指派列表中' });
  });
});

describe('dispatch', () => {
  it("offers the office's own units that hold no task of the message, then gives each ticked unit a task", async () => {
    const ids = seeded('cityAssignedTwo');
    // Donghe and the housing bureau are missing because they already hold a task of this message.
    // The comparison also fixes the order, which is by department id.
    const options = await city.get<UnitOption[]>('/api/message/assignDepList/', { ...ids, depId: DEP.linchuan });
    expect(options.body.data).toEqual([
      { id: DEP.lcXiling, name: '临川市西陵县人民政府' },
      { id: DEP.lcBaisha, name: '临川市白沙县人民政府' },
      { id: DEP.lcPolice, name: '临川市公安局' },
    ]);

    const done = await city.post('/api/message/assignSub/', { ...ids, userId: 5, depIds: `${DEP.lcXiling},${DEP.lcPolice}` });
    expect(done.body).toMatchObject({ flag: 1, msg: '已指派给：临川市西陵县人民政府、临川市公安局' });
    const created = await server.db.selectFrom('tasks').selectAll().where('message_id', '=', ids.messageId).where('dep_id', 'in', [DEP.lcXiling, DEP.lcPolice]).execute();
    // A dispatched task hangs under the office's task, has type 1 (assigned), starts in status 0
    // and records the user who sent the form.
    expect(created.map((t) => ({ parent: t.parent_id, type: t.type_id, status: t.status, by: t.created_by }))).toEqual([
      { parent: ids.taskId, type: 1, status: 0, by: 5 },
      { parent: ids.taskId, type: 1, status: 0, by: 5 },
    ]);
    expect((await city.get<UnitOption[]>('/api/message/assignDepList/', { ...ids, depId: DEP.linchuan })).body.data).toEqual([{ id: DEP.lcBaisha, name: '临川市白沙县人民政府' }]);
    // Names follow the order of task ids, so the two units assigned earlier precede the two just
    // added.
    expect((await view(city, ids)).assignDepNames).toBe('临川市东河区人民政府、临川市住房和城乡建设局、临川市西陵县人民政府、临川市公安局');
  });

  it('lets the province dispatch to a city, which then finds the message in its own list', async () => {
    const ids = seeded('provinceUntouched1');
    const done = await province.post('/api/message/assignSub/', { ...ids, userId: 1, depIds: String(DEP.linchuan) });
    expect(done.body.flag).toBe(1);
    // The city's new task has no tasks below it yet, hence isTransact false although the province
    // has already passed the message on.
    const list = await city.get<PageResult<AssignRow>>('/api/message/assignList', { depId: DEP.linchuan, pageNumber: 1, level: 1, pageSize: 50 });
    expect(list.body.data.list.find((r) => r.id === ids.messageId)).toMatchObject({ title: '建议扩大省属高校研究生招生规模', isTransact: false });
  });

  // Where two units are given, the first is a valid choice, so an unchanged task list proves that
  // one bad entry stops the whole dispatch. The office itself is turned down as not being its own
  // handling unit, even though it also holds a task.
  it.each([
    ['a unit of another office', `${DEP.lcXiling},${DEP.qlBeitang}`, '青岚市北塘区人民政府不是本单位的办理单位，不能指派'],
    ['an unknown unit', `${DEP.lcXiling},999`, '单位不存在：999'],
    ['a unit that already holds a task', `${DEP.lcXiling},${DEP.lcDonghe}`, '临川市东河区人民政府已有此留言的办理任务'],
    ['the office itself', `${DEP.lcXiling},${DEP.linchuan}`, '临川市人民政府办公室不是本单位的办理单位，不能指派'],
    ['an empty choice', ' ', '请选择指派单位'],
    ['an id that is no number', `${DEP.lcXiling},2x`, '单位编号有误：2x'],
  ])('refuses %s and creates no task at all', async (_case, depIds, msg) => {
    const ids = seeded('cityAssignedTwo');
    const before = await tasksOf(ids.messageId);
    const reply = await city.post('/api/message/assignSub/', { ...ids, userId: 5, depIds });
    expect(reply.body).toMatchObject({ flag: 0, msg });
    expect(await tasksOf(ids.messageId)).toEqual(before);
  });

  it("refuses a message that is not this office's, and a task id of another message", async () => {
    const provinceMessage = seeded('provinceUntouched1');
    const own = seeded('cityUntouched0');
    // The second pair joins the city's own message to the province's task id: message and task
    // must belong together, not merely exist.
    for (const ids of [provinceMessage, { messageId: own.messageId, taskId: provinceMessage.taskId }]) {
      const reply = await city.post('/api/message/assignSub/', { ...ids, userId: 5, depIds: String(DEP.lcXiling) });
      expect(reply.body).toMatchObject({ flag: 0, msg: '该留言不在本单位的待指派列表中' });
    }
    expect(await tasksOf(provinceMessage.messageId)).toHaveLength(1);
    expect(await tasksOf(own.messageId)).toHaveLength(1);
  });

  it('answers a form without its ids with a refusal, not a fault', async () => {
    const reply = await city.post('/api/message/assignSub/', { userId: 5, depIds: '20' });
    expect(reply.status).toBe(200);
    expect(reply.body.flag).toBe(0);
    // A malformed form is answered with status 200 and flag 0. Just the start of the message is
    // matched, which leaves the detail after it free to change.
    expect(reply.body.msg).toMatch(/^请求参数有误/);
  });
});

describe('recall', () => {
  it('offers only assigned units that have not replied, and takes the message back from the ticked ones', async () => {
    const ids = seeded('cityAssignedTwo');
    const units = await city.get<UnitOption[]>('/api/message/recallDep/', ids);
    expect(units.body.data).toEqual([
      { id: DEP.lcDonghe, name: '临川市东河区人民政府' },
      { id: DEP.lcHousing, name: '临川市住房和城乡建设局' },
    ]);
    const done = await city.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.lcHousing) });
    expect(done.body).toMatchObject({ flag: 1, msg: '已撤回：临川市住房和城乡建设局' });
    // Recall deletes the unit's task instead of marking it, so the office's own task and Donghe's
    // remain.
    expect((await tasksOf(ids.messageId)).map((t) => t.dep_id)).toEqual([DEP.linchuan, DEP.lcDonghe]);
    expect(await view(city, ids)).toMatchObject({ assignDepNames: '临川市东河区人民政府', is_draw: 1 });

    // Taking back the last assigned unit leaves nothing to recall, so is_draw drops from 1 to 0.
    await city.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.lcDonghe) });
    expect(await view(city, ids)).toMatchObject({ assignDepNames: '无', is_draw: 0 });
  });

  // Baisha leads the two-unit choices and is not the one the refusal names, so the unchanged tasks
  // show that a recall is all or none.
  it.each([
    ['a unit that has replied', `${DEP.lcBaisha},${DEP.lcPolice}`, '临川市公安局已回复此留言，不能撤回'],
    ['a unit that holds no task of it', `${DEP.lcBaisha},${DEP.lcXiling}`, '临川市西陵县人民政府没有本单位指派的此留言任务，无法撤回'],
    ['an unknown unit', `${DEP.lcBaisha},999`, '单位不存在：999'],
    ['an empty choice', '', '请选择指派单位'],
  ])('refuses %s and takes nothing back', async (_case, depIds, msg) => {
    const ids = seeded('cityOneReplied');
    const before = await tasksOf(ids.messageId);
    const reply = await city.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds });
    expect(reply.body).toMatchObject({ flag: 0, msg });
    expect(await tasksOf(ids.messageId)).toEqual(before);
  });

  it('does not recall a claim', async () => {
    const ids = seeded('cityOverdueUrged');
    // The police hold a task of this message, but by claiming it; recall accepts assigned tasks
    // alone and answers as if the unit had none from this office.
    const reply = await city.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.lcPolice) });
    expect(reply.body).toMatchObject({ flag: 0, msg: '临川市公安局没有本单位指派的此留言任务，无法撤回' });
  });

  it('takes a message back from a city together with what the city passed on, and their reminders', async () => {
    const ids = seeded('provinceToCityToCounty');
    // A chain of three: the province's task, the city's below it and the county's below that.
    // Recalling the city must remove the lower two and the message's reminders with them.
    expect((await tasksOf(ids.messageId)).map((t) => t.dep_id)).toEqual([DEP.province, DEP.linchuan, DEP.lcDonghe]);
    const done = await province.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.linchuan) });
    expect(done.body.flag).toBe(1);
    expect((await tasksOf(ids.messageId)).map((t) => t.dep_id)).toEqual([DEP.province]);
    const reminders = await server.db.selectFrom('urgings').select('id').where('message_id', '=', ids.messageId).execute();
    expect(reminders).toEqual([]);
  });

  it("keeps a city's task when a unit below it has replied", async () => {
    const ids = seeded('provinceToCityToCounty');
    // The reply is written straight to the county's task while the city's stays unanswered, so the
    // refusal can come only from looking further down than the unit being recalled.
    await server.db.updateTable('tasks').set({ status: 1, reply_content: '已核实' }).where('message_id', '=', ids.messageId).where('dep_id', '=', DEP.lcDonghe).execute();
    expect((await province.get<UnitOption[]>('/api/message/recallDep/', ids)).body.data).toEqual([]);
    expect((await view(province, ids)).is_draw).toBe(0);
    const reply = await province.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.linchuan) });
    expect(reply.body).toMatchObject({ flag: 0, msg: '临川市人民政府办公室交办的下级单位已回复此留言，不能撤回' });
    expect(await tasksOf(ids.messageId)).toHaveLength(3);
  });

  it('refuses any other typeId', async () => {
    const ids = seeded('cityAssignedTwo');
    // Donghe could be recalled here with typeId 1, so the refusal is due to the typeId and not to
    // the unit.
    const reply = await city.post('/api/message/receiveBack/', { ...ids, typeId: 0, depIds: String(DEP.lcDonghe) });
    expect(reply.body).toMatchObject({ flag: 0, msg: '只能撤回指派的任务' });
    expect(await tasksOf(ids.messageId)).toHaveLength(3);
  });
});

describe('demo workflow', () => {
  it('holds tasks in every reply state, reviews, audits, decided and pending extensions, and unread reminders for the city and the county', async () => {
    const { db } = server;
    const states = await db.selectFrom('tasks').select('status').where('type_id', 'is not', null).distinct().orderBy('status').execute();
    expect(states.map((s) => s.status)).toEqual([0, 1, 2, 3]);
    const county = await server.login('xianbl01');
    for (const [dep, unit] of [
      [DEP.linchuan, city],
      [DEP.lcDonghe, county],
    ] as const) {
      // Looks at one department at a time, since the check above would pass even if the four
      // states were spread over different units.
      const held = await db.selectFrom('tasks').select('status').where('dep_id', '=', dep).where('type_id', 'is not', null).distinct().execute();
      expect(held.map((s) => s.status).sort()).toEqual([0, 1, 2, 3]);
      const badge = await unit.get<PageResult<unknown>>('/api/messageWarn/warnMeList', { depId: dep, mark: 1 });
      expect(badge.body.data.list.length).toBeGreaterThanOrEqual(2);
    }
    const reviewLevels = await db.selectFrom('tasks').select('review_level').where('status', '=', 1).where('review_level', 'is not', null).distinct().execute();
    expect(reviewLevels.map((r) => r.review_level).sort()).toEqual([1, 2, 3]);
    const delays = await db.selectFrom('delay_requests').select('sh_status').distinct().execute();
    expect(delays.map((d) => d.sh_status).sort()).toEqual([1, 2, 3]);
    const audits = await db.selectFrom('dep_audits').select('status').distinct().execute();
    expect(audits.map((a) => a.status).sort()).toEqual([2, 3]);
    const files = await db.selectFrom('tasks').select('reply_file_url').where('reply_file_url', 'is not', null).execute();
    expect(files.length).toBeGreaterThan(0);
    const images = await db.selectFrom('messages').select('content').where('content', 'like', '%/upload/attached/images/%').execute();
    expect(images.length).toBeGreaterThan(0);
  });

  it('dates the demo data by calendar days, also just after the clocks went forward', () => {
    const saved = process.env.TZ;
    // The time zone is a setting of the whole process, so it is put back in the finally block even
    // when an assertion fails.
    process.env.TZ = 'America/New_York';
    try {
      // half past midnight on the day after the change: a day ago is the 8th, not the 7th
      const first = buildWorkflow(new Date(2026, 2, 9, 0, 30)).messages[0];
      // The 8th lasted 23 hours in this zone, so subtracting 24 hours from 00:30 on the 9th would
      // land at 23:30 on the 7th. Counting calendar days gives the 8th, and the end date 15 days
      // later is the 23rd.
      expect([first.message_time.slice(0, 10), first.end_date]).toEqual(['2026-03-08', '2026-03-23']);
    } finally {
      // An unset variable has to be deleted: assigning undefined to process.env would store the
      // text "undefined".
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('serves the images and attachments the demo data points at', async () => {
    const { db, app } = server;
    const contents = await db.selectFrom('messages').select('content').execute();
    const files = await db.selectFrom('tasks').select('reply_file_url').where('reply_file_url', 'is not', null).execute();
    // Collects the src addresses inside the message HTML and the reply files; the Set keeps a file
    // used twice from being requested twice.
    const paths = new Set([...contents.flatMap((c) => [...c.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1])), ...files.map((f) => f.reply_file_url!)]);
    // a message's images and attachments go to the departments that hold a task of it: each file to some demo user
    const sessions = await Promise.all(DEMO_USERS.map((u) => server.login(u.loginId)));
    const served: Record<string, boolean> = {};
    for (const path of paths) {
      const codes = await Promise.all(sessions.map(async (s) => (await app.inject({ url: path, headers: { cookie: s.cookie } })).statusCode));
      // One user receiving 200 is enough, because the other users may rightly be denied the file.
      served[path] = codes.includes(200);
    }
    // Comparing the whole map makes a failure show which paths nobody could open.
    expect(served).toEqual(Object.fromEntries([...paths].map((p) => [p, true])));
  });
});
