/*
 * Checks where a tapped notification leads, using the real home pages and stubs for the other
 * screens. With a live session the notice's screen opens at once above the home. If the session
 * has ended, or nobody has logged in yet, the notice waits and is shown by the home opened after
 * the next login, unless another account than the one it was tapped under logs in. The answer to
 * COUNTS plays the state of the session: flag 1 for alive, 401 for ended.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, watch } from 'vue';
import { login } from '../account/login';
import { useScreen } from '../core/screens/context';
import { CITY_USER, mountApp } from '../../test/harness';
import { pages as homePages } from './pages';
import { NOTICE_SCREENS, openNotice } from './notice';

const Stub = defineComponent({
  setup() {
    const s = useScreen();
    // The extras are printed as well, so a failing test shows what the screen was given.
    return () => h('p', `stub ${s.page} ${JSON.stringify(s.extras)}`);
  },
});
const stub = async () => ({ default: Stub });
const pages = {
  ...homePages,
  login: stub,
  'shiji/ShouLi_view': stub,
  'shiji/dubantixing_view': stub,
  'shiji/shenhec_view': stub,
  'shengji/heyi_view': stub,
};
const COUNTS = '/api/home/counts';
const WARN = '/api/messageWarn/warnMeList';

/**
 * With sessionEnd true, an ended session also signs the user out and clears the screens, which one
 * test below needs; the others leave it off.
 */
async function cityHome(sessionEnd = false) {
  const app = await mountApp({ pages, settings: { userInfo: CITY_USER }, sessionEnd });
  app.http.standing(COUNTS, { flag: 1, msg: '', data: {} });
  app.http.standing(WARN, { flag: 1, msg: '', data: { list: [], totalRow: 0, totalPage: 0 } });
  // The login lies at the bottom, under the home, so that a return to it leaves one login on the
  // stack and not two.
  await app.open('login');
  await app.open('shiji/mainShi');
  return app;
}

