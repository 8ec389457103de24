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
    await vi.waitFor(() => expect(app.host.top?.id).toBe(id));
    await app.flush();
    expect(app.screen(id).find('.van-nav-bar__title').text()).toBe(screenTitle);
  });

  it('"退出" brings the login screen to the top and keeps the stored records', async () => {
    const app = await openSetting();
    await entry(app, '退出').trigger('click');
    await vi.waitFor(() => expect(app.host.stack.map((s) => s.id)).toEqual(['../setting', 'login']));
    expect(app.store.getSettings().userInfo).toEqual(CITY_USER);
  });

  it('goes back by its title bar', async () => {
    const app = await openSetting();
    expect(app.screen('../setting').find('.van-nav-bar__title').text()).toBe('设置');
    await app.screen('../setting').find('.van-nav-bar__left').trigger('click');
    expect(app.host.stack.map((s) => s.id)).toEqual(['login']);
  });
});
