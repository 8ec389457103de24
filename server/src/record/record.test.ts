/*
 * Reads message records over HTTP as different departments and compares the entries with seeded
 * scenarios. Each test finds its message by scenario name, fetches the record through entriesOf,
 * and either reduces the entries to short lines to check their order or looks into single entries
 * for their details. The server and the sessions are shared by all tests, and the claim test
 * changes the database they run on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecordData, RecordEntry } from '../../../contract/record';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { MSG_NOT_VISIBLE } from './repository';

let server: TestServer;
const as: Record<string, Session> = {};

beforeAll(async () => {
  server = await startTestServer();
  for (const id of ['shengzp01', 'shengsh01', 'shibl01', 'shish01', 'xianbl01']) as[id] = await server.login(id);
});
afterAll(() => server.close());

const RECORD = '/api/message/messageRecord';
/**
 * A refusal also arrives with status 200 and shows only as flag 0 in the body, so this helper
 * serves both outcomes; entriesOf adds the check for success.
 */
const recordOf = async (s: Session, messageId: number) => {
  const reply = await s.get<MessageRecordData>(RECORD, { messageId });
  expect(reply.status).toBe(200);
  return reply.body;
};
const entriesOf = async (s: Session, messageId: number) => {
  const body = await recordOf(s, messageId);
  expect(body.flag).toBe(1);
  return body.data.entries;
};
/** one short line per entry: step, who, to whom */
const steps = (entries: RecordEntry[]) => entries.map((e) => [e.step, e.depName, e.otherDepName ?? ''].join(' '));

