/*
 * Drives the reply workflow over HTTP: photos are uploaded first and answered with a token, a
 * reply then names the tokens it wants, and the result is checked in the database, in the upload
 * folder and in the views of the offices that act next. Refused requests are held to a stricter
 * rule, that neither the database nor the folder changes. Extension requests go through the same
 * task view. All tests share one server, one temporary upload folder and four sessions, so each
 * works on seeded tasks whose state still fits it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../contract/envelope';
import type { TransactViewData } from '../../../contract/handling';
import type { ReplyPhotoData } from '../../../contract/reply';
import { checksum } from '../../test/checksum';
import { nowText } from '../db/connect';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { bombPng, HTML, jpegWithGps, png, SVG, truncatedJpeg, webp } from '../../test/images';
import { multipart, type FilePart } from '../../test/multipart';
import { seeded } from '../../test/scenarios';
import { MSG_NOT_AN_IMAGE, MSG_BROKEN_IMAGE, MSG_TOO_MANY_PIXELS } from './photos';
import { MSG_PHOTO_TOO_LARGE, MSG_ONE_PHOTO, MSG_NO_PHOTO } from './routes';
import * as W from '../workflow/reply';

const PHOTO = '/api/message/replyPhoto/';
const REPLY = '/api/message/replySub/';
const ASK = '/api/message/applyDelaySub/';
const VIEW = '/api/message/getTransactView';

let server: TestServer;
let uploadDir: string;
let county: Session;
let city: Session;
let province: Session;
let auditor: Session;

beforeAll(async () => {
  // A fresh folder means storedFiles sees nothing but what these tests upload.
  uploadDir = await mkdtemp(join(tmpdir(), 'reply-photos-'));
  server = await startTestServer({ uploadDir });
  county = await server.login('xianbl01');
  city = await server.login('shibl01');
  province = await server.login('shengsh01');
  auditor = await server.login('shish01');
});
afterAll(async () => {
  // The server closes before its upload folder is deleted, so no request can still be writing
  // there.
  await server.close();
  await rm(uploadDir, { recursive: true, force: true });
});

type Ids = { messageId: number; taskId: number };

/**
 * Sends a multipart body straight into the app with the session's cookie. It returns the envelope
 * whatever its flag, so that refusals can be checked as well as successes.
 */
async function upload(s: Session, ids: Ids, files: FilePart[]): Promise<Envelope<ReplyPhotoData>> {
  const { payload, contentType } = multipart({ messageId: ids.messageId, taskId: ids.taskId, userId: s.user.id }, files);
  const res = await server.app.inject({ method: 'POST', url: PHOTO, payload, headers: { 'content-type': contentType, cookie: s.cookie } });
  return res.json() as Envelope<ReplyPhotoData>;
}
/**
 * Unless told otherwise the part claims to be photo.jpg of type image/jpeg. Tests pass PNG, WebP
 * and SVG bytes under that claim, which shows that the type is read from the bytes.
 */
const file = (data: Buffer, fileName = 'photo.jpg', type = 'image/jpeg'): FilePart => ({ name: 'photo', fileName, type, data });
/**
 * For uploads that must succeed: a refusal fails here, with its message, and not later on a
 * missing token.
 */
const uploaded = async (s: Session, ids: Ids, data: Buffer) => {
  const r = await upload(s, ids, [file(data)]);
  expect(r.msg).toBe('操作成功');
  return r.data.token;
};
/**
 * The tokens travel as one comma-separated string; with no photos given the field is undefined.
 */
const reply = (s: Session, ids: Ids, fields: { replyContent?: string; replyLeaderContent?: string; photos?: string[] }) =>
  s.post(REPLY, { ...ids, userId: s.user.id, replyContent: fields.replyContent, replyLeaderContent: fields.replyLeaderContent, photos: fields.photos?.join(',') });
