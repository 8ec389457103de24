/*
 * Drives the real login screen in a mounted app whose other screens are stubs, and scripts the
 * server's answer for each attempt. The tests follow one login from the length checks through the
 * request to the stored session and the home screen chosen by department type, then the ways it
 * can fail. A second group covers where the remembered password, the account and the switch come
 * from when the screen is built, shown again or refreshed. Many of those tests set the credential
 * store after mounting and then send myrefresh, because the screen has already read the store by
 * then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { LoginUser } from '@contract/user';
import { useScreen } from '../core/screens/context';
import { longPress } from '../../test/gestures';
import { CITY_USER, FIXED_DEVICE, mountApp, type MountOptions } from '../../test/harness';
import Login from './Login.vue';

/**
 * Renders nothing but its screen id and sends no requests, so what the fake server records comes
 * from the login alone.
 */
const Stub = defineComponent({
  setup() {
    const s = useScreen();
    return () => h('p', `stub ${s.id}`);
  },
});
/**
 * Replaces the app's screens by id. Every screen a test here can reach needs an entry, and only
 * the login is the real component.
 */
const pages = {
  login: async () => ({ default: Login }),
  regDevice: async () => ({ default: Stub }),
  setserverinfo: async () => ({ default: Stub }),
  'shengji/mainSheng': async () => ({ default: Stub }),
  'shiji/mainShi': async () => ({ default: Stub }),
  'xianji/mainXian': async () => ({ default: Stub }),
};

const LOGIN = '/api/user/login';
const PASSWORD = 'Mirelo2026Demo';

/**
 * A complete successful answer with department type 601; a test passes just the fields it cares
 * about. Passing undefined overrides the default as well, which is how a missing work phone is
 * made.
 */
const reply = (over: Partial<LoginUser> = {}): LoginUser => ({
  id: 7,
  name: '赵磊',
  phone: '13987100107',
  workTel: '0874-52300107',
  depId: 20,
  depName: '临川市东河区人民政府',
  job: '办公室主任',
  roles: [{ id: 66, name: '省直市直县级办理单位' }],
  depTypeId: 601,
  ...over,
});

/**
 * Mounts the app and opens the login, then adds shortcuts to the harness object. The options are
 * spread after pages, so a test could also bring its own screens.
 */
