import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountApp } from '../../test/harness';
import { realServer } from '../../test/realServer';
import Login from '../account/Login.vue';
import { pages as homePages } from './pages';
import type { HomeCounts } from '@contract/home';
import { LEVELS, type LevelKey } from './tiles';

const Stub = defineComponent({ setup: () => () => h('p', 'stub') });
const pages = { ...homePages, login: async () => ({ default: Login }), setting: async () => ({ default: Stub }) };

// A real server started in-process and the whole login: more than a screen test's usual limit on a
// loaded machine, where it has taken over 20 s beside the other steps of `npm test`.
describe('login and home against the reference server', { timeout: 60_000 }, () => {
  it.each([
    ['xianbl01', 'xianji/mainXian', '赵磊 [ 临川市东河区人民政府 ]'],
    ['shibl01', 'shiji/mainShi', '周敏 [ 临川市人民政府办公室 ]'],
    ['shengsh02', 'shengji/mainSheng', '王志强 [ Velgar省社情民意办公室 ]'],
  ])(
    '%s logs in, lands on %s and sees its unread reminders counted',
    async (loginId, home, band) => {
      const real = await realServer();
      const app = await mountApp({ pages, http: real.http });
      await app.open('login');
      await app.wrapper.get('input[placeholder="请输入账号"]').setValue(loginId);
      await app.wrapper.get('input[placeholder="请输入密码"]').setValue(real.demoPassword);
      await app.wrapper.get('button[type="submit"]').trigger('click');
      await app.until(() => app.host.top?.id === home);
      await app.flush();

      expect(app.feedback.toasts()).toEqual(['登录成功!']);
      expect(app.host.top?.id).toBe(home);
      const screen = app.screen(home);
      expect(screen.text()).toContain(band);

      const user = app.store.getSettings().userInfo!;
      const reply = await app.context.server.request<{ list: unknown[] }>({
        method: 'GET',
        path: '/api/messageWarn/warnMeList',
        params: { depId: user.userdepId, mark: 1 },
        timeoutMs: 8000,
      });
      const unread = reply.data.list.length;
      const reminderBadge = screen.findAll('[data-tile^="btnDuBanTiXing"] .van-badge').map((b) => b.text());
      // the demo data urges the city office and the county unit, so their badges show
      if (home.startsWith('shengji')) expect(reminderBadge).toEqual([]);
      else expect(reminderBadge).toEqual([String(unread)]);
      if (!home.startsWith('shengji')) expect(unread).toBeGreaterThan(0);
      // every other tile with work behind it carries the count the server gives for it
      const counts = (await app.context.server.request<HomeCounts>({ method: 'GET', path: '/api/home/counts', params: { depId: user.userdepId }, timeoutMs: 8000 })).data;
      const level = LEVELS[home.split('/')[0] as LevelKey];
      const shown = level.tiles.filter((t) => t.count && screen.find(`[data-tile="${t.id}"]`).exists());
      expect(shown.length).toBeGreaterThan(0);
      for (const t of shown) {
        const n = counts[t.count!];
        const drawn = screen.findAll(`[data-tile="${t.id}"] .van-badge`).map((b) => b.text());
        expect([t.label, drawn]).toEqual([t.label, n ? [String(n)] : []]);
      }
      // a whole server starts in-process, with its demo data and its push keys: as long as the server's own tests allow
    },
    60_000,
  );
});