const view = async (s: Session, ids: Ids) => (await s.get<TransactViewData>(VIEW, ids)).body.data;
/**
 * The folder is created by the first stored photo, so before that a missing folder counts as
 * empty. Sorting makes two listings comparable, since readdir promises no order.
 */
const storedFiles = async () => (await readdir(join(uploadDir, 'reply')).catch(() => [] as string[])).sort();
const taskRow = (taskId: number) => server.db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();

describe('a unit replies with photos', () => {
  it('stores each photo re-encoded without metadata, binds it to the reply and sends the county reply to the city audit', async () => {
    const ids = seeded('countyAssigned', 'county');
    const original = await jpegWithGps(3000, 2000);
    // Confirms that the source really carries EXIF; without this, its absence after storing would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const a = await uploaded(county, ids, original);
    const b = await uploaded(county, ids, await png());
    // Uploaded but left out of the reply below, so its row must keep a null reply_id while the
    // other two are bound.
    const c = await uploaded(county, ids, await webp());
    expect(await reply(county, ids, { replyContent: ' 已到现场核实处理。 ', replyLeaderContent: '同意', photos: [a, b] })).toMatchObject({ body: { flag: 1, msg: W.MSG_REPLIED } });

    const task = await taskRow(ids.taskId);
    // The reply text is stored without its surrounding spaces. The review level stays null because
    // a county's reply waits for the city audit, not for a province review.
    expect(task).toMatchObject({ status: 1, reply_content: '已到现场核实处理。', reply_leader_content: '同意', review_level: null, dep_audit_status: null });
    const photos = await server.db.selectFrom('reply_photos').selectAll().where('task_id', '=', ids.taskId).orderBy('id').execute();
    const replyRow = await server.db.selectFrom('replies').selectAll().where('task_id', '=', ids.taskId).executeTakeFirstOrThrow();
    expect(photos.map((p) => [p.token, p.reply_id])).toEqual([
      [a, replyRow.id],
      [b, replyRow.id],
      [c, null],
    ]);
    // The task's own column holds the path of the first photo; the rows are ordered by id, so
    // index 0 is the first upload.
    expect(task.reply_file_url).toBe(`/upload/reply/${photos[0].file_name}`);
    expect(photos[0].file_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // scaled to the stored size, and nothing of the camera's metadata kept
    const served = await server.app.inject({ method: 'GET', url: task.reply_file_url!, headers: { cookie: county.cookie } });
    const meta = await sharp(served.rawPayload).metadata();
    // The long side shrinks from 3000 to the limit of 2048, and the short side follows: 2000 ×
    // 2048 / 3000 = 1365.3, stored as 1365.
    expect(meta).toMatchObject({ format: 'jpeg', width: 2048, height: 1365 });
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Searches the raw bytes too, which does not depend on what sharp recognises as metadata.
    expect(served.rawPayload.includes(Buffer.from('FieldCam'))).toBe(false);

    // the city audit sees it waiting with its attachment
    const audit = await auditor.get<{ depReply: { replyFile: { fileUrl: string } | null } }>('/api/message/depAuditView', ids);
    expect(audit.body.data.depReply.replyFile?.fileUrl).toBe(task.reply_file_url);

    // returned and answered again: both replies stay in the record, each with its own photos
    expect((await auditor.post('/api/message/auditPass', { userId: auditor.user.id, taskId: ids.taskId, status: 2, descption: '请补充照片说明' })).body.flag).toBe(1);
    expect((await view(county, ids)).work?.returned).toMatchObject({ returnReason: '请补充照片说明' });
    // the steps a minute apart, as people take them (the record orders steps of one second by kind)
    const ago = (minutes: number) => nowText(new Date(Date.now() - minutes * 60_000));
    // Must run before the second reply is sent, while the task has a single reply row for this
    // update to hit. Were all three steps in the same second, the record would rank both replies
    // (3) ahead of the audit (4) and the order expected below would fail.
    await server.db
      .updateTable('replies')
      .set({ created: ago(2) })
      .where('task_id', '=', ids.taskId)
      .execute();
    await server.db
      .updateTable('dep_audits')
      .set({ audit_time: ago(1) })
      .where('task_id', '=', ids.taskId)
      .execute();
    const d = await uploaded(county, ids, await png(300, 200));
    expect((await reply(county, ids, { replyContent: '已补充说明。', photos: [d] })).body.flag).toBe(1);
    const record = await county.get<{ entries: Array<{ step: string; content?: string; photos?: string[] }> }>('/api/message/messageRecord', { messageId: ids.messageId });
    const steps = record.body.data.entries.filter((e) => e.step === 'replied' || e.step === 'audited');
    // Covers only the photos read before the return, so the file of the second reply is looked up
    // separately.
    const fileOf = (token: string) => photos.find((p) => p.token === token)?.file_name;
    const dFile = (await server.db.selectFrom('reply_photos').select('file_name').where('token', '=', d).executeTakeFirstOrThrow()).file_name;
    // Audit entries have no photos field, so an empty list stands in for it and the three rows
    // keep one shape.
    expect(steps.map((e) => [e.step, e.content, e.photos ?? []])).toEqual([
      ['replied', '已到现场核实处理。', [`/upload/reply/${fileOf(a)}`, `/upload/reply/${fileOf(b)}`]],
      ['audited', '请补充照片说明', []],
      ['replied', '已补充说明。', [`/upload/reply/${dFile}`]],
    ]);
  });

  it("sends the city office's reply to the province review at level 1, and a returned reply is answered again with the earlier one kept", async () => {
    const ids = seeded('cityUnitReturned', 'city');
    expect((await view(city, ids)).work?.returned).toMatchObject({ returnedBy: expect.stringMatching(/^省级.级审核$/), returnReason: expect.any(String) });
    const before = await taskRow(ids.taskId);
    expect(await reply(city, ids, { replyContent: '已补充说明整改情况。' })).toMatchObject({ body: { flag: 1 } });
    // The task goes back to status 1 at review level 1. This reply sent neither a leader's comment
    // nor a photo, so both columns must be null and hold nothing from an earlier reply.
    expect(await taskRow(ids.taskId)).toMatchObject({ status: 1, review_level: 1, reply_file_url: null, reply_leader_content: null });
    // A page of 50 keeps the message from being missed on a later page.
    const waiting = await province.get<{ list: Array<{ id: number }> }>('/api/message/auditList', { userId: province.user.id, status: 0, pageNumber: 1, pageSize: 50 });
    expect(waiting.body.data.list.map((r) => r.id)).toContain(ids.messageId);
    // the seeded reviews of the earlier reply are still there
    expect((await server.db.selectFrom('reviews').select('id').where('task_id', '=', ids.taskId).execute()).length).toBeGreaterThan(0);
    // The task was at status 2 before the reply, so the status 1 seen above is a real change.
    expect(before.status).toBe(2);
  });

  it('shows a returned county task who returned it, when and why', async () => {
    const ids = seeded('countyReturned', 'county');
    expect((await view(county, ids)).work).toMatchObject({
      returned: {
        returnedBy: expect.stringMatching(/部门审核$/),
        returnReason: '请说明运营机构招募进度和预计开放时间。',
        returnTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      canAskExtension: false,
    });
  });
});

describe('bad input gets a sentence and stores nothing', () => {
  // A function, so the scenario is looked up when a test runs and not while the test file is being
  // loaded.
  const open = () => seeded('countyClaimed', 'county');
  // Each case gives a name, a function that builds the files when the case runs, and the expected
  // message. The inputs fail at different stages: the 30 MB file begins as a real JPEG, so its
  // size is what stops it; the cut-off JPEG has a valid start and fails in decoding; the large PNG
  // promises 400 million pixels against a limit of 50 million.
  const uploads: Array<[string, () => Promise<FilePart[]>, string]> = [
    ['a 30 MB file', async () => [file(Buffer.concat([await jpegWithGps(64, 64), Buffer.alloc(30 * 1024 * 1024)]))], MSG_PHOTO_TOO_LARGE],
    ['an SVG named .jpg', async () => [file(SVG)], MSG_NOT_AN_IMAGE],
    ['an HTML page named .jpg', async () => [file(HTML, 'x.jpg', 'image/jpeg')], MSG_NOT_AN_IMAGE],
    ['a truncated JPEG', async () => [file(await truncatedJpeg())], MSG_BROKEN_IMAGE],
    ['a 20000×20000 PNG', async () => [file(bombPng(), 'big.png', 'image/png')], MSG_TOO_MANY_PIXELS],
    ['a PNG named and sent as a JPEG whose bytes say GIF', async () => [file(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))], MSG_NOT_AN_IMAGE],
    ['two files at once', async () => [file(await png(8, 8)), file(await png(8, 8))], MSG_ONE_PHOTO],
    ['no file', async () => [], MSG_NO_PHOTO],
  ];
  it.each(uploads)('refuses an upload of %s', async (_case, files, msg) => {
    // An accepted upload leaves both a row and a file, so the database checksum and the folder
    // listing are both taken before and after.
    const sum = await checksum(server.db);
    const before = await storedFiles();
    const r = await upload(county, open(), await files());
    expect(r).toMatchObject({ flag: 0, msg });
    expect(await checksum(server.db)).toBe(sum);
    expect(await storedFiles()).toEqual(before);
  });

  it("refuses an upload to a task that is not the unit's or not open", async () => {
    const sum = await checksum(server.db);
    const before = await storedFiles();
    // Here the task belongs to the city; in the next case the task is the county's own but has
    // already been replied to.
    expect(await upload(county, seeded('cityUnitAssigned', 'city'), [file(await png())])).toMatchObject({ flag: 0, msg: W.MSG_NOT_OWN_TASK });
    expect(await upload(county, seeded('countyReplied', 'county'), [file(await png())])).toMatchObject({ flag: 0, msg: W.MSG_NOT_OPEN_TO_REPLY });
    expect(await checksum(server.db)).toBe(sum);
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses bad replies and extension requests, changing nothing', async () => {
    const ids = open();
    const seven: string[] = [];
    // All seven uploads are accepted, so the limit on the number of photos is enforced by the
    // reply and not by the upload.
    for (let i = 0; i < 7; i++) seven.push(await uploaded(county, ids, await png(16 + i, 16)));
    // A valid token, but one the city uploaded for its own task; the county may not use it.
    const other = await uploaded(city, seeded('cityUnitAssigned', 'city'), await png());
    const cityOpen = seeded('cityUnitAssigned', 'city');
    // the open province task no request has touched: the dates are counted from its deadline
    const fresh = seeded('cityUnitClaimedReturned', 'city');
    const end = (await taskRow(fresh.taskId)).end_date!;
    // Moves the deadline by whole days. Reading it as midnight UTC and writing it back in UTC
    // keeps local time zones and clock changes out: from 2026-03-01, an offset of -1 gives
    // 2026-02-28.
    const day = (offset: number) => new Date(Date.parse(`${end}T00:00:00Z`) + offset * 86400000).toISOString().slice(0, 10);
    const cityEnd = (await taskRow(cityOpen.taskId)).end_date!;
    const cityLater = new Date(Date.parse(`${cityEnd}T00:00:00Z`) + 10 * 86400000).toISOString().slice(0, 10);
    // This request must succeed and stay undecided, because the case of a second open request
    // below depends on it. It is sent before the loop so that no checksum spans it.
    expect(await city.post(ASK, { ...cityOpen, userId: city.user.id, endDate: cityLater, causeContent: '需协调多个部门' })).toMatchObject({
      body: { flag: 1, msg: W.MSG_EXTENSION_ASKED },
    });

    // The requests are wrapped in functions because each may be sent only after its checksum is
    // taken. Apart from the fault in its name a case is otherwise well formed: the blank reply
    // carries two valid photos, and 2026-02-30 has the shape of a date but is no calendar day.
    const cases: Array<[string, () => Promise<{ body: Envelope }>, string]> = [
      ['a blank reply', () => reply(county, ids, { replyContent: ' \n ', photos: seven.slice(0, 2) }), W.MSG_NO_CONTENT],
      ['seven photos', () => reply(county, ids, { replyContent: '已处理', photos: seven }), W.MSG_TOO_MANY_PHOTOS],
      ['a photo of another unit', () => reply(county, ids, { replyContent: '已处理', photos: [other] }), W.MSG_PHOTO_GONE],
      ['an unknown token', () => reply(county, ids, { replyContent: '已处理', photos: ['0'.repeat(32)] }), W.MSG_PHOTO_GONE],
      ["a reply to another unit's task", () => reply(county, cityOpen, { replyContent: '已处理' }), W.MSG_NOT_OWN_TASK],
      ['a reply to a task already replied', () => reply(county, seeded('countyReplied', 'county'), { replyContent: '已处理' }), W.MSG_NOT_OPEN_TO_REPLY],
      ['a reply to a task already passed', () => reply(county, seeded('countyPassed', 'county'), { replyContent: '已处理' }), W.MSG_NOT_OPEN_TO_REPLY],
      ['a second open extension request', () => city.post(ASK, { ...cityOpen, userId: city.user.id, endDate: cityLater, causeContent: '再延' }), W.MSG_EXTENSION_WAITING],
      ['a date before the deadline', () => city.post(ASK, { ...fresh, userId: city.user.id, endDate: day(-1), causeContent: '理由' }), W.dateNotAfter(end)],
      ['a date more than 90 days on', () => city.post(ASK, { ...fresh, userId: city.user.id, endDate: '2999-01-01', causeContent: '理由' }), W.dateTooFar(90)],
      ['a date that is no day', () => city.post(ASK, { ...fresh, userId: city.user.id, endDate: '2026-02-30', causeContent: '理由' }), W.MSG_BAD_DATE],
      ['an extension without a reason', () => city.post(ASK, { ...fresh, userId: city.user.id, endDate: day(5), causeContent: '  ' }), W.MSG_NO_CAUSE],
      ['an extension of a city message', () => county.post(ASK, { ...ids, userId: county.user.id, endDate: day(5), causeContent: '理由' }), W.MSG_EXTENSION_NOT_HERE],
      [
        'an extension of a replied task',
        () => county.post(ASK, { ...seeded('countyReplied', 'county'), userId: county.user.id, endDate: day(5), causeContent: '理由' }),
        W.MSG_NOT_OPEN_FOR_EXTENSION,
      ],
    ];
    for (const [name, send, msg] of cases) {
      // Taken anew for each case, so a change is pinned on the request that made it.
      const sum = await checksum(server.db);
      const r = await send();
      // The name stands on both sides only to show in the failure output which case went wrong.
      expect([name, r.body.flag, r.body.msg]).toEqual([name, 0, msg]);
      expect(await checksum(server.db), name).toBe(sum);
    }
  });
});

describe('uploads no reply named', () => {
  it('expire after a day with their files, and the replies of one task sent at once record one', async () => {
    const ids = seeded('dueTodayAtBothLevels', 'county');
    const stale = await uploaded(county, ids, await png(20, 20));
    const staleFile = (await server.db.selectFrom('reply_photos').select('file_name').where('token', '=', stale).executeTakeFirstOrThrow()).file_name;
    // The row is dated back instead of moving the clock; the next upload is then expected to clear
    // it away together with its file.
    await server.db.updateTable('reply_photos').set({ created: '2000-01-01 00:00:00' }).where('token', '=', stale).execute();
    const fresh = await uploaded(county, ids, await png(24, 24));
    expect(await server.db.selectFrom('reply_photos').select('token').where('token', 'in', [stale, fresh]).execute()).toEqual([{ token: fresh }]);
    expect(await storedFiles()).not.toContain(staleFile);
    // The token of an expired photo gets the same answer as one that was never issued.
    expect(await reply(county, ids, { replyContent: '已处理', photos: [stale] })).toMatchObject({ body: { flag: 0, msg: W.MSG_PHOTO_GONE } });

    // Both replies are sent before either is awaited and name the same photo, so they compete for
    // the task and for the token.
    const both = await Promise.all([reply(county, ids, { replyContent: '第一次', photos: [fresh] }), reply(county, ids, { replyContent: '第二次', photos: [fresh] })]);
    // Either may win, hence the sort; exactly one must succeed, leaving one reply row with the
    // photo bound to it.
    expect(both.map((r) => r.body.flag).sort()).toEqual([0, 1]);
    expect(await server.db.selectFrom('replies').select('content').where('task_id', '=', ids.taskId).execute()).toHaveLength(1);
    expect(await server.db.selectFrom('reply_photos').select('reply_id').where('token', '=', fresh).executeTakeFirstOrThrow()).toMatchObject({ reply_id: expect.any(Number) });
  });
});

describe('an extension request', () => {
  it('waits in the province list; approved, it moves the deadline and the view shows both; refused, it keeps it', async () => {
    const ids = seeded('cityUnitClaimed', 'city');
    const before = (await view(city, ids)).work!;
    expect(before).toMatchObject({ canAskExtension: true });
    // Thirty days after the current deadline, which stays inside the limit of 90.
    const asked = new Date(Date.parse(`${before.endDate}T00:00:00Z`) + 30 * 86400000).toISOString().slice(0, 10);
    expect((await city.post(ASK, { ...ids, userId: city.user.id, endDate: asked, causeContent: '涉及多个部门，需要协调' })).body.flag).toBe(1);
    const waiting = (await view(city, ids)).work!;
    // While a request waits with status 1 the unit cannot ask again, and the deadline is untouched
    // until the decision.
    expect(waiting).toMatchObject({ canAskExtension: false, delayRequests: [{ endDate: asked, shStatus: 1, causeContent: '涉及多个部门，需要协调' }] });
    const list = await province.get<{ list: Array<{ id: number }> }>('/api/message/applyDelayList', { depId: province.user.depId, status: 0, pageNumber: 1, pageSize: 50 });
    expect(list.body.data.list.map((r) => r.id)).toContain(ids.messageId);

    const id = waiting.delayRequests[0].id;
    // The codes sent differ from those stored: 0 approves and is kept as 2, while 1, used further
    // down, refuses and is kept as 3.
    expect((await province.post('/api/message/auditDelay', { id, status: 0, userId: province.user.id, shContent: '同意延期' })).body.flag).toBe(1);
    // Approval moves the deadline to the date asked for and keeps the old one as originalEndDate.
    // With no request waiting any more, the unit may ask again.
    expect((await view(city, ids)).work).toMatchObject({
      endDate: asked,
      originalEndDate: before.endDate,
      delayRequests: [{ shStatus: 2, shContent: '同意延期' }],
      canAskExtension: true,
    });

    // Counted from the deadline just granted, since a new date has to lie after the current one.
    const later = new Date(Date.parse(`${asked}T00:00:00Z`) + 10 * 86400000).toISOString().slice(0, 10);
    expect((await city.post(ASK, { ...ids, userId: city.user.id, endDate: later, causeContent: '还需时间' })).body.flag).toBe(1);
    // The view lists the newest request first, so index 0 is now the second request.
    const second = (await view(city, ids)).work!.delayRequests[0].id;
    expect((await province.post('/api/message/auditDelay', { id: second, status: 1, userId: province.user.id, shContent: '不同意' })).body.flag).toBe(1);
    // After the refusal the deadline is still the one granted by the first request, not the
    // original, and both decisions stay listed.
    expect((await view(city, ids)).work).toMatchObject({ endDate: asked, delayRequests: [{ shStatus: 3, shContent: '不同意' }, { shStatus: 2 }] });
  });
});
