/*
 * Tries `useDecision` on two stub screens: one that submits a return with a reason, and below it
 * one that counts the reloads it is told to make. `open` stacks them in that order, since the
 * decision screen refreshes the one named in `refreshOnBack`. The tests then follow a tap through
 * the input check, the confirm, the request and the way back, reading the feedback log, the
 * requests and the counter.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { endpoint } from '@contract/envelope';
import { mountApp, type MountedApp } from '../../../test/harness';
import { useScreen } from '../screens/context';
import { hiddenForm } from '../text';
import { useDecision } from './useDecision';
import type { ScreenId } from '../screens/pageMap';
// Stub pages outside the app's page map: their identifiers are cast where the map is checked.

const DECIDE = '/api/test/decide/';
const decideCall = endpoint<string, null>('POST', DECIDE);

// A decision screen over a view that reloads when it is left.
const Decide = defineComponent({
  setup() {
    const screen = useScreen();
    const { decide } = useDecision({ screen, refreshOnBack: 'test_view' as ScreenId });
    const text = ref('');
    // The options are built anew on each tap, so the form carries the text as it stands at that
    // moment. A check that returns null lets the decision go on; the object it returns otherwise
    // is what the user is shown.
    const send = (method: number) =>
      decide({
        check: () => (text.value.trim() ? null : { text: '请输入退回原因。', by: 'alert' }),
        confirm: { text: '确定退回吗？', title: '审核', buttons: ['否', '是'] },
        waitingText: '正在提交数据',
        endpoint: decideCall,
        form: hiddenForm({ method, text: text.value }),
      });
    return () =>
      h('div', [
        h('textarea', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLTextAreaElement).value) }),
        h('button', { class: 'return', onClick: () => void send(1) }, '退回'),
      ]);
  },
});
const View = defineComponent({
  setup() {
    const screen = useScreen();
    const reloads = ref(0);
    // Counting instead of loading makes a missing reload (0) and a doubled one (2) both visible.
    screen.on('myrefresh', () => reloads.value++);
    return () => h('p', { class: 'reloads' }, String(reloads.value));
  },
});

async function open(): Promise<MountedApp> {
  const app = await mountApp({
    pages: { login: async () => ({ default: View }), 'shengji/test_view': async () => ({ default: View }), 'shengji/test_decide': async () => ({ default: Decide }) },
  });
  // The view has to be opened first: it must lie under the decision screen to be what a return
  // uncovers.
  await app.open('test_view', {}, 'shengji/x');
  await app.open('test_decide', {}, 'shengji/x');
  return app;
}
const reloads = (app: MountedApp) => app.screen('test_view').find('.reloads').text();

describe('a decision screen', () => {
  it('checks the input first: an alert, nothing asked, nothing sent', async () => {
    const app = await open();
    await app.screen('test_decide').find('.return').trigger('click');
    await app.flush();
    // The log holds the alert alone, so the check comes before the confirm and an empty reason
    // never reaches the question.
    expect(app.feedback.log).toEqual([{ type: 'alert', text: '请输入退回原因。', title: '提示' }]);
    expect(app.http.calls).toHaveLength(0);
  });

  it('asks with the buttons in the order given and sends nothing when "是" is not pressed', async () => {
    const app = await open();
    await app.screen('test_decide').find('textarea').setValue('理由');
    // The buttons here are 否, 是, so index 0 declines. Code that took the first button for consent
    // would send the request and fail here.
    app.feedback.answerConfirm(0);
    await app.screen('test_decide').find('.return').trigger('click');
    await app.flush();
    expect(app.feedback.log).toEqual([{ type: 'confirm', text: '确定退回吗？', title: '审核', buttons: ['否', '是'] }]);
    expect(app.http.calls).toHaveLength(0);
  });

  it("sends once however often it is tapped, shows the reply's msg, goes back and reloads the screen below", async () => {
    const app = await open();
    app.http.ok(DECIDE, null, '退回成功');
    await app.screen('test_decide').find('textarea').setValue('理由');
    // Two answers are queued so that a second confirm, if one were asked, would be accepted as
    // well. The single request then can't be owed to an unanswered question.
    app.feedback.answerConfirm(1);
    app.feedback.answerConfirm(1);
    const button = app.screen('test_decide').find('.return');
    // Both clicks are fired before either is awaited, so the second arrives while the first
    // decision is still under way.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await app.flush();
    expect(app.http.callsTo(DECIDE).map((c) => c.params)).toEqual([
      [
        ['method', '1'],
        ['text', '理由'],
      ],
    ]);
    // Confirms are filtered out because the test fixes how often the form is sent, not how often
    // the question is put.
    expect(app.feedback.log.filter((e) => e.type !== 'confirm')).toEqual([
      { type: 'waiting', text: '正在提交数据' },
      { type: 'closeWaiting' },
      { type: 'toast', text: '退回成功' },
    ]);
    expect(app.host.top?.id).toBe('test_view');
    // Exactly one reload, although the screen is left by a successful decision and also refreshes
    // the view on a plain back.
    expect(reloads(app)).toBe('1');
  });

  it('a refusal keeps the screen and what was typed; leaving it by back reloads the screen below', async () => {
    const app = await open();
    app.http.refuse(DECIDE, '该回复已审核');
    await app.screen('test_decide').find('textarea').setValue('理由');
    app.feedback.answerConfirm(1);
    await app.screen('test_decide').find('.return').trigger('click');
    await app.flush();
    expect(app.host.top?.id).toBe('test_decide');
    expect((app.screen('test_decide').find('textarea').element as HTMLTextAreaElement).value).toBe('理由');
    // The refusal alone doesn't reload the view. The count rises to 1 only once the user leaves
    // the screen.
    expect(reloads(app)).toBe('0');
    expect(app.host.top?.swipeBack).toBe(false);
    app.host.back();
    await app.flush();
    expect(reloads(app)).toBe('1');
  });
});
