/*
 * Mounts the app with prepared server replies and checks how a message writer's personal data is
 * revealed, warned about in replies, and dropped when a session ends. Tests share one `app`
 * variable, so a test mounts first and only then queues replies, opens screens and reads them.
 * Replies are queued before the step that asks for them. Time is faked: nothing delayed happens
 * until a test advances the clock, and a zero advance is what lets a pending reply reach the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REVEAL_SHOWN_MS } from '@contract/privacy';
import { CITY_USER, mountApp, type MountedApp } from '../../../test/harness';
import { REVIEWER1, auditTask, infoData, messageData } from '../../../test/reviewFixtures';
import { transactView, UNIT_USERS } from '../../handling/testData';
import { signOut } from '../../account/signOut';
import { replyDraft } from '../../handling/reply/drafts';
import { revealField, revealedOf } from './reveal';
import { CHECK_AFTER_MS } from './useReplyCheck';

const VIEW = '/api/message/auditMessageView';
const INFO = '/api/message/auditInfoView';
const REVEAL = '/api/privacy/reveal';
const CHECK = '/api/privacy/checkReply';
const WARN = '/api/messageWarn/warnMeList';
const LOGOUT = '/api/user/logout';
const WARNING = '回复中含有留言人个人信息，公开前请删除';

/**
 * Replaced at each mount. The helpers read it when they are called, not when they are defined, so
 * they follow the latest mount, even when one test mounts twice.
 */
let app: MountedApp;
/**
 * Advancing by 0 ms still runs due timers and lets promise callbacks finish, so `wait(0)` means
 * "let the queued reply be rendered".
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The values arrive already masked in the reply; the tests expect them on screen exactly as
 * received.
 */
const masked = messageData([auditTask(70)], { name: '李*', mobilePhone: '158****6634', content: '<p>电话 158****6634</p>' });

/**
 * `offer` is the server's list of fields that may be revealed. It is the only thing that differs
 * between calls, so a change in the number of buttons comes from it alone.
 */
async function openView(offer: string[]) {
  app = await mountApp({ settings: { userInfo: REVIEWER1 } });
  app.http.ok(VIEW, { ...masked, reveal: { messageId: 7, fields: offer } });
  await app.open('heyi_view', { dataid: 7 }, 'shengji/heyi_main');
  await wait(0);
}
/**
 * Row text includes the label of a button inside the row. A trailing 查看 therefore shows that the
 * field still offers a reveal.
 */
const header = () =>
  app
    .screen('heyi_view')
    .findAll('.review-view-header .labelled-row')
    .map((r) => r.text());
const revealButtons = () => app.screen('heyi_view').findAll('button.reveal-button');

describe("the writer's data in a view", () => {
  it('shows "查看" only beside the fields the server offers', async () => {
    await openView([]);
    expect(revealButtons()).toHaveLength(0);
    expect(header().slice(0, 2)).toEqual(['留\u00a0\u00a0言\u00a0\u00a0人：李*', '手\u00a0\u00a0机\u00a0\u00a0号：158****6634']);
    await openView(['name', 'mobilePhone', 'content']);
    expect(revealButtons()).toHaveLength(3);
    expect(header().slice(0, 2)).toEqual(['留\u00a0\u00a0言\u00a0\u00a0人：李*查看', '手\u00a0\u00a0机\u00a0\u00a0号：158****6634查看']);
  });

  it('reveals a mobile number on a tap as a number to call, and masks it again after its time', async () => {
    await openView(['name', 'mobilePhone']);
    app.http.ok(REVEAL, { field: 'mobilePhone', value: '15887016634' });
    // Buttons follow the order of the rows on screen: index 0 is the name, index 1 the mobile
    // number.
    await revealButtons()[1].trigger('click');
    await wait(0);
    expect(app.http.callsTo(REVEAL)[0].params).toEqual([
      ['messageId', '7'],
      ['field', 'mobilePhone'],
    ]);
    const link = app.screen('heyi_view').find('a.reveal-tel');
    expect([link.text(), link.attributes('href')]).toEqual(['15887016634', 'tel:15887016634']);
    // The button left is the one for the name; the number's own button is gone while its value is
    // shown.
    expect(revealButtons()).toHaveLength(1);
    // The two waits add up to exactly REVEAL_SHOWN_MS: the link must still be there one second
    // before the limit and be gone once it is reached.
    await wait(REVEAL_SHOWN_MS - 1000);
    expect(app.screen('heyi_view').find('a.reveal-tel').exists()).toBe(true);
    await wait(1000);
    expect(app.screen('heyi_view').find('a.reveal-tel').exists()).toBe(false);
    expect(header()[1]).toBe('手\u00a0\u00a0机\u00a0\u00a0号：158****6634查看');
  });

  it('says why a reveal was refused and keeps the field masked', async () => {
    await openView(['name']);
    app.http.refuse(REVEAL, '无权查看该留言人的个人信息');
    await revealButtons()[0].trigger('click');
    await wait(0);
    expect(app.feedback.log).toContainEqual({ type: 'toast', text: '无权查看该留言人的个人信息' });
    // The button is still in the row after the refusal, so the reveal can be tried again.
    expect(header()[0]).toBe('留\u00a0\u00a0言\u00a0\u00a0人：李*查看');
  });
});

