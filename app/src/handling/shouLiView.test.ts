/*
 * Checks what the handling view shows for the record it loads: the header, the unit's own reply,
 * the subordinate units' replies, and what remains when a load fails. openView signs in a user of
 * the given level, queues the replies and opens the view with fixed ids; the block helpers then
 * turn the DOM into plain arrays to compare. Queued replies are used up in order, one per load, so
 * a case that long-presses has to queue one more for each press. The clock is faked and moves only
 * through wait() and the gestures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransactViewData } from '@contract/handling';
import { mountApp, type MountedApp } from '../../test/harness';
import { longPress } from '../../test/gestures';
import { transactView, UNIT_USERS } from './testData';

const VIEW = '/api/message/getTransactView';
const EXTRAS = { messageId: 56, taskId: 107 };

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The script must run before the open, which sends the first request. The level sets both the user
 * and the directory of the page the view is opened from.
 */
async function openView(level: keyof typeof UNIT_USERS, script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: UNIT_USERS[level] } });
  script(app);
  await app.open('ShouLi_view', EXTRAS, `${level}/ShouLi_yhf_main`);
  await wait(0);
}

const view = () => app.screen('ShouLi_view');
/**
 * The own block and the subordinate blocks share one markup and are told apart only by data-block.
 */
const blocks = (kind: 'own' | 'child') => view().findAll(`[data-block="${kind}"]`);
/**
 * One array per block: the heading first, then each row's label and value as one text.
 */
