/*
 * Runs the password change screen inside the mounted app against a scripted server, from the
 * checks made before sending to what is left on the device afterwards. The helpers open the
 * screen, type the three passwords and press the button; each test scripts the server's replies
 * before submitting. Results are read from the recorded requests, the feedback log, the screen
 * stack, the state and settings records and the credential store. A successful change is followed
 * by a logout request and the login screen, so those tests script both paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CITY_USER, mountApp, type MountedApp } from '../../test/harness';

const PATH = '/api/user/updatePwd';
const LOGOUT = '/api/user/logout';
const STRONG = 'Abcdefghijk12'; // 13 characters, upper, lower and digit

async function openEditPass() {
  const app = await mountApp({ settings: { serverIp: 'https://saved.example.test', userInfo: CITY_USER }, state: { logined: true } });
  await app.open('login');
  await app.open('../setting', {}, 'shiji/mainShi');
  await app.open('editPass', {}, 'setting');
  return app;
}

/**
 * A value left out is typed as an empty string, so passing {} clears all three inputs.
 */
async function fill(app: MountedApp, values: { old?: string; new?: string; confirm?: string }) {
  const screen = app.screen('editPass');
  await screen.find('input[placeholder="您的旧密码"]').setValue(values.old ?? '');
  await screen.find('input[placeholder="您的新密码"]').setValue(values.new ?? '');
  await screen.find('input[placeholder="请再次输入新密码"]').setValue(values.confirm ?? '');
}

/**
 * Flushes after the click so that the request and what follows it have settled before the test
 * looks. Tests that need a second tap in between, or fake time, click the button themselves.
 */
async function submit(app: MountedApp) {
  const button = app
    .screen('editPass')
    .findAll('button')
    .find((b) => b.text() === '确认修改')!;
  await button.trigger('click');
  await app.flush();
}

