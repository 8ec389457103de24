import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { connectBackKey } from './backKey';
import { ScreenHost } from './host';
import { recordingFeedback } from '../../../test/recordingFeedback';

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
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(host.stack.map((e) => e.id)).toEqual(['login']);
      expect(window.history.state).toEqual({ mireloGuard: true });
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(quits).toBe(1);
      expect(window.history.state).toEqual({ mireloGuard: true });
    } finally {
      stop();
    }
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(quits).toBe(1);
  });
});