const blockText = (kind: 'own' | 'child') => blocks(kind).map((b) => [b.find('.shouli-view-heading').text(), ...b.findAll('.labelled-row').map((r) => r.text())]);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('handling view', () => {
  it.each(['shiji', 'xianji'] as const)('at %s loads with its ids and shows the header, the content and the own reply', async (level) => {
    await openView(level, (a) => a.http.ok(VIEW, transactView()));
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '56'],
      ['taskId', '107'],
    ]);
    // The whole log is compared, so a toast or a second indicator during a normal load would fail
    // the case.
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '正在努力加载...' }, { type: 'closeWaiting' }]);
    expect(view().find('.title-bar').text()).toBe('留言办理详情');
    expect(view().find('.shouli-view-title').text()).toBe('东河区建设路人行道地砖大面积松动');
    // Only direct children of the body are taken, which leaves out the labelled rows inside the
    // reply blocks.
    const header = view()
      .findAll('.detail-screen-body > .labelled-row')
      .map((r) => [r.find('.labelled-row-label').text(), r.find('.labelled-row-value').text()]);
    expect(header).toEqual([
      ['留\u00a0\u00a0言\u00a0\u00a0人：', '谢婷'],
      ['手机号码：', '13508746683'],
      ['所属领域：', '城乡建设'],
      ['所属地域：', '临川市东河区'],
      ['留言分类：', '投诉'],
      ['留言时间：', '2026-12-15 14:08:03'],
      ['留言内容：', '<p>建设路人行道地砖松动。</p>'],
    ]);
    expect(blockText('own')).toEqual([['本单位回复信息', '回复内容：已完成地砖更换。', '领导批示：同意。']]);
  });

  it.each([
    [0, null],
    [1, '本单位回复信息'],
    [2, '本单位回复信息被退回'],
    [3, '本单位回复信息'],
    ['2', '本单位回复信息被退回'],
    [4, null],
  ])('with the own reply in status %j shows the heading %j', async (status, heading) => {
    // Status alone decides whether the block shows: 0 and 4 give none although the reply has
    // content. The text '2' gives the same heading as the number 2.
    await openView('shiji', (a) => a.http.ok(VIEW, transactView({ depReply: { status: status as number, replyContent: '已回复。', replyLeaderContent: null } })));
    expect(blocks('own').map((b) => b.find('.shouli-view-heading').text())).toEqual(heading ? [heading] : []);
  });

  it('shows no own reply without depReply, and "无" for a null instruction in every block', async () => {
    // Destructuring removes the key altogether, as in a record that has no own reply.
    const { depReply: _d, ...withoutReply } = transactView();
    await openView('xianji', (a) => {
      a.http.ok(VIEW, withoutReply);
      a.http.ok(
        VIEW,
        transactView({
          depReply: { status: 3, replyContent: '已办结。', replyLeaderContent: null },
          childTaskReply: [
            { depName: '临川市西陵县人民政府', replyContent: '已施划停放区。', replyLeaderContent: null },
            { depName: '临川市白沙县人民政府', replyContent: '已清收车辆。', replyLeaderContent: '同意。' },
          ],
        }),
      );
    });
    expect(blocks('own')).toHaveLength(0);
    // The long press loads the second queued record, so one mounted view covers both the missing
    // and the present reply.
    await longPress(view().find('.detail-screen').element);
    expect(blockText('own')).toEqual([['本单位回复信息', '回复内容：已办结。', '领导批示：无']]);
    expect(blockText('child')).toEqual([
      ['临川市西陵县人民政府', '回复内容：已施划停放区。', '领导批示：无'],
      ['临川市白沙县人民政府', '回复内容：已清收车辆。', '领导批示：同意。'],
    ]);
  });

  it.each([
    ['empty', (d: TransactViewData) => ({ ...d, childTaskReply: [] })],
    ['missing', ({ childTaskReply: _c, ...d }: TransactViewData) => d],
    ['not a list', (d: TransactViewData) => ({ ...d, childTaskReply: null })],
  ])('shows no subordinate block when childTaskReply is %s', async (_case, shape) => {
    // An empty, an absent and a null list must all end the same way: no subordinate block, and the
    // own reply still shown.
    await openView('shiji', (a) => a.http.ok(VIEW, shape(transactView())));
    expect(blocks('own')).toHaveLength(1);
    expect(blocks('child')).toHaveLength(0);
  });

  it('shows markup and script in the content as the characters received, and runs none of it', async () => {
    const hostile = '<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"><b>粗体</b>';
    await openView('shiji', (a) => a.http.ok(VIEW, transactView({ content: hostile, depReply: { status: 1, replyContent: '<i>回复</i>', replyLeaderContent: '<u>批示</u>' } })));
    const content = view().find('.shouli-view-content');
    // The text equals the markup character for character and the element has no children, so the
    // content was put in as text, not as HTML.
    expect(content.text()).toBe(hostile);
    expect(content.element.children).toHaveLength(0);
    expect(view().find('.detail-screen-body').findAll('script, img, b, i, u')).toHaveLength(0);
    expect(blockText('own')).toEqual([['本单位回复信息', '回复内容：<i>回复</i>', '领导批示：<u>批示</u>']]);
    // Both the script and the image's error handler would set this flag, so undefined means
    // neither ran.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('reloads on a long-press and shows the record once; a refused reload changes nothing', async () => {
    await openView('shiji', (a) => {
      a.http.ok(VIEW, transactView());
      a.http.ok(VIEW, transactView({ title: '新标题', childTaskReply: [{ depName: '临川市公安局', replyContent: '已处理。', replyLeaderContent: null }] }));
      a.http.refuse(VIEW, '');
    });
    // The element is kept for both presses, which works because a reload updates the screen in
    // place.
    const el = view().find('.detail-screen').element;
    await longPress(el);
    // Comparing the whole list of titles shows that the new record replaced the old one; an
    // appended record would give two.
    expect(
      view()
        .findAll('.shouli-view-title')
        .map((t) => t.text()),
    ).toEqual(['新标题']);
    expect(blocks('child')).toHaveLength(1);
    await longPress(el);
    expect(
      view()
        .findAll('.shouli-view-title')
        .map((t) => t.text()),
    ).toEqual(['新标题']);
    expect(blocks('child')).toHaveLength(1);
    // The refusal came with an empty message, so there is nothing to toast, and the record from
    // the second load stays.
    expect(app.feedback.toasts()).toEqual([]);
  });

  it.each([
    ['timeout', '连接超时，请“长按页面”以重新加载。'],
    ['服务器错误', '服务器错误'],
  ])('leaves the screen empty on a first load failing with %s, and toasts %s', async (kind, toast) => {
    await openView('xianji', (a) => a.http.fail(VIEW, kind));
    // A timeout is turned into a hint to long-press, while another failure text is shown as it
    // came.
    expect(app.feedback.toasts()).toEqual([toast]);
    expect(view().find('.shouli-view-title').exists()).toBe(false);
    // The waiting indicator must close on failure too, or it would stay over the empty screen.
    expect(app.feedback.state.waiting).toBe(false);
    // The view stays open after the failed load, which leaves the user a screen to long-press for
    // another try.
    expect(app.host.top?.id).toBe('ShouLi_view');
  });
});
