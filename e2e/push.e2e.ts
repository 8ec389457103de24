import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, login, test } from './fixtures';
import { mostLoginForms, watchLoginForms } from './loginForms';

// New-work notifications in the browser: the service worker's push and notification-click
// handlers, driven through Chromium's DevTools protocol (a push message delivered to the
// registration as a push service would), and the tile counts a claim changes.

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** The registration id DevTools knows the page's service worker by. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return found;
}

const shown = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, tag: n.tag, data: n.data as unknown })));

/**
 * Hands a push message to the worker, as a push service would, until its notification shows. Now
 * and then a message handed over through DevTools right after another shows nothing (about one
 * run in ten on a loaded machine), while the same message handed over again does; a push service
 * too delivers again what the browser did not take.
 */
async function deliver(page: Page, cdp: CDPSession, push: { origin: string; registrationId: string; data: string }, tag: string) {
  for (let attempt = 1; ; attempt++) {
    await cdp.send('ServiceWorker.deliverPushMessage', push);
    const came = await expect
      .poll(async () => (await shown(page)).some((n) => n.tag === tag), { timeout: 3000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (came || attempt === 3) return;
  }
}

/** A tap on the notification, as the browser hands it to the worker. */
async function tapNotification(context: BrowserContext, tag: string) {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async (t) => {
    // the worker's own globals, which the page's type library does not describe
    const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const Click = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    const [n] = await sw.registration.getNotifications({ tag: t });
    sw.dispatchEvent(new Click('notificationclick', { notification: n }));
  }, tag);
}

test('a push message shows "您有新的待办：…", and a tap opens its work, through the login once the session has ended', async ({ page, context, server }) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await login(page, 'xianbl01', undefined, server.url);
  await expect(screenOf(page, 'xianji/mainXian')).toBeVisible();
  await controlled(page);
  const reminder = await page.evaluate(async () => {
    const r = await fetch('/api/messageWarn/warnMeList?depId=20&mark=0&pageNumber=1&pageSize=1');
    return ((await r.json()) as { data: { list: Array<{ messageId: number; title: string }> } }).data.list[0];
  });

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp);
  const tag = `urged.${reminder.messageId}.90`;
  const urged = { origin: server.url, registrationId: id, data: JSON.stringify({ kind: 'urged', messageId: reminder.messageId, taskId: 90 }) };
  await deliver(page, cdp, urged, tag);
  await expect.poll(() => shown(page)).toEqual([{ title: '您有新的待办：督办提醒', tag, data: { notice: tag } }]);
  // a payload that is not ours still says that work waits, and opens nothing
  await deliver(page, cdp, { origin: server.url, registrationId: id, data: '{"kind":"<b>x</b>","messageId":"1 or 1"}' }, 'notice');
  await expect.poll(async () => (await shown(page)).find((n) => n.tag === 'notice')).toEqual({ title: '您有新的待办：新的工作', tag: 'notice', data: { notice: null } });

  // with the session alive, the tap opens the reminder straight away
  await tapNotification(context, tag);
  const view = screenOf(page, 'dubantixing_view');
  await expect(view.locator('.supervise-title')).toHaveText(reminder.title);
  await expect.poll(async () => (await shown(page)).map((n) => n.tag)).toEqual(['notice']);

  // the session ends; the next tap goes through the login, which lands on the work
  await view.locator('.van-nav-bar__left').tap();
  await expect(view).toHaveCount(0);
  await context.clearCookies();
  await deliver(page, cdp, urged, tag);
  await expect.poll(async () => (await shown(page)).map((n) => n.tag).sort()).toEqual(['notice', tag]);
  await watchLoginForms(page);
  await tapNotification(context, tag);
  // one login comes up, once the screens of the ended session are gone, and it stays
  const loginScreen = screenOf(page, 'login');
  await expect(loginScreen).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await loginScreen.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD || 'Mirelo2026Demo');
  await loginScreen.getByRole('button', { name: '登 录' }).tap();
  await expect(screenOf(page, 'dubantixing_view').locator('.supervise-title')).toHaveText(reminder.title);
  expect(await mostLoginForms(page)).toBe(1);
});

