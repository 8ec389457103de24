/*
 * Checks that a newer login survives what is left over from the session before it: a late reply
 * saying that session has ended, and a sign-out whose logout call is still open. Both cases start
 * at the home screen, hold one reply back, log in again and only then release it. The screen stack
 * and the recorded user must be those of the new login.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { CITY_USER, mountApp, type MountedApp } from '../../test/harness';
import { login } from './login';
import { signOut } from './signOut';

const Stub = defineComponent({ setup: () => () => h('p', 'stub') });
const stub = async () => ({ default: Stub });
const pages = { login: stub, 'shiji/mainShi': stub };
const WARN = '/api/messageWarn/warnMeList';
const ENDED = { flag: 0, msg: '登录已失效，请重新登录', data: null };

async function atHome() {
  const app = await mountApp({ pages, settings: { userInfo: CITY_USER }, sessionEnd: true });
  await app.open('login');
  await app.open('shiji/mainShi');
  return app;
}

async function logInAgain(app: MountedApp) {
  app.http.ok('/api/user/login', { id: 501, name: '周敏', phone: '', depId: 20, depName: '市留言办理办公室', job: '科员', roles: [{ id: 67 }], depTypeId: 592 });
  // The login screen here has no form, so the login function is called directly; undefined means
  // accepted.
  const refused = await login(
    { server: app.context.server, store: app.store, credentials: app.credentials },
    { loginId: 'shibl01', loginPwd: 'Mirelo2026Demo', client_id: '', deviceCode: '' },
  );
  expect(refused).toBeUndefined();
  await app.open('shiji/mainShi');
}

describe('a newer login', () => {
  it('stays when a reply to a request sent before it says the session has ended', async () => {
    const app = await atHome();
    const slow = app.http.defer(WARN);
    const sentBefore = app.context.server.request({ method: 'GET', path: WARN, timeoutMs: 8000 }).catch(() => undefined);
    // The second request is answered first and ends the session, while the earlier one still
    // hangs.
    app.http.reply(WARN, ENDED, 401);
    await app.context.server.request({ method: 'GET', path: WARN, timeoutMs: 8000 }).catch(() => undefined);
    await app.until(() => app.host.stack.length === 1 && app.host.top?.id === 'login');

    await logInAgain(app);
    // This request was numbered before the new login, so it falls below the first number of the
    // current session and must be ignored.
    slow.resolve(ENDED, 401);
    await sentBefore;
    await app.flush();
    expect(app.host.stack.map((e) => e.id)).toEqual(['login', 'shiji/mainShi']);
    expect(app.store.getSettings().userInfo?.loginId).toBe('shibl01');
  });

  it('stays when it is accepted while a sign-out still waits for the server', async () => {
    const app = await atHome();
    const logout = app.http.defer('/api/user/logout');
    const leaving = signOut(app.context, 'lock');
    // Lets the sign-out get under way before the new login arrives; otherwise the two would not
    // overlap.
    await app.flush();
    await logInAgain(app);
    logout.resolve({ flag: 1, msg: '', data: null });
    await leaving;
    await app.flush();
    expect(app.host.stack.map((e) => e.id)).toEqual(['login', 'shiji/mainShi']);
    expect(app.store.getSettings().userInfo?.loginId).toBe('shibl01');
  });
});