describe('a tapped notification', () => {
  // The same notice is turned into different extras for each screen: 46 arrives as messageId or as
  // dataid, and the urged kind passes no task id.
  it.each([
    ['assigned', 'shiji/ShouLi_view', { messageId: 46, taskId: 90 }],
    ['returned', 'shiji/ShouLi_view', { messageId: 46, taskId: 90 }],
    ['extension', 'shiji/ShouLi_view', { messageId: 46, taskId: 90 }],
    ['urged', 'shiji/dubantixing_view', { dataid: 46 }],
    ['audit', 'shiji/shenhec_view', { taskId: 90, messageId: 46 }],
  ] as const)('of kind %s opens %s above the home while the session lives', async (kind, page, extras) => {
    const app = await cityHome();
    await openNotice(app.context, { kind, messageId: 46, taskId: 90 });
    await app.flush();
    expect(app.host.top?.page).toBe(page);
    expect(app.host.top?.extras).toEqual(extras);
  });

  it('has a screen for every kind the server sends', () => {
    // The review kind is missing from the table above, as its screen belongs to the province; the
    // test that starts before any login covers it.
    expect(Object.keys(NOTICE_SCREENS).sort()).toEqual(['assigned', 'audit', 'extension', 'returned', 'review', 'urged']);
  });

  it('goes through the login when the session has ended, and the home the login opens shows it', async () => {
    const app = await cityHome();
    // Answers one request only. The next one falls back to the standing flag 1, so the home opened
    // after the login finds a live session.
    app.http.reply(COUNTS, { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    await openNotice(app.context, { kind: 'urged', messageId: 46, taskId: 90 });
    await app.flush();
    expect(app.host.top?.id).toBe('login');
    // the login records the user and opens the home again, as a successful login does
    app.store.setSettings({ ...app.store.getSettings(), userInfo: CITY_USER });
    await app.open('shiji/mainShi');
    await app.flush();
    // The login appears once, and the notice's screen lies above the home, so going back from it
    // leads there.
    expect(app.host.stack.map((e) => e.page)).toEqual(['login', 'shiji/mainShi', 'shiji/dubantixing_view']);
  });

  it('after the session has ended brings up one login, only once the screens are cleared, and the next login lands on its work', async () => {
    const app = await cityHome(true);
    // the credential store answers slowly, so the sign-out's fresh start comes late
    let stored!: () => void;
    // Keeps the removal of the credentials pending until stored() is called. stored is set only
    // when the app calls remove, so calling it any earlier would throw.
    app.credentials.remove = () => new Promise<void>((resolve) => (stored = resolve));
    const loginsOnTop: number[] = [];
    // Notes the key of each login that comes to the top; a single entry at the end proves that no
    // second login was opened or put in place of the first.
    watch(
      () => app.host.top,
      (top) => top?.id === 'login' && loginsOnTop.push(top.key),
    );
    // A standing answer, unlike the single reply in the test above: the session stays ended for
    // any number of requests until this is replaced below.
    app.http.standing(COUNTS, { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    // Not awaited yet, so that the screens can be checked while the removal is still pending.
    const tapped = openNotice(app.context, { kind: 'urged', messageId: 46, taskId: 90 });
    await app.flush();
    // a login shown now would be replaced by the fresh start, with whatever the user typed into it
    expect(loginsOnTop).toEqual([]);
    stored();
    await tapped;
    expect(app.host.stack.map((e) => e.id)).toEqual(['login']);

    // The slow removal is taken away again, so nothing after this point waits for stored().
    app.credentials.remove = async () => {};
    app.http.standing(COUNTS, { flag: 1, msg: '', data: {} });
    app.http.ok('/api/user/login', { id: 501, name: '周敏', phone: '', depId: 20, depName: '市留言办理办公室', job: '科员', roles: [{ id: 67 }], depTypeId: 592 });
    // This test goes through the real login, which gives undefined on success, instead of writing
    // the user into the store by hand.
    expect(
      await login(
        { server: app.context.server, store: app.store, credentials: app.credentials },
        { loginId: 'shibl01', loginPwd: 'Mirelo2026Demo', client_id: '', deviceCode: '' },
      ),
    ).toBeUndefined();
    await app.open('shiji/mainShi');
    await app.flush();
    expect(app.host.stack.map((e) => e.page)).toEqual(['login', 'shiji/mainShi', 'shiji/dubantixing_view']);
    expect(loginsOnTop).toHaveLength(1);
  });

  it('tapped after the session has ended is dropped when another account logs in', async () => {
    const app = await cityHome();
    app.http.reply(COUNTS, { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    await openNotice(app.context, { kind: 'urged', messageId: 46, taskId: 90 });
    await app.flush();
    expect(app.host.top?.id).toBe('login');
    // the phone is handed to a colleague of another account: the notice was not for them
    app.store.setSettings({ userInfo: { ...CITY_USER, userId: 502, loginId: 'shibl02' } });
    await app.open('shiji/mainShi');
    await app.flush();
    // User 502 gets the plain home: a notice tapped under another account must not open in front
    // of them.
    expect(app.host.stack.map((e) => e.page)).toEqual(['login', 'shiji/mainShi']);
    // nor does it wait for the account it was for
    app.store.setSettings({ userInfo: CITY_USER });
    // The first account is back and still sees only its home, so the notice was discarded at the
    // other login and not kept aside.
    await app.open('shiji/mainShi');
    await app.flush();
    expect(app.host.top?.page).toBe('shiji/mainShi');
  });

  it('before anyone logged in waits for the login', async () => {
    const app = await mountApp({ pages });
    await app.open('login');
    // No account is known at the tap, so there is none to compare with at the login, and the first
    // user to log in gets the notice.
    await openNotice(app.context, { kind: 'review', messageId: 46, taskId: 90 });
    expect(app.host.top?.id).toBe('login');
    app.store.setSettings({ userInfo: { ...CITY_USER, depTypeId: 648, userRoles: [{ id: 62 }] } });
    app.http.standing(COUNTS, { flag: 1, msg: '', data: {} });
    await app.open('shengji/mainSheng');
    await app.flush();
    expect(app.host.top?.page).toBe('shengji/heyi_view');
    expect(app.host.top?.extras).toEqual({ dataid: 46 });
  });

  it('of an unknown kind does nothing', async () => {
    const app = await cityHome();
    // A kind without an entry in NOTICE_SCREENS is ignored: no screen opens and no error is
    // thrown.
    await openNotice(app.context, { kind: 'other', messageId: 1, taskId: 1 });
    expect(app.host.top?.page).toBe('shiji/mainShi');
  });
});