test('a window the worker opens for a tap carries the notice to the login and on to its work', async ({ page, server }) => {
  const reminder = { messageId: 0, title: '' };
  await login(page, 'xianbl01', undefined, server.url);
  await expect(screenOf(page, 'xianji/mainXian')).toBeVisible();
  Object.assign(
    reminder,
    await page.evaluate(async () => {
      const r = await fetch('/api/messageWarn/warnMeList?depId=20&mark=0&pageNumber=1&pageSize=1');
      return ((await r.json()) as { data: { list: Array<{ messageId: number; title: string }> } }).data.list[0];
    }),
  );
  await page.context().clearCookies();
  await page.goto(`${server.url}/?notice=urged.${reminder.messageId}.90`);
  await expect(screenOf(page, 'login')).toBeVisible();
  // the notice leaves the address, so a reload does not open it again
  await expect.poll(() => new URL(page.url()).search).toBe('');
  const loginScreen = screenOf(page, 'login');
  await loginScreen.getByPlaceholder('请输入账号').fill('xianbl01');
  await loginScreen.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD || 'Mirelo2026Demo');
  await loginScreen.getByRole('button', { name: '登 录' }).tap();
  await expect(screenOf(page, 'dubantixing_view').locator('.supervise-title')).toHaveText(reminder.title);
});

test('a claim changes the counts on 待认领 and 未回复留言 when the user comes back to the home', async ({ page, freshServer }) => {
  await login(page, 'xianbl01', undefined, freshServer.url);
  const home = screenOf(page, 'xianji/mainXian');
  const badge = (tile: string) => home.locator(`[data-tile="${tile}"] .van-badge`);
  await expect(badge('btnDaiRenLing')).toHaveText(/^\d+$/);
  const pool = Number(await badge('btnDaiRenLing').textContent());
  const open = Number((await badge('btnLiuYan_whf_sj').count()) ? await badge('btnLiuYan_whf_sj').textContent() : 0);

  await home.getByText('待认领', { exact: true }).tap();
  const list = screenOf(page, 'toLing_main');
  await list.locator('.paged-row').first().tap();
  const view = screenOf(page, 'toLing_view');
  await view.getByRole('button', { name: '认  领' }).tap();
  await page.locator('.van-dialog').getByRole('button', { name: '是' }).tap();
  await expect(page.getByText('认领成功')).toBeVisible();
  await expect(view).toHaveCount(0);

  const asked = page.waitForRequest((r) => r.url().includes('/api/home/counts'));
  await list.locator('.van-nav-bar__left').tap();
  await asked;
  await expect(badge('btnDaiRenLing')).toHaveText(String(pool - 1));
  await expect(badge('btnLiuYan_whf_sj')).toHaveText(String(open + 1));
});

test("临川 acknowledges the province's urge with a promised date, by touch; the office sees 超时未确认 before and the promise after", async ({ page, browser, freshServer }) => {
  const TITLE = '临川市老旧小区加装电梯补贴迟迟不到位';
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;

  // the office: the demo's urges of this message are days old and not acknowledged
  const office = await (await browser.newContext()).newPage();
  await login(office, 'shengzp01', undefined, freshServer.url);
  await screenOf(office, 'shengji/mainSheng').getByText('我的督办').tap();
  const row = screenOf(office, 'myduban_main').locator('.paged-row', { hasText: TITLE.slice(0, 15) });
  await expect(row.locator('.supervise-row-alert')).toHaveText('超时未确认');
  // in the app's red
  await expect(row.locator('.supervise-row-alert')).toHaveCSS('color', 'rgb(217, 0, 27)');
  await row.tap();
  const officeView = screenOf(office, 'myduban_view');
  await expect(officeView.locator('[data-ack].late').first()).toHaveText('临川市人民政府办公室：超时未确认');

  // the unit acknowledges from its reminder
  await login(page, 'shibl01', undefined, freshServer.url);
  await screenOf(page, 'shiji/mainShi').getByText('督办提醒').tap();
  await screenOf(page, 'dubantixing_main')
    .locator('.paged-row', { hasText: TITLE.slice(0, 15) })
    .tap();
  const view = screenOf(page, 'dubantixing_view');
  await view.getByRole('button', { name: '确认收到' }).tap();
  await expect(page.locator('.van-dialog')).toContainText('请选择承诺办结日期');
  await page.locator('.van-dialog').getByRole('button').first().tap();
  await view.locator('.ack-date').tap();
  const picker = page.locator('.van-picker');
  await expect(picker).toContainText('承诺办结日期');
  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(view.locator('.ack-date input')).toHaveValue(day);
  await view.getByRole('button', { name: '确认收到' }).tap();
  await expect(page.getByText(`已确认收到，承诺办结日期：${day}`)).toBeVisible();
  await expect(view.locator('.ack-done')).toHaveText(`已确认（承诺办结：${day}）`);
  await expect(view.getByRole('button', { name: '确认收到' })).toHaveCount(0);

  // the office's view, loaded again, shows the promise for every urge of 临川
  await officeView.locator('.supervise-title').tap();
  await officeView.locator('.van-nav-bar__left').tap();
  await row.tap();
  await expect(officeView.locator('[data-ack]').first()).toHaveText(`临川市人民政府办公室：已确认（承诺办结：${day}）`);
  await expect(officeView.locator('[data-ack].late')).toHaveCount(0);
  await office.context().close();
});
