/*
 * Opens detail screens against canned server replies and checks the record block each one shows,
 * then checks separately how single record entries are worded. In the first group a row of `VIEWS`
 * decides the page, the user and the view's own reply. Record replies are queued on `app.http`
 * before the screen opens, taps trigger the requests, and `steps` reads the result back from the
 * DOM. The clock is faked, so an action's effects show only after `wait`. The second group calls
 * `recordItem` directly and mounts nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordEntry } from '@contract/record';
import type { UserInfo } from '../settings';
import { longPress } from '../../../test/gestures';
import { mountApp, TEST_SERVER, type MountedApp } from '../../../test/harness';
import { LEVEL_USERS, viewData as assignViewData } from '../../../test/assignFixtures';
import { auditView, CITY_AUDITOR, delayRequest, delayView, PROVINCE_REVIEWER } from '../../../test/auditFixtures';
import { auditTask, decision, infoData, messageData, REVIEWER1 } from '../../../test/reviewFixtures';
import { COUNTY_UNIT, transactView, UNIT_USERS } from '../../handling/testData';
import { recordItem } from './messageRecord';

const RECORD = '/api/message/messageRecord';
/**
 * Reassigned by `openView`, so the assertions on `app.http` see only the calls of the app mounted
 * in the current test.
 */
let app: MountedApp;
/**
 * Moves the fake clock and lets pending promises settle in between. `wait(0)` is therefore enough
 * for a queued reply to arrive and be rendered, while an assertion made without it would still see
 * the state before the reply.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The image viewer is looked up in the whole document, not in the screen, so one left open would
  // be found by a later test.
  document.querySelectorAll('.van-image-preview').forEach((e) => e.remove());
});

/**
 * Holds no message id, so the ids expected for the two urging views, 46 and 47, have to come from
 * the `dataid` each was opened with.
 */
const urgings = {
  title: '东河区滨江路夜市占道经营',
  name: '邓海波',
  messageTime: '2026-11-02 09:00:00',
  mobilePhone: '13698712204',
  sourceName: '网站留言板',
  type: '投诉',
  content: '夜市占道。',
  list: [],
};

/** Every detail view of a message: its page, who opens it from where, its own load, and the message it is about. */
const VIEWS: Array<[page: string, user: UserInfo, opener: string, extras: Record<string, unknown>, path: string, data: unknown, messageId: string]> = [
  ['pai_view', LEVEL_USERS.shengji, 'shengji/pai_main', { dataid: 31, taskid: 131 }, '/api/message/assignView', assignViewData(), '31'],
  ['ShouLi_view', UNIT_USERS.xianji, 'xianji/ShouLi_yhf_main', { messageId: 56, taskId: 107 }, '/api/message/getTransactView', transactView(), '56'],
  ['shenhec_view', CITY_AUDITOR, 'shiji/mainShi', { taskId: 5, messageId: 57 }, '/api/message/depAuditView', auditView(), '57'],
  ['heyi_view', REVIEWER1, 'shengji/heyi_main', { dataid: 7 }, '/api/message/auditMessageView', messageData([auditTask(70)]), '7'],
  ['heyi_ys_view', REVIEWER1, 'shengji/heyi_ys_main', { dataid: 8 }, '/api/message/auditMessageView', messageData([auditTask(70)]), '8'],
  [
    'heyi_auditinfo',
    REVIEWER1,
    'shengji/heyi_view',
    { taskid: 70 },
    '/api/message/auditInfoView',
    infoData([decision()], { task: { id: 70, messageId: 9, depName: '省教育厅', replyContent: '已回复。', replyLeaderContent: null } }),
    '9',
  ],
  [
    'heyi_ys_auditinfoview',
    REVIEWER1,
    'shengji/heyi_ys_view',
    { taskid: 70 },
    '/api/message/auditInfoView',
    infoData([decision()], { task: { id: 70, messageId: 10, depName: '省教育厅', replyContent: '已回复。', replyLeaderContent: null } }),
    '10',
  ],
  ['heyq_view', PROVINCE_REVIEWER, 'shengji/mainSheng', { dataid: 11 }, '/api/message/applyDelayView', delayView([delayRequest(1, 1)]), '11'],
  ['heyq_ys_view', PROVINCE_REVIEWER, 'shengji/mainSheng', { dataid: 12 }, '/api/message/applyDelayView', delayView([delayRequest(1, 2)]), '12'],
  ['myduban_view', LEVEL_USERS.shiji, 'shiji/myduban_main', { dataid: 46 }, '/api/messageWarn/duBanView', urgings, '46'],
  ['dubantixing_view', COUNTY_UNIT, 'xianji/dubantixing_main', { dataid: 47 }, '/api/messageWarn/duBanView', urgings, '47'],
];

/**
 * `i` is an index into `VIEWS`. The view's own reply and whatever `script` queues must be in place
 * before `app.open`, because a view may send its load as soon as it is mounted. The closing
 * `wait(0)` lets that load finish, so the tests start from a filled view.
 */
