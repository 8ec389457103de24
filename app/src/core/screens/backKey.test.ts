/*
 * Runs `connectBackKey` against a real `ScreenHost` and the test window, sending `popstate` events
 * in place of browser back presses. Each case opens two screens, connects, presses and then reads
 * the stack, the history state or the answer of a dialog. The listener sits on the shared window,
 * so each case disconnects in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { connectBackKey } from './backKey';
import { ScreenHost } from './host';
import { recordingFeedback } from '../../../test/recordingFeedback';
import { createVantFeedback } from './vantFeedback';

const Blank = defineComponent({ setup: () => () => h('p') });
const pages = { login: async () => ({ default: Blank }), news_main: async () => ({ default: Blank }) };

describe('browser back button', () => {
  it('acts as the device back key and never leaves the page; on the launch screen it quits', async () => {
    const host = new ScreenHost(pages, recordingFeedback().feedback);
    let quits = 0;
    host.onQuit = () => void quits++;
    await host.open('login');
    await host.open('news_main');
    const stop = connectBackKey(host, window);
    try {
      // Dispatching runs the handler synchronously, and `host.back()` is synchronous too, so the
      // stack can be read on the next line.
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(host.stack.map((e) => e.id)).toEqual(['login']);
      expect(window.history.state).toEqual({ mireloGuard: true });
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(quits).toBe(1);
      expect(window.history.state).toEqual({ mireloGuard: true });
    } finally {
      // Left connected after a failed expectation, this host would also react to the presses of
      // the next case.
      stop();
    }
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(quits).toBe(1);
  });

  it('with a dialog open closes the dialog, answering no button, and leaves the screen where it is', async () => {
    const vant = createVantFeedback();
    const host = new ScreenHost(pages, vant.feedback);
    await host.open('login');
    await host.open('news_main');
    const stop = connectBackKey(host, window, vant.dismissTop);
    try {
      // Not awaited here: the promise settles only once the press below dismisses the dialog, with
      // -1, which is no button's index.
      const answer = vant.feedback.confirm('确定撤回？', '撤回对话框', ['是', '否']);
      window.dispatchEvent(new PopStateEvent('popstate'));
      await expect(answer).resolves.toBe(-1);
      expect(vant.dialogs).toHaveLength(0);
      expect(host.stack.map((e) => e.id)).toEqual(['login', 'news_main']);
      // With no dialog left to take the press, it reaches the host and closes `news_main`.
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(host.stack.map((e) => e.id)).toEqual(['login']);
    } finally {
      stop();
    }
  });
});
