/*
 * Exercises the settings menu and its notification switch through the mounted app. The menu cases
 * tap an entry and follow the screen stack, and for "退出" also the logout call, the settings left
 * behind and the stored password. The switch cases script the server and the push client, tap, and
 * compare toasts, calls and registration. Screens load through dynamic imports, so the cases wait
 * for a condition instead of assuming that one tap has settled everything.
 */
import { describe, expect, it, vi } from 'vitest';
import { CITY_USER, mountApp } from '../../test/harness';

async function openSetting() {
  const app = await mountApp({ settings: { userInfo: CITY_USER }, state: { logined: true } });
  await app.open('login');
  // as the gear of a home screen opens it
  await app.open('../setting', {}, 'shiji/mainShi');
  return app;
}

/**
 * Matches the whole text of the cell. The non-null assertion hides a miss from the compiler, so a
 * renamed entry shows up as an error on the tap.
 */
const entry = (app: Awaited<ReturnType<typeof openSetting>>, title: string) =>
  app
    .screen('../setting')
    .findAll('.van-cell')
    .find((c) => c.text() === title)!;

describe('settings menu', () => {
  it.each([
    ['修改密码', 'editPass', '修改密码'],
    ['个人信息', 'myinfo', '个人信息'],
    ['关于', 'about', '关于'],
  ])('"%s" opens %s', async (title, id, screenTitle) => {
    const app = await openSetting();
    await entry(app, title).trigger('click');
    // The target screen is imported on first use, which can take longer than the default wait;
    // hence the 5 seconds.
    await vi.waitFor(() => expect(app.host.top?.id).toBe(id), { timeout: 5000 });
    await app.flush();
    expect(app.screen(id).find('.van-nav-bar__title').text()).toBe(screenTitle);
  });

  // Leaving must end the same way whether or not the server can be reached, so both scripts share
  // one set of expectations.
  it.each([
    ['answers', (app: Awaited<ReturnType<typeof openSetting>>) => app.http.ok('/api/user/logout', null)],
    ['cannot be reached', (app: Awaited<ReturnType<typeof openSetting>>) => app.http.fail('/api/user/logout', 'abort')],
  ])('"退出" ends the session on the server and starts afresh at the login screen, keeping only the account id, when the server %s', async (_case, script) => {
    const app = await openSetting();
    script(app);
    await entry(app, '退出').trigger('click');
    await vi.waitFor(() => expect(app.host.stack.map((s) => s.id)).toEqual(['login']), { timeout: 5000 });
    // The list is complete: no device is registered here, so no unsubscribe call may precede the
    // logout.
    expect(app.http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/user/logout']);
    // The user's record is gone and its login id has moved to the top level of the settings, from
    // where the login form below is filled again.
    expect(app.store.getSettings()).toEqual({ loginId: CITY_USER.loginId });
    await vi.waitFor(() => expect((app.screen('login').find('input[name="loginId"]').element as HTMLInputElement).value).toBe(CITY_USER.loginId));
  });

  it.each([
    [true, 'Mirelo2026Demo'],
    [false, null],
  ])('"退出" with 记住密码 %s leaves %j in the credential store', async (remember, kept) => {
    // The login id in the state has to equal the one in the user's record. If they differed,
    // lastLogin would report undefined, and endSession removes the password for anything but true,
    // so the first case would fail.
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
    // Only the login remains, since the menu was opened directly above it.
    expect(app.host.stack.map((s) => s.id)).toEqual(['login']);
  });
});

describe('新工作通知', () => {
  // Looked up afresh at each call, so the class read is that of the current rendering.
  const sw = (app: Awaited<ReturnType<typeof openSetting>>) => app.screen('../setting').find('.van-switch');
  const isOn = (app: Awaited<ReturnType<typeof openSetting>>) => sw(app).classes('van-switch--on');

  it('turns on at a tap: the server key, the device registered with the push service and then with the server', async () => {
    const app = await openSetting();
    expect(isOn(app)).toBe(false);
    app.http.ok('/api/push/key', { publicKey: 'SERVER-KEY' });
    app.http.ok('/api/push/subscribe', null);
    await sw(app).trigger('click');
    await vi.waitFor(() => expect(app.feedback.toasts()).toEqual(['已开启新工作通知']));
    // The key fetched from the server is the one handed to the push client when it registers.
    expect(app.push.keys).toEqual(['SERVER-KEY']);
    // A web device is sent as endpoint, p256dh and auth; a device of another kind would send a
    // token instead.
    expect(app.http.callsTo('/api/push/subscribe')[0]).toMatchObject({
      method: 'POST',
      params: [
        ['endpoint', 'https://push.example/device-1'],
        ['p256dh', 'BPUBLIC'],
        ['auth', 'AUTH'],
      ],
    });
    // The toast can appear before the switch is redrawn, so pending updates are let through first.
    await app.flush();
    expect(isOn(app)).toBe(true);

    app.http.ok('/api/push/unsubscribe', null);
    await sw(app).trigger('click');
    await vi.waitFor(() => expect(app.feedback.toasts()).toEqual(['已开启新工作通知', '已关闭新工作通知']));
    // The endpoint alone identifies the device to be dropped; the two keys are not sent again.
    expect(app.http.callsTo('/api/push/unsubscribe')[0].params).toEqual([['endpoint', 'https://push.example/device-1']]);
    expect(app.push.registered).toBe(false);
    expect(isOn(app)).toBe(false);
  });

  // The refusals come at successive stages: at the permission, at the server's key, and at the
  // server's acceptance of a device already registered with the push service. The user sees the
  // reason of the stage that failed, as the single toast.
  it.each([
    [
      'the permission is refused',
      (app: Awaited<ReturnType<typeof openSetting>>) => app.push.refuse('未获得通知权限，请在浏览器设置中允许本站发送通知'),
      '未获得通知权限，请在浏览器设置中允许本站发送通知',
    ],
    [
      'the server has notifications off',
      (app: Awaited<ReturnType<typeof openSetting>>) => app.http.refuse('/api/push/key', '本服务器未开启新工作通知'),
      '本服务器未开启新工作通知',
    ],
    [
      'the server refuses the device',
      (app: Awaited<ReturnType<typeof openSetting>>) => {
        // The key has to succeed here, or the case would stop one stage early and never reach the
        // subscription.
        app.http.ok('/api/push/key', { publicKey: 'K' });
        app.http.refuse('/api/push/subscribe', '设备的通知订阅信息有误');
      },
      '设备的通知订阅信息有误',
    ],
  ])('stays off, with the reason, when %s', async (_case, script, text) => {
    const app = await openSetting();
    script(app);
    await sw(app).trigger('click');
    await vi.waitFor(() => expect(app.feedback.toasts()).toEqual([text]));
    await app.flush();
    expect(isOn(app)).toBe(false);
    // This matters most in the last case: the push client had registered the device by then, and
    // startNotifications has to disable it again after the server's refusal.
    expect(app.push.registered).toBe(false);
  });

  it('is on when the device is registered, and 退出 turns it off before the logout', async () => {
    const app = await mountApp({ settings: { userInfo: CITY_USER }, state: { logined: true } });
    // Registered before the screen opens, so the switch must find the existing registration
    // without a tap.
    app.push.register({ kind: 'web', endpoint: 'https://push.example/d', p256dh: 'P', auth: 'A' });
    await app.open('login');
    await app.open('../setting', {}, 'shiji/mainShi');
    await app.flush();
    expect(isOn(app as never)).toBe(true);
    app.http.ok('/api/push/unsubscribe', null);
    app.http.ok('/api/user/logout', null);
    await entry(app as never, '退出').trigger('click');
    await vi.waitFor(() => expect(app.host.top?.id).toBe('login'), { timeout: 5000 });
    // The order is the point: the unsubscribe call needs the session that the logout ends.
    expect(app.http.calls.map((c) => c.path)).toEqual(['/api/push/unsubscribe', '/api/user/logout']);
    expect(app.push.registered).toBe(false);
  });
});