async function openView(i: number, script: (a: MountedApp) => void = () => {}) {
  const [page, user, opener, extras, path, data] = VIEWS[i];
  app = await mountApp({ settings: { userInfo: user } });
  app.http.ok(path, data);
  script(app);
  await app.open(page, extras, opener);
  await wait(0);
  return app.screen(page);
}

/**
 * Looks the element up again on each call, so attributes read after a tap are those of the current
 * rendering.
 */
const heading = (v: ReturnType<MountedApp['screen']>) => v.find('.message-record-heading');
/**
 * One array per step: time, title, then the labelled lines. The title's text runs the heading and
 * the department together, as in "留言受理临川市人民政府办公室". Photos are left out, and a folded or failed
 * block gives an empty array.
 */
const steps = (v: ReturnType<MountedApp['screen']>) =>
  v
    .findAll('.message-record-step')
    .map((s) => [s.find('.message-record-time').text(), s.find('.message-record-title').text(), ...s.findAll('.message-record-line').map((l) => l.text())]);

/**
 * Kept oldest first, the order the block is expected to show. Tests that need a single step take
 * `slice(0, 1)`, and the photo test builds on index 2, so moving entries changes those tests too.
 */
const ENTRIES: RecordEntry[] = [
  { step: 'entered', time: '2026-12-01 09:00:00', depName: '临川市人民政府办公室' },
  { step: 'assigned', time: '2026-12-01 10:00:00', depName: '临川市人民政府办公室', userName: '周敏', otherDepName: '临川市东河区人民政府' },
  {
    step: 'replied',
    time: '2026-12-03 16:00:00',
    depName: '临川市东河区人民政府',
    content: '已修复。',
    leaderContent: '同意。',
    photos: ['/upload/reply/a.jpg', '/upload/reply/b.jpg'],
  },
  { step: 'audited', time: '2026-12-04 09:00:00', depName: '临川市人民政府办公室', userName: '刘洋', otherDepName: '临川市东河区人民政府', passed: false, content: '请补充照片。' },
];

describe('the record block of a detail view', () => {
  it.each(VIEWS.map((v, i) => [v[0], i] as const))('%s shows "办理记录" folded and asks for the record of its message when opened', async (_page, i) => {
    const v = await openView(i, (a) => a.http.ok(RECORD, { entries: ENTRIES.slice(0, 1) }));
    expect(heading(v).text()).toContain('办理记录');
    expect(heading(v).attributes('aria-expanded')).toBe('false');
    // The view's own load has been answered by now, and an accepted load calls the block's
    // `refresh()`. This pins that a folded block sends nothing even then.
    expect(app.http.callsTo(RECORD)).toHaveLength(0);
    await heading(v).trigger('click');
    await wait(0);
    // Comparing the whole list also proves there was exactly one request. The id is not always the
    // one the screen was opened with: `heyi_auditinfo` is opened with `taskid` 70 but must ask for
    // message 9, which stands in its reply's `task.messageId`.
    expect(app.http.callsTo(RECORD).map((c) => c.params)).toEqual([[['messageId', VIEWS[i][6]]]]);
    expect(steps(v)).toEqual([['2026-12-01 09:00:00', '留言受理临川市人民政府办公室']]);
  });

  it('shows every step oldest first with who, to whom and what was said, and folds again', async () => {
    const v = await openView(1, (a) => a.http.ok(RECORD, { entries: ENTRIES }));
    await heading(v).trigger('click');
    await wait(0);
    expect(steps(v)).toEqual([
      ['2026-12-01 09:00:00', '留言受理临川市人民政府办公室'],
      ['2026-12-01 10:00:00', '指派临川市人民政府办公室（周敏）', '指派给：临川市东河区人民政府'],
      ['2026-12-03 16:00:00', '回复临川市东河区人民政府', '回复内容：已修复。', '领导批示：同意。'],
      ['2026-12-04 09:00:00', '审核退回临川市人民政府办公室（刘洋）', '审核对象：临川市东河区人民政府', '退回原因：请补充照片。'],
    ]);
    expect(v.find('.tone-returned').text()).toBe('审核退回');
    await heading(v).trigger('click');
    // Folding takes the steps out of the DOM; hiding them by style would still leave four to be
    // found here.
    expect(v.findAll('.message-record-step')).toHaveLength(0);
    expect(heading(v).attributes('aria-expanded')).toBe('false');
  });

  it('shows reply photos of the server in use as thumbnails that open the image viewer at the one tapped, and drops any other address', async () => {
    // The two addresses to be dropped, another host and a path climbing out of `/upload/` with
    // `..`, stand between two good ones, so the test also shows that the remaining photos keep
    // their order.
    const entries: RecordEntry[] = [{ ...ENTRIES[2], photos: ['/upload/reply/a.jpg', 'https://elsewhere.example/upload/x.jpg', '/upload/../secret.jpg', '/upload/reply/b.jpg'] }];
    const v = await openView(1, (a) => a.http.ok(RECORD, { entries }));
    await heading(v).trigger('click');
    await wait(0);
    const thumbs = v.findAll('.message-record-photo img');
    const base = TEST_SERVER;
    expect(thumbs.map((t) => t.attributes('src'))).toEqual([`${base}/upload/reply/a.jpg`, `${base}/upload/reply/b.jpg`]);
    // Index 1 is `b.jpg`, the fourth photo of the entry but the second thumbnail. The viewer must
    // count only the photos kept, hence "2 / 2" below.
    await v.findAll('.message-record-photo')[1].trigger('click');
    await wait(0);
    const viewer = document.querySelector('.van-image-preview');
    expect(viewer).not.toBeNull();
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
  });

  it('says a failure or a refusal in the block, retries on a tap, and reloads an open record with the view', async () => {
    // Three outcomes for the same path, used up in order: the first tap times out, the retry
    // succeeds, and the reload with the view is refused.
    const v = await openView(1, (a) => {
      a.http.fail(RECORD, 'timeout');
      a.http.ok(RECORD, { entries: ENTRIES.slice(0, 1) });
      a.http.reply(RECORD, { flag: 0, msg: '该留言不在本单位的办理范围内', data: null });
    });
    await heading(v).trigger('click');
    await wait(0);
    expect(v.find('.message-record-note').text()).toContain('连接超时，请点击重新加载。');
    await v.find('.message-record-retry').trigger('click');
    await wait(0);
    expect(steps(v)).toHaveLength(1);
    // a long-press reload of the view takes the open record along
    app.http.ok('/api/message/getTransactView', transactView());
    // The press reloads the view, and only an accepted reply of that load refreshes the open
    // record. That is why a good view reply is queued first, and why the third record request
    // follows from the view's load.
    await longPress(v.find('.detail-screen').element);
    await wait(0);
    // First tap, retry and reload make three.
    expect(app.http.callsTo(RECORD)).toHaveLength(3);
    expect(v.find('.message-record-note').text()).toContain('该留言不在本单位的办理范围内');
    // A refused reload also clears the step shown before, so old steps never stand beside the
    // refusal note.
    expect(steps(v)).toHaveLength(0);
  });
});