describe('the record of a message', () => {
  it('tells the whole life of a message passed down to a county to the province, oldest first', async () => {
    const { messageId } = seeded('provinceCityReturned');
    const entries = await entriesOf(as.shengzp01, messageId);
    // Entries without a second department end in a space, because steps joins an empty string in
    // its place.
    expect(steps(entries)).toEqual([
      'entered Velgar省社情民意办公室 ',
      'assigned Velgar省社情民意办公室 临川市人民政府办公室',
      'assigned 临川市人民政府办公室 临川市东河区人民政府',
      'replied 临川市东河区人民政府 ',
      'audited 临川市人民政府办公室 临川市东河区人民政府',
      'replied 临川市人民政府办公室 ',
      'reviewed Velgar省社情民意办公室 临川市人民政府办公室',
    ]);
    const times = entries.map((e) => e.time);
    // Times are year-first text, so string order is time order. The copy matters because sort
    // works in place and would otherwise reorder the array it is compared with.
    expect([...times].sort()).toEqual(times);
    const review = entries.at(-1)!;
    expect(review).toMatchObject({ passed: false, level: 1, content: '请补充返工进度和对施工单位的处理情况。' });
    expect(typeof review.userName).toBe('string');
    // Index 3 is the county's reply and index 4 the city's audit of it, as in the list above.
    expect(entries[3]).toMatchObject({ content: '经检测，开裂路段系施工单位养护不到位所致，已责令返工。', leaderContent: '同意。', photos: [] });
    expect(entries[4]).toMatchObject({ passed: true });
  });

  it('shows a unit how the message reached it and its own work, not the work of the offices above it', async () => {
    const { messageId } = seeded('provinceCityReturned');
    const county = await entriesOf(as.xianbl01, messageId);
    // The county's own task is shown in full, while the tasks above it give only their entry or
    // dispatch. The city's reply and the province's review hang on the city's task, so five of the
    // seven steps remain.
    expect(steps(county)).toEqual([
      'entered Velgar省社情民意办公室 ',
      'assigned Velgar省社情民意办公室 临川市人民政府办公室',
      'assigned 临川市人民政府办公室 临川市东河区人民政府',
      'replied 临川市东河区人民政府 ',
      'audited 临川市人民政府办公室 临川市东河区人民政府',
    ]);
    // the city office and its auditor see their own reply and its review too
    for (const s of [as.shibl01, as.shish01]) expect(steps(await entriesOf(s, messageId))).toHaveLength(7);
  });

  it('lists extension requests with their decisions, and urgings', async () => {
    const delay = await entriesOf(as.shengsh01, seeded('provinceDelayRefused').messageId);
    const asked = delay.filter((e) => e.step === 'delayAsked');
    const decided = delay.filter((e) => e.step === 'delayDecided');
    expect(asked.map((e) => e.content)).toEqual(['补偿方案涉及多个部门，需要延期。', '补偿标准已报市政府常务会审议，会议定于下周召开，申请延期十五天。']);
    expect(asked.every((e) => /^\d{4}-\d{2}-\d{2}/.test(e.endDate ?? ''))).toBe(true);
    // Two requests but one decision: the second request is still waiting and so has no
    // delayDecided entry.
    expect(decided).toHaveLength(1);
    // The decision repeats the date its request asked for, even though it was refused.
    expect(decided[0]).toMatchObject({ passed: false, content: '理由不充分，请按期办理。', endDate: asked[0].endDate });
    expect(delay.indexOf(decided[0])).toBeGreaterThan(delay.indexOf(asked[0]));

    const urged = (await entriesOf(as.xianbl01, seeded('cityOverdueUrged').messageId)).filter((e) => e.step === 'urged');
    expect(urged.map((e) => [e.depName, e.otherDepName])).toEqual([
      ['临川市人民政府办公室', '临川市东河区人民政府'],
      ['临川市人民政府办公室', '临川市东河区人民政府'],
    ]);
    expect(urged[1].content).toBe('请东河区于本周内报送油烟整治结果。');
  });

  it('gives a reply its photo as a path under /upload/', async () => {
    const entries = await entriesOf(as.shibl01, seeded('cityAuditPassed').messageId);
    const replies = entries.filter((e) => e.step === 'replied');
    // The nested array asks for exactly one reply with exactly one photo. The folder differs from
    // the one photoPath builds, so this path comes from the task's own attachment column and not
    // from a reply_photos row.
    expect(replies.map((e) => e.photos)).toEqual([[expect.stringMatching(/^\/upload\/attached\/replies\/[0-9a-f]{32}\.png$/)]]);
  });

  it('takes in a step as soon as it is taken: a claim made now, with who claimed it', async () => {
    const { messageId, taskId } = seeded('cityPool0');
    // Before the claim the county holds no task of this message, so the record is refused; the
    // claim creates the task that opens it.
    expect((await recordOf(as.xianbl01, messageId)).flag).toBe(0);
    const claimed = await as.xianbl01.post('/api/message/receiveSub/', { messageId, taskId, userId: as.xianbl01.user.id });
    expect(claimed.body.flag).toBe(1);
    const entries = await entriesOf(as.xianbl01, messageId);
    expect(entries.at(-1)).toMatchObject({ step: 'claimed', depName: '临川市东河区人民政府', otherDepName: '临川市人民政府办公室', userName: '赵磊' });
    // A claimed task gives a claimed entry in place of an assigned one, and the city's entry task
    // above it still shows how the message came in.
    expect(steps(entries)).toEqual(['entered 临川市人民政府办公室 ', 'claimed 临川市东河区人民政府 临川市人民政府办公室']);
  });

  it('refuses a department that holds no task of the message, and a message that does not exist', async () => {
    // A county outside the message, the province asking for a city's own message, and an id that
    // does not exist.
    const cases: Array<[Session, number]> = [
      [as.xianbl01, seeded('provinceDelayRefused').messageId],
      [as.shengzp01, seeded('cityUntouched0').messageId],
      [as.shibl01, 999999],
    ];
    // The whole body is compared, so the three cases must answer alike and a caller cannot tell a
    // hidden message from an absent one.
    for (const [s, messageId] of cases) expect(await recordOf(s, messageId)).toEqual({ flag: 0, msg: MSG_NOT_VISIBLE, data: null });
  });
});
