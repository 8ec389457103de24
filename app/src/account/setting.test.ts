import { describe, expect, it, vi } from 'vitest';
import { CITY_USER, mountApp } from '../../test/harness';

async function openSetting() {
  const app = await mountApp({ settings: { userInfo: CITY_USER }, state: { logined: true } });
  await app.open('login');
  // as the gear of a home screen opens it
  await app.open('../setting', {}, 'shiji/mainShi');
  return app;
}

const entry = (app: Awaited<ReturnType<typeof openSetting>>, title: string) =>
  app.screen('../setting').findAll('.van-cell').find((c) => c.text() === title)!;

describe('settings menu', () => {
  it.each([
    ['修改密码', 'editPass', '修改密码'],
    ['个人信息', 'myinfo', '个人信息'],
    ['关于', 'about', '关于'],
  ])('"%s" opens %s', async (title, id, screenTitle) => {
    const app = await openSetting();
    await entry(app, title).trigger('click');
    await vi.waitFor(() => expect(app.host.top?.id).toBe(id), { timeout: 5000 });
    await app.flush();
    expect(app.screen(id).find('.van-nav-bar__title').text()).toBe(screenTitle);
  });

  it.each([
    ['answers', (app: Awaited<ReturnType<typeof openSetting>>) => app.http.ok('/api/user/logout', null)],
    ['cannot be reached', (app: Awaited<ReturnType<typeof openSetting>>) => app.http.fail('/api/user/logout', 'abort')],
  ])('"退出" ends the session on the server and brings the login screen to the top when the server %s', async (_case, script) => {
    const app = await openSetting();
    script(app);
    await entry(app, '退出').trigger('click');
    await vi.waitFor(() => expect(app.host.stack.map((s) => s.id)).toEqual(['../setting', 'login']), { timeout: 5000 });
    expect(app.http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/user/logout']);
    expect(app.store.getSettings().userInfo).toEqual(CITY_USER);
  });

  it.each([
    [true, 'Mirelo2026Demo'],
    [false, null],
  ])('"退出" with 记住密码 %s leaves %j in the credential store', async (remember, kept) => {
    const app = await mountApp({ settings: { userInfo: CITY_USER }, state: { rememberPassword: remember, loginId: 'shibl01' } });
    await app.credentials.set('shibl01', 'Mirelo2026Demo');
    await app.open('login');
    await app.open('../setting', {}, 'shiji/mainShi');
    app.http.ok('/api/user/logout', null);
    await entry(app, '退出').trigger('click');
    await vi.waitFor(() => expect(app.host.top?.id).toBe('login'), { timeout: 5000 });
    expect(await app.credentials.get('shibl01')).toBe(kept);
  });

  it('goes back by its title bar', async () => {
    const app = await openSetting();
    expect(app.screen('../setting').find('.van-nav-bar__title').text()).toBe('设置');
    await app.screen('../setting').find('.van-nav-bar__left').trigger('click');
    expect(app.host.stack.map((s) => s.id)).toEqual(['login']);
  });
});