describe('the reply warning on the province review', () => {
  // `replyWarning` comes with the screen's own data, so a warning can be up before any check of
  // the text has been asked for.
  async function openInfo(replyWarning: string | null) {
    app = await mountApp({ settings: { userInfo: REVIEWER1 } });
    app.http.ok(INFO, infoData([], { replyWarning, task: { id: 70, messageId: 7, depName: '省交通运输厅', replyLeaderContent: null, replyContent: '李德明您好，已恢复班次。' } }));
    await app.open('heyi_auditinfo', { taskid: 70 }, 'shengji/heyi_view');
    await wait(0);
  }
  const warning = () => app.screen('heyi_auditinfo').find('.audit-info-warning');

  it("shows the server's warning beside the publication choice while it is 公开, and checks the text as edited", async () => {
    await openInfo(WARNING);
    expect(warning().text()).toBe(WARNING);
    const no = app
      .screen('heyi_auditinfo')
      .find('[data-choice="open"]')
      .findAll('.van-radio')
      .find((r) => r.text() === '否')!;
    await no.trigger('click');
    expect(warning().exists()).toBe(false);
    const yes = app
      .screen('heyi_auditinfo')
      .find('[data-choice="open"]')
      .findAll('.van-radio')
      .find((r) => r.text() === '是')!;
    // The warning returns with no reply queued for CHECK yet: choosing 否 hides it but does not
    // discard it.
    await yes.trigger('click');
    expect(warning().exists()).toBe(true);

    app.http.ok(CHECK, { warning: null });
    await app.screen('heyi_auditinfo').find('textarea').setValue('您好，已恢复班次。');
    await wait(CHECK_AFTER_MS);
    // Index 0 is the first check sent. Its content is the edited text, which shows that neither
    // opening the screen nor switching the choice sent a check before it.
    expect(app.http.callsTo(CHECK)[0].params).toEqual([
      ['messageId', '7'],
      ['content', '您好，已恢复班次。'],
    ]);
    expect(warning().exists()).toBe(false);
  });

  it('warns of a number typed in, and still lets the reviewer pass', async () => {
    await openInfo(null);
    expect(warning().exists()).toBe(false);
    app.http.ok(CHECK, { warning: WARNING });
    await app.screen('heyi_auditinfo').find('textarea').setValue('请拨打 13500001111。');
    await wait(CHECK_AFTER_MS);
    expect(warning().text()).toBe(WARNING);
    // A missing `disabled` attribute reads as undefined, so the pass button stays usable while the
    // warning is up.
    expect(app.screen('heyi_auditinfo').find('.audit-info-pass').attributes('disabled')).toBeUndefined();
  });
});