async function loginScreen(options: MountOptions = {}) {
  const app = await mountApp({ pages, ...options });
  await app.open('login');
  const input = (placeholder: string) => app.wrapper.get(`input[placeholder="${placeholder}"]`);
  return {
    ...app,
    // Looks the input up at each call instead of keeping it, since a refresh rebuilds the screen
    // and an element held from before would be stale.
    account: () => input('请输入账号'),
    password: () => input('请输入密码'),
    // Reads the switch as the user meets it, from its accessibility attribute, and not from the
    // state record.
    switchOn: () => app.wrapper.get('[role="switch"]').attributes('aria-checked') === 'true',
    async fill(loginId: string, loginPwd: string) {
      await input('请输入账号').setValue(loginId);
      await input('请输入密码').setValue(loginPwd);
    },
    // Clicks the submit button and lets the pending work settle, so the outcome can be checked
    // right after it.
    async tapLogin() {
      await app.wrapper.get('button[type="submit"]').trigger('click');
      await app.flush();
    },
    top: () => app.host.top?.id,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('login checks', () => {
  // The account is checked before the password, so when both are too short only the account's text
  // appears. Spaces count as characters: four of them are still one short of the five an account
  // needs.
  it.each([
    ['abcd', '123456', '账号最短为 5 个字符'],
    ['abcde', '12345', '密码最短为 6 个字符'],
    ['abcd', '12345', '账号最短为 5 个字符'],
    ['    ', '      ', '账号最短为 5 个字符'],
  ])('refuses account %j with password %j without a request: %s', async (loginId, loginPwd, text) => {
    const app = await loginScreen();
    await app.fill(loginId, loginPwd);
    await app.tapLogin();
    expect(app.feedback.toasts()).toEqual([text]);
    expect(app.http.calls).toEqual([]);
    expect(app.feedback.state.waiting).toBe(false);
    expect(app.top()).toBe('login');
  });

  // With its spaces ' abc ' is exactly 5 characters and ' pass ' exactly 6, so both just meet the
  // minimum. Trimming before the check would refuse them, and trimming after it would send
  // something other than what was typed.
  it('sends an account of 5 and a password of 6 characters untrimmed, with the push id and the device id, in order', async () => {
    const app = await loginScreen({ pushId: 'push-42' });
    app.http.ok(LOGIN, reply());
    await app.fill(' abc ', ' pass ');
    await app.tapLogin();
    const [call] = app.http.callsTo(LOGIN);
    expect(call.method).toBe('POST');
    expect(call.url).toBe('https://built-in.example.test/api/user/login');
    expect(call.params).toEqual([
      ['loginId', ' abc '],
      ['loginPwd', ' pass '],
      ['client_id', 'push-42'],
      ['deviceCode', FIXED_DEVICE.uuid],
    ]);
    // A space must travel as %20; form encoding with a plus sign would fail here.
    expect(call.encoded).toContain('loginId=%20abc%20');
    expect(app.feedback.log.slice(0, 1)).toEqual([{ type: 'waiting', text: '登录中...' }]);
    expect(app.feedback.toasts()).toEqual(['登录成功!']);
  });
});

describe('login outcomes', () => {
  // The type may arrive as text, even with a leading space, and still selects the same home as the
  // number. Whatever is neither 648 nor 592, null and undefined included, opens the third home.
  it.each([
    [648, 'shengji/mainSheng'],
    ['648', 'shengji/mainSheng'],
    [592, 'shiji/mainShi'],
    [' 592', 'shiji/mainShi'],
    [601, 'xianji/mainXian'],
    [null, 'xianji/mainXian'],
    [undefined, 'xianji/mainXian'],
  ])('opens the home of department type %j: %s', async (depTypeId, home) => {
    const app = await loginScreen();
    app.http.ok(LOGIN, reply({ depTypeId: depTypeId as LoginUser['depTypeId'] }));
    await app.fill('xianbl01', PASSWORD);
    await app.tapLogin();
    expect(app.host.stack.map((e) => e.id)).toEqual(['login', home]);
    expect(app.feedback.state.waiting).toBe(false);
  });

  it('stores the session whole, replacing the previous one and keeping the server address, and the password only in the credential store', async () => {
    // The previous session carries a key the new one lacks. Merging the new user into the old
    // would leave it behind and fail the comparison below.
    const app = await loginScreen({ settings: { serverIp: 'https://saved.example.test', userInfo: { ...CITY_USER, extra: 'old' } as never } });
    app.http.ok(LOGIN, reply({ workTel: undefined }));
    await app.fill('xianbl01', PASSWORD);
    await app.wrapper.get('[role="switch"]').trigger('click');
    await app.tapLogin();
    expect(app.http.last().url).toBe('https://saved.example.test/api/user/login');
    // The whole record is compared, so a leftover or an added field fails. A field that is
    // undefined, like the work phone here, counts as absent.
    expect(app.store.getSettings()).toEqual({
      serverIp: 'https://saved.example.test',
      userInfo: {
        userId: 7,
        userName: '赵磊',
        userPhone: '13987100107',
        userdepId: 20,
        userdepName: '临川市东河区人民政府',
        userJob: '办公室主任',
        userRoles: [{ id: 66, name: '省直市直县级办理单位' }],
        depTypeId: 601,
        loginId: 'xianbl01',
      },
    });
    expect(await app.credentials.get('xianbl01')).toBe(PASSWORD);
    // Searches every stored value at once, so the password would be found in whichever record it
    // had slipped into.
    expect([...app.storage.data.values()].join()).not.toContain(PASSWORD);
  });

  it('forgets the kept password as soon as the switch is turned off', async () => {
    const app = await loginScreen({ settings: { userInfo: CITY_USER }, state: { rememberPassword: true, loginId: 'shibl01' } });
    await app.credentials.set('shibl01', PASSWORD);
    // The password was stored after the screen had been built, so it is asked to rebuild and read
    // the store again.
    app.host.send('login', 'myrefresh');
    await app.flush();
    expect(app.switchOn()).toBe(true);
    await app.wrapper.get('[role="switch"]').trigger('click');
    await app.flush();
    // No login was sent: turning the switch off is enough to delete the password.
    expect(app.credentials.secrets.size).toBe(0);
  });

  it('with 记住密码 off stores no password and drops the one an earlier login kept', async () => {
    const app = await loginScreen({ settings: { userInfo: CITY_USER }, state: { rememberPassword: true, loginId: 'shibl01' } });
    await app.flush();
    // The state record starts the switch on, so a single tap turns it off.
    await app.wrapper.get('[role="switch"]').trigger('click');
    expect(app.switchOn()).toBe(false);
    app.http.ok(LOGIN, reply());
    await app.fill('xianbl01', PASSWORD);
    await app.tapLogin();
    expect(app.host.top?.id).toBe('xianji/mainXian');
    expect(app.credentials.secrets.size).toBe(0);
  });

  it('a second login opens a new home screen rather than a second one', async () => {
    const app = await loginScreen();
    // The two replies are queued for the same path and used up in order, the first for shibl01 and
    // the second for shibl02.
    app.http.ok(LOGIN, reply({ depTypeId: 592 }));
    app.http.ok(LOGIN, reply({ depTypeId: 592, name: '周敏' }));
    await app.fill('shibl01', PASSWORD);
    await app.tapLogin();
    const first = app.host.top;
    // Brings the login back to the front while the first home is still known to the app, which is
    // the case where a second home could pile up.
    await app.host.showLaunch();
    await app.flush();
    await app.fill('shibl02', PASSWORD);
    await app.tapLogin();
    expect(app.host.stack.map((e) => e.id)).toEqual(['login', 'shiji/mainShi']);
    // Both homes have the same id, so only comparing the entries themselves shows that the old one
    // was replaced.
    expect(app.host.top).not.toBe(first);
    expect(app.store.getSettings().userInfo?.userName).toBe('周敏');
  });

  // Each row holds a function, since the failure can only be scripted once the test has mounted
  // its own app.
  const failures: Array<[string, (app: Awaited<ReturnType<typeof loginScreen>>) => void, string]> = [
    ['a refusal', (app) => app.http.refuse(LOGIN, '账号或密码错误'), '账号或密码错误'],
    ['an unreachable address', (app) => app.http.fail(LOGIN, 'abort'), '您的服务器地址可能有误，请重新设置'],
    ['another failure kind', (app) => app.http.reply(LOGIN, '<html>502</html>', 502), '服务器出错，请稍后重试'],
    ['a reply that is not JSON', (app) => app.http.reply(LOGIN, 'not json'), '服务器返回的数据无法识别'],
  ];
  it.each(failures)('after %s shows the text, closes the waiting indicator and stores nothing', async (_case, script, text) => {
    // The same object is the starting point and the expected end, so any write made by a failed
    // login shows up as a difference.
    const before = { settings: { userInfo: CITY_USER }, state: { rememberPassword: false, loginId: 'shibl01' } };
    const app = await loginScreen(before);
    script(app);
    await app.fill('xianbl01', PASSWORD);
    await app.tapLogin();
    expect(app.feedback.toasts()).toEqual([text]);
    expect(app.feedback.state.waiting).toBe(false);
    expect(app.store.getSettings()).toEqual(before.settings);
    expect(app.store.getState()).toEqual(before.state);
    expect(app.credentials.secrets.size).toBe(0);
    expect(app.top()).toBe('login');
    // The account typed stays in its field for another try.
    expect(app.account().element).toHaveProperty('value', 'xianbl01');
  });

  it('gives up after 8 seconds with the time-out text', async () => {
    // Fakes only the two time-out functions; the others, such as Date and setInterval, keep
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await loginScreen();
    app.http.hang(LOGIN);
    await app.fill('xianbl01', PASSWORD);
    await app.tapLogin();
    // Stops one millisecond before the limit: 7999 shows nothing, and the single one after it
    // completes the 8 seconds.
    await vi.advanceTimersByTimeAsync(7999);
    expect(app.feedback.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.feedback.toasts()).toEqual(['连接超时，请重试。']);
    expect(app.feedback.state.waiting).toBe(false);
  });
});

describe('remembered password', () => {
  it('keeps the switch in the state record and, with it on, pre-fills account and password at the next start', async () => {
    const app = await loginScreen();
    expect(app.switchOn()).toBe(false);
    app.http.ok(LOGIN, reply());
    await app.fill('xianbl01', PASSWORD);
    await app.wrapper.get('[role="switch"]').trigger('click');
    await app.tapLogin();
    expect(app.store.getState()).toMatchObject({ rememberPassword: true, loginId: 'xianbl01' });

    // Stands for the next start of the app, built from the records the first one left. The
    // password is not part of those records, so it is put into the new app's credential store by
    // hand.
    const next = await loginScreen({ settings: app.store.getSettings(), state: app.store.getState() });
    await next.credentials.set('xianbl01', PASSWORD);
    next.host.send('login', 'myrefresh');
    await next.flush();
    expect(next.account().element).toHaveProperty('value', 'xianbl01');
    expect(next.password().element).toHaveProperty('value', PASSWORD);
    expect(next.switchOn()).toBe(true);
  });

  // The stored password here stands for one kept by an older build. With the switch recorded as
  // off, it must be neither shown nor left in the store.
  it('pre-fills only the account when the switch was off at that login, and drops a password an older build kept', async () => {
    const app = await loginScreen({ settings: { userInfo: CITY_USER }, state: { rememberPassword: false, loginId: 'shibl01' } });
    await app.credentials.set('shibl01', PASSWORD);
    app.host.send('login', 'myrefresh');
    await app.flush();
    expect(app.account().element).toHaveProperty('value', 'shibl01');
    expect(app.password().element).toHaveProperty('value', '');
    expect(app.switchOn()).toBe(false);
    expect(app.credentials.secrets.size).toBe(0);
  });

  // With an empty state record the account comes from the user in the settings, and the switch
  // depends on whether a password is stored for that account.
  it.each([
    ['a stored password pre-fills it with the switch on', PASSWORD, true],
    ['nothing stored leaves the switch off', null, false],
  ])('after a password change emptied the state record, %s', async (_case, stored, on) => {
    const app = await loginScreen({ settings: { userInfo: CITY_USER }, state: {} });
    if (stored) await app.credentials.set('shibl01', stored);
    app.host.send('login', 'myrefresh');
    await app.flush();
    expect(app.account().element).toHaveProperty('value', 'shibl01');
    expect(app.password().element).toHaveProperty('value', stored ?? '');
    expect(app.switchOn()).toBe(on);
  });

  it.each([
    [false, ''],
    [true, PASSWORD],
  ])('with the switch %s, the login screen shown again after leaving holds password %j', async (remember, shown) => {
    const app = await loginScreen();
    app.http.ok(LOGIN, reply());
    await app.fill('xianbl01', PASSWORD);
    // The switch starts off in a fresh app, so a tap is needed only for the row that remembers.
    if (remember) await app.wrapper.get('[role="switch"]').trigger('click');
    await app.tapLogin();
    // "退出" of the settings menu, or a password change, brings the kept login screen back
    await app.host.showLaunch();
    await app.flush();
    expect(app.top()).toBe('login');
    expect(app.account().element).toHaveProperty('value', 'xianbl01');
    expect(app.password().element).toHaveProperty('value', shown);
  });

  it('keeps a password typed before the credential store answers', async () => {
    const app = await loginScreen({ settings: { userInfo: CITY_USER }, state: { rememberPassword: true, loginId: 'shibl01' } });
    // Receives the resolver of the pending read, letting the test decide when the store answers.
    let answer!: (secret: string) => void;
    // Replaces the read after mounting, so it is the refresh below that waits on it.
    app.platform.credentials.get = () => new Promise((resolve) => (answer = resolve));
    app.host.send('login', 'myrefresh');
    await app.flush();
    await app.password().setValue('typed-first');
    // The late answer must not overwrite the field, because the user has typed into it in the
    // meantime.
    answer(PASSWORD);
    await app.flush();
    expect(app.password().element).toHaveProperty('value', 'typed-first');
  });

  it('rebuilds on myrefresh, dropping what was typed', async () => {
    const app = await loginScreen({ settings: { userInfo: CITY_USER } });
    // The typed account differs from the stored shibl01, so the checks below can tell a rebuilt
    // form from an untouched one.
    await app.fill('someone', 'typed-pw');
    app.host.send('login', 'myrefresh');
    await app.flush();
    expect(app.account().element).toHaveProperty('value', 'shibl01');
    expect(app.password().element).toHaveProperty('value', '');
  });
});

describe('the remember switch', () => {
  // A click on the switch also bubbles to its row. Were both to turn it, the second tap would turn
  // it twice and leave it on, so ending off proves one turn per tap.
  it('turns once for a tap on its label, once for a tap on the switch itself', async () => {
    const app = await loginScreen();
    expect(app.switchOn()).toBe(false);
    await app.wrapper.get('.remember .van-cell__title').trigger('click');
    expect(app.switchOn()).toBe(true);
    await app.wrapper.get('[role="switch"]').trigger('click');
    expect(app.switchOn()).toBe(false);
  });
});

describe('login links', () => {
  it('"忘记密码" tells the user to ask the administrator; "设备注册" opens the device registration', async () => {
    const app = await loginScreen();
    // Finds a link by its exact text at the time of the call.
    const link = (text: string) => app.wrapper.findAll('.links button').find((a) => a.text() === text)!;
    await link('忘记密码').trigger('click');
    expect(app.feedback.toasts()).toEqual(['请联系系统管理员重置密码。']);
    await link('设备注册').trigger('click');
    await app.flush();
    expect(app.top()).toBe('regDevice');
  });
});

describe('way to the server address', () => {
  it('a long-press on the version line opens the server address screen, and back returns to the login', async () => {
    vi.useFakeTimers();
    const app = await loginScreen();
    // Matches only the beginning of the line, so the test doesn't depend on the version number
    // after it.
    const version = app.wrapper.findAll('footer div').find((d) => d.text().startsWith('版本 '))!;
    await longPress(version.element);
    await app.flush();
    expect(app.top()).toBe('setserverinfo');
    // Going back must uncover the login below, which shows that the address screen was put on top
    // of it and did not replace it.
    app.host.back();
    expect(app.top()).toBe('login');
  });
});