describe('a step of the record as it reads', () => {
  // Each row gives the test name, the entry, the expected heading and the lines as label plus
  // value. The two reviews differ in level: at level 3 the score "8" gets a line, at level 1 the
  // score "1" gets none. Deadlines are cut to their first ten characters, so "2027-01-20 00:00:00"
  // reads "2027-01-20", and an empty remark produces no line at all.
  it.each<[string, RecordEntry, string, string[]]>([
    ['a claim', { step: 'claimed', time: 't', depName: '临川市东河区人民政府', userName: '赵磊', otherDepName: '临川市人民政府办公室' }, '认领', ['认领自：临川市人民政府办公室']],
    [
      'a pass at the third level with its choices and score',
      {
        step: 'reviewed',
        time: 't',
        depName: '省办',
        level: 3,
        passed: true,
        content: '同意。',
        quality: '1',
        notice: '0',
        publication: '1',
        score: '8',
        otherDepName: '临川市人民政府办公室',
      },
      '三级审核通过',
      ['审核对象：临川市人民政府办公室', '审核意见：同意。', '质\u3000\u3000量：好', '是否通报：否', '是否公开：是', '分\u3000\u3000值：8'],
    ],
    [
      'a return at the first level, without the default score',
      { step: 'reviewed', time: 't', depName: '省办', level: 1, passed: false, content: '请补充。', quality: '0', notice: '1', publication: '0', score: '1' },
      '一级审核退回',
      ['退回原因：请补充。', '质\u3000\u3000量：普通', '是否通报：是', '是否公开：否'],
    ],
    [
      'a request',
      { step: 'delayAsked', time: 't', depName: '省教育厅', endDate: '2027-01-20 00:00:00', content: '需协调。' },
      '申请延期',
      ['延期至：2027-01-20', '申请理由：需协调。'],
    ],
    [
      'a refusal',
      { step: 'delayDecided', time: 't', depName: '省办', passed: false, endDate: '2027-01-20 00:00:00', content: '理由不足。', otherDepName: '省教育厅' },
      '延期不批准',
      ['申请单位：省教育厅', '延期至：2027-01-20', '审核意见：理由不足。'],
    ],
    [
      'an urging',
      { step: 'urged', time: 't', depName: '临川市人民政府办公室', otherDepName: '临川市东河区人民政府', content: '请尽快办理。' },
      '督办',
      ['督办单位：临川市东河区人民政府', '督办内容：请尽快办理。'],
    ],
    ['an audit pass without a remark', { step: 'audited', time: 't', depName: '临川市人民政府办公室', passed: true, content: '' }, '审核通过', []],
  ])('%s', (_name, entry, heading, lines) => {
    const item = recordItem(entry);
    // Only the heading and lines are compared, so the `time` of "t" is a filler, and `who`, `tone`
    // and `photos` are left to the tests on the mounted view.
    expect([item.heading, item.lines.map((l) => l.label + l.value)]).toEqual([heading, lines]);
  });
});