describe('the end of a session', () => {
  it('opens the login screen, the stack cleared and the account filled in, when a reply says the session has ended', async () => {
    app = await mountApp({ settings: { userInfo: CITY_USER }, sessionEnd: true });
    await app.open('login');
    app.http.standing('/api/home/counts', { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    app.http.reply(WARN, { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401);
    await app.open('shiji/mainShi');
    await wait(0);
    // The login screen opens after several asynchronous steps, so the stack is polled. The exact
    // match also proves that the screens opened earlier are gone, not merely covered.
    await vi.waitFor(() => expect(app.host.stack.map((s) => s.id)).toEqual(['login']));
    expect(app.store.getSettings()).toEqual({ loginId: 'shibl01' });
    expect((app.screen('login').find('input[name="loginId"]').element as HTMLInputElement).value).toBe('shibl01');
    // nothing to end on the server: the session is gone already
    expect(app.http.callsTo(LOGOUT)).toHaveLength(0);
  });

  // Puts an own property on `document` over the one inherited from its prototype. Changing it
  // fires nothing, so the event is dispatched by hand. `configurable` is needed for the later
  // delete.
  const hide = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // Deleting the own property uncovers the inherited one again, so a test's visibility state does
  // not carry over into the next test.
  afterEach(() => void Reflect.deleteProperty(document, 'visibilityState'));

  // Both sides of the five-minute limit: 299,000 ms away stays unlocked, while 300,000 ms, exactly
  // the limit, already locks.
  it.each([
    [4 * 60_000 + 59_000, false],
    [5 * 60_000, true],
  ])('after %i ms in the background locks: %s', async (away, locks) => {
    vi.setSystemTime(new Date('2026-12-25T09:00:00Z'));
    app = await mountApp({ settings: { userInfo: { ...CITY_USER, lockAfterMinutes: 5 } }, state: { rememberPassword: true, loginId: 'shibl01' }, sessionEnd: true });
    await app.credentials.set('shibl01', 'Mirelo2026Demo');
    await app.open('login');
    app.http.standing('/api/home/counts', { flag: 1, msg: '', data: {} });
    app.http.page(WARN, []);
    await app.open('shiji/mainShi');
    await wait(0);
    if (locks) app.http.ok(LOGOUT, null);
    hide('hidden');
    // Moves the clock without running timers. The lock must therefore come from comparing times on
    // return, not from a timer that fired in the background.
    vi.setSystemTime(Date.now() + away);
    hide('visible');
    await wait(0);
    if (!locks) {
      expect(app.host.top?.id).toBe('shiji/mainShi');
      return;
    }
    await vi.waitFor(() => expect(app.host.stack.map((s) => s.id)).toEqual(['login']));
    // The reason sent tells a lock apart from other sign-outs, such as the 'exit' used further
    // down.
    expect(app.http.callsTo(LOGOUT)[0].params).toEqual([['reason', 'lock']]);
    expect(app.store.getSettings()).toEqual({ loginId: 'shibl01' });
    // remembered: logging in again is one tap on the filled-in form
    await vi.waitFor(() => expect((app.screen('login').find('input[type="password"]').element as HTMLInputElement).value).toBe('Mirelo2026Demo'));
    expect(await app.credentials.get('shibl01')).toBe('Mirelo2026Demo');
  });
});

describe('the reply warning on the reply screen', () => {
  const REPLY_SUB = '/api/message/replySub/';
  // Takes the last match, in case more than one element carries the same screen id.
  const layer = (id: string) => app.wrapper.findAll(`[data-screen="${id}"]`).at(-1)!;
  const tapSend = async () => {
    await layer('ShouLi_reply')
      .findAll('button')
      .find((b) => b.text() === '提交回复')!
      .trigger('click');
    await wait(0);
  };
  async function openReply() {
    app = await mountApp({ settings: { userInfo: UNIT_USERS.xianji } });
    app.http.ok('/api/message/getTransactView', transactView({ depReply: { status: 0, replyContent: '', replyLeaderContent: null } }));
    await app.open('ShouLi_view', { messageId: 56, taskId: 107 }, 'xianji/ShouLi_whf_main');
    // Screen code is loaded by dynamic import, which fake timers do not drive. The import has to
    // settle first; then `wait(0)` lets the data arrive and the reply button appear. The same pair
    // is repeated for the second screen.
    await vi.dynamicImportSettled();
    await wait(0);
    await layer('ShouLi_view')
      .findAll('button')
      .find((b) => b.text() === '回复')!
      .trigger('click');
    await vi.dynamicImportSettled();
    await wait(0);
  }
  const shown = () => layer('ShouLi_reply').find('.reply-warning');

  // The warning follows the server's answer, not a local look at the text: each case queues its
  // own answer, and the text only has to arrive unchanged.
  it.each([
    ['a phone number', '请拨打 13500001111 联系。', WARNING],
    ["the writer's name", '李德明您好，已处理。', WARNING],
    ['neither', '您好，已处理。', null],
  ])('with %s warns as the server says after a pause in typing', async (_what, text, answer) => {
    await openReply();
    app.http.ok(CHECK, { warning: answer });
    await layer('ShouLi_reply').find('textarea').setValue(text);
    await wait(CHECK_AFTER_MS);
    expect(app.http.callsTo(CHECK)[0].params).toEqual([
      ['messageId', '56'],
      ['content', text],
    ]);
    // A missing warning element is turned into null, so one comparison covers both the warned and
    // the unwarned cases.
    expect(shown().exists() ? shown().text() : null).toBe(answer);
  });

  it('shows a warning not yet seen at the tap, and sends on the next one', async () => {
    await openReply();
    app.http.ok(CHECK, { warning: WARNING });
    await layer('ShouLi_reply').find('textarea').setValue('请拨打 13500001111 联系。');
    // Tapped before the typing pause has passed, so the tap itself has the text checked. The
    // warning that comes back holds the reply, and nothing is sent yet.
    await tapSend();
    expect(shown().text()).toBe(WARNING);
    expect(app.http.callsTo(REPLY_SUB)).toHaveLength(0);
    app.http.ok(REPLY_SUB, null, '回复已提交');
    await tapSend();
    expect(app.http.callsTo(REPLY_SUB)).toHaveLength(1);
    // Still one check after two taps: the second tap on unchanged text does not ask again, it
    // sends.
    expect(app.http.callsTo(CHECK)).toHaveLength(1);
  });
});

describe('what a sign-out leaves', () => {
  it('forgets every revealed value and every draft, and keeps only the account id and the server address', async () => {
    app = await mountApp({ settings: { serverIp: 'https://server.example.test', userInfo: CITY_USER }, state: { rememberPassword: false, loginId: 'shibl01' } });
    const offer = { messageId: 7, fields: ['mobilePhone' as const] };
    app.http.ok(REVEAL, { field: 'mobilePhone', value: '15887016634' });
    // A successful reveal resolves to undefined; the value itself is read through `revealedOf`.
    expect(await revealField(app.context.server, offer, 'mobilePhone')).toBeUndefined();
    expect(revealedOf(offer).values.mobilePhone).toBe('15887016634');
    // Writes into the shared draft, not a copy. Otherwise the empty content read after sign-out
    // would prove nothing.
    replyDraft(CITY_USER.userId, 107).content = '已联系 15887016634';

    app.http.ok(LOGOUT, null);
    await signOut(app.context, 'exit');
    expect(revealedOf(offer).values).toEqual({});
    expect(replyDraft(CITY_USER.userId, 107).content).toBe('');
    expect(app.store.getSettings()).toEqual({ serverIp: 'https://server.example.test', loginId: 'shibl01' });
    // Searches the raw stored strings under all keys, so a name or number left anywhere in storage
    // fails the test, not only one left in the settings.
    expect(JSON.stringify([...app.storage.data.values()])).not.toMatch(/周敏|15887016634/);
    expect(app.host.stack.map((s) => s.id)).toEqual(['login']);
  });
});