// Puts the real timers back even when a test fails halfway, so fake time can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('password change', () => {
  it('shows the account read-only, with the strength hint', async () => {
    const app = await openEditPass();
    const account = app.screen('editPass').find('input[placeholder="您的帐号"]');
    expect((account.element as HTMLInputElement).value).toBe('shibl01');
    expect(account.attributes('readonly')).toBeDefined();
    expect(app.screen('editPass').text()).toContain('提示：为提高您的数据安全，密码强度要求：包括大写字母、小写字母和数字,且长度为12位以上。');
  });

  // The rows also fix the order of the checks: blank fields first, from old to confirmation, then
  // the comparison, then the strength. All three empty therefore reports the old password alone.
  // Abcdefghij12 is 10 letters and 2 digits, so 12 characters are refused while the 13 of STRONG
  // pass. The last two rows are 13 long, so the missing digit or capital is the sole reason for
  // the refusal.
  it.each([
    ['an old password of spaces only', { old: '   ', new: STRONG, confirm: STRONG }, '请输入旧密码。', '提示'],
    ['a new password of spaces only', { old: 'old', new: '   ', confirm: '   ' }, '请输入新密码。', '提示'],
    ['a confirmation of spaces only', { old: 'old', new: STRONG, confirm: '  ' }, '请再次输入新密码。', '提示'],
    ['all three empty', {}, '请输入旧密码。', '提示'],
    ['a confirmation differing by a trailing space', { old: 'old', new: STRONG, confirm: STRONG + ' ' }, '两次新密码输入不一致，请重新输入', '提示'],
    ['12 characters with the mix', { old: 'old', new: 'Abcdefghij12', confirm: 'Abcdefghij12' }, '密码不符合要求', undefined],
    ['no digit', { old: 'old', new: 'Abcdefghijklm', confirm: 'Abcdefghijklm' }, '密码不符合要求', undefined],
    ['no upper-case letter', { old: 'old', new: 'abcdefghijk12', confirm: 'abcdefghijk12' }, '密码不符合要求', undefined],
  ])('refuses %s with an alert and sends nothing', async (_case, values, text, title) => {
    const app = await openEditPass();
    await fill(app, values);
    await submit(app);
    // toEqual takes an undefined title as absent, so the strength alert passes with no title,
    // while the others must carry theirs.
    expect(app.feedback.log).toEqual([{ type: 'alert', text, title }]);
    expect(app.http.calls).toEqual([]);
  });

  it('a second tap while the change is under way sends nothing more', async () => {
    const app = await openEditPass();
    // The reply never comes, which keeps the first change under way while the second tap arrives.
    app.http.hang(PATH);
    await fill(app, { old: 'old', new: STRONG, confirm: STRONG });
    const button = app
      .screen('editPass')
      .findAll('button')
      .find((b) => b.text() === '确认修改')!;
    await button.trigger('click');
    await button.trigger('click');
    await app.flush();
    expect(app.http.callsTo(PATH)).toHaveLength(1);
  });

  it('sends the four fields of a strong password as typed, and shows a refusal without leaving', async () => {
    const app = await openEditPass();
    app.http.refuse(PATH, '旧密码不正确');
    // The spaces around the old password must reach the server. Trimming serves only to detect a
    // blank field, never to change what is sent.
    await fill(app, { old: ' Old pass ', new: STRONG, confirm: STRONG });
    await submit(app);

    const [call] = app.http.callsTo(PATH);
    expect(call.method).toBe('POST');
    expect(call.url).toBe('https://saved.example.test' + PATH);
    // The parameters are compared as a list of pairs, so their order is checked along with their
    // values.
    expect(call.params).toEqual([
      ['loginId', 'shibl01'],
      ['oldPwd', ' Old pass '],
      ['newPwd', STRONG],
      ['connewPwd', STRONG],
    ]);
    // The exact log fixes the order too: the refusal is shown first and the waiting indicator is
    // closed after it.
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '提交修改中。。。' }, { type: 'toast', text: '旧密码不正确' }, { type: 'closeWaiting' }]);
    expect(app.host.top?.id).toBe('editPass');
    // a refusal changes nothing on the device
    expect(app.store.getState()).toEqual({ logined: true });
  });

  it('on success asks for a new login: the screen closes, the state is emptied and the login screen comes on top', async () => {
    const app = await openEditPass();
    // The server's message ends in a comma because the screen appends its own request to log in
    // again, which gives the single toast expected below.
    app.http.ok(PATH, null, '密码修改成功，');
    app.http.ok(LOGOUT, null);
    await fill(app, { old: 'old', new: STRONG, confirm: STRONG });
    await submit(app);

    expect(app.http.calls.map((c) => c.path)).toEqual([PATH, LOGOUT]);
    expect(app.feedback.toasts()).toEqual(['密码修改成功，请重新登录']);
    expect(app.feedback.state.waiting).toBe(false);
    // The password screen is gone, the settings screen stays, and the login that was opened first
    // now stands above it.
    expect(app.host.stack.map((s) => s.id)).toEqual(['../setting', 'login']);
    expect(app.store.getState()).toEqual({});
    // Only the state record is emptied. The user in the settings survives, and the login screen
    // can fill in the account from it.
    expect(app.store.getSettings().userInfo).toEqual(CITY_USER);
  });

  it('on success keeps the login it brings up when a reply to an earlier request says the session has ended', async () => {
    const app = await mountApp({ settings: { serverIp: 'https://saved.example.test', userInfo: CITY_USER }, state: { logined: true }, sessionEnd: true });
    await app.open('login');
    await app.open('../setting', {}, 'shiji/mainShi');
    await app.open('editPass', {}, 'setting');
    // Holds this reply back until after the change, so a request sent under the old session is
    // answered once the login screen is already up.
    const slow = app.http.defer('/api/home/counts');
    // The 401 may reject this request; the catch keeps that from failing the test, which is about
    // the screens.
    const sentBefore = app.context.server.request({ method: 'GET', path: '/api/home/counts', timeoutMs: 8000 }).catch(() => undefined);
    app.http.ok(PATH, null, '密码修改成功，');
    app.http.ok(LOGOUT, null);
    await fill(app, { old: 'old', new: STRONG, confirm: STRONG });
    await submit(app);
    // Keeps the login entry itself, as a second login screen put in its place would have the same
    // id and pass a comparison of ids.
    const login = app.host.top;
    expect(app.host.stack.map((s) => s.id)).toEqual(['../setting', 'login']);

    slow.resolve({ flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    await sentBefore;
    // and so for one sent after the change, before the next login
    app.http.reply('/api/home/counts', { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    await app.context.server.request({ method: 'GET', path: '/api/home/counts', timeoutMs: 8000 }).catch(() => undefined);
    await app.flush();
    expect(app.host.stack.map((s) => s.id)).toEqual(['../setting', 'login']);
    expect(app.host.top).toBe(login);
  });

  it('on success the device stops taking notifications, which the server has dropped with the sessions', async () => {
    const app = await openEditPass();
    // Gives the device a registration, without which there would be nothing to withdraw and no
    // unsubscribe call to see.
    app.push.register({ kind: 'web', endpoint: 'https://push.example/d', p256dh: 'P', auth: 'A' });
    app.http.ok(PATH, null, '密码修改成功，');
    // the sessions ended with the change: the server no longer hears the device's removal
    app.http.reply('/api/push/unsubscribe', { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    app.http.ok(LOGOUT, null);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await fill(app, { old: 'old', new: STRONG, confirm: STRONG });
    await submit(app);
    await vi.waitFor(() => expect(app.host.top?.id).toBe('login'));
    // The refused removal must not stop the sequence: the logout still follows it, and the device
    // counts as unregistered although the server answered 401.
    expect(app.http.calls.map((c) => c.path)).toEqual([PATH, '/api/push/unsubscribe', LOGOUT]);
    expect(app.push.registered).toBe(false);
  });

  it('treats any flag but 0 as success', async () => {
    const app = await openEditPass();
    // A flag of true is not 0, so the change counts as done and the message is used like that of
    // an ordinary success.
    app.http.reply(PATH, { flag: true, msg: 'OK，', data: null });
    app.http.fail(LOGOUT, 'abort');
    await fill(app, { old: 'old', new: STRONG, confirm: STRONG });
    await submit(app);
    expect(app.feedback.toasts()).toEqual(['OK，请重新登录']);
    // offline, the logout is not confirmed and the login screen comes all the same
    expect(app.host.top?.id).toBe('login');
  });

  // Both rows start with the old password stored. The off row therefore proves that it is removed,
  // and the on row that it is replaced by the new one.
  it.each([
    ['on', { logined: true, rememberPassword: true, loginId: 'shibl01' }, STRONG],
    ['off', { logined: true, rememberPassword: false, loginId: 'shibl01' }, null],
  ])('with 记住密码 %s, a change leaves the new password stored or nothing', async (_case, state, stored) => {
    const app = await mountApp({ settings: { userInfo: CITY_USER }, state });
    await app.credentials.set('shibl01', 'old-password');
    await app.open('login');
    await app.open('../setting', {}, 'shiji/mainShi');
    await app.open('editPass', {}, 'setting');
    app.http.ok(PATH, null, '密码修改成功，');
    app.http.ok(LOGOUT, null);
    await fill(app, { old: 'old-password', new: STRONG, confirm: STRONG });
    await submit(app);
    await vi.waitFor(() => expect(app.host.top?.id).toBe('login'), { timeout: 5000 });
    expect(await app.credentials.get('shibl01')).toBe(stored);
    // the login screen shown again offers what is stored, with the switch as it stood
    await app.flush();
    expect((app.screen('login').find('input[type="password"]').element as HTMLInputElement).value).toBe(stored ?? '');
    // The change emptied the state record, so the switch can't come from there; it follows whether
    // a password is stored.
    expect(app.screen('login').find('[role="switch"]').attributes('aria-checked')).toBe(String(stored !== null));
  });

  it('waits ten seconds, then says the change may have gone through', async () => {
    vi.useFakeTimers();
    const app = await openEditPass();
    app.http.hang(PATH);
    await fill(app, { old: 'old', new: STRONG, confirm: STRONG });
    await app
      .screen('editPass')
      .findAll('button')
      .find((b) => b.text() === '确认修改')!
      .trigger('click');

    // One millisecond short of UPDATE_PWD_TIMEOUT_MS nothing may happen yet; the next step makes
    // it 10000 and ends the wait.
    await vi.advanceTimersByTimeAsync(9999);
    expect(app.feedback.state.waiting).toBe(true);
    expect(app.feedback.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.feedback.state.waiting).toBe(false);
    expect(app.feedback.toasts()).toEqual(['连接超时，密码可能已修改，请用新密码重新登录试试。']);
    expect(app.host.top?.id).toBe('editPass');
    // After a time-out the outcome is unknown, so the user stays logged in and on this screen
    // instead of being sent to the login.
    expect(app.store.getState()).toEqual({ logined: true });
  });

  it('names any other failure kind', async () => {
    const app = await openEditPass();
    // The failure's text is expected in the toast unchanged, unlike the time-out, for which the
    // screen has its own wording.
    app.http.fail(PATH, '服务器出错，请稍后重试');
    await fill(app, { old: 'old', new: STRONG, confirm: STRONG });
    await submit(app);
    expect(app.feedback.toasts()).toEqual(['服务器出错，请稍后重试']);
    expect(app.feedback.state.waiting).toBe(false);
  });
});
