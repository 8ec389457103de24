/*
 * Checks how much of a message writer's personal data the page holds, and how the end of a session
 * brings back the login screen. Each test logs in as shibl01 on the server of the freshServer
 * fixture and goes through openMessage to the same message. The tests that need minutes to pass
 * install the page's fake clock before its first load and then jump ahead. The session tests copy
 * the page's cookie into a separate request context, which reaches the server without the page
 * taking part.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, login, test } from './fixtures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
// the 临川 office's message whose writer left a number, an identity number and an e-mail address in it
const TITLE = '东河区锦绣花园小区电梯频繁故障';

/**
 * Needs the home screen shiji/mainShi in view. The title check at the end waits for the message to
 * load, so callers can read the returned view at once.
 */
async function openMessage(page: Page) {
  await screenOf(page, 'shiji/mainShi').getByText('留言指派').tap();
  const list = screenOf(page, 'pai_main');
  await list.locator('.paged-row', { hasText: TITLE }).tap();
  const view = screenOf(page, 'pai_view');
  await expect(view.locator('.pai-view-title')).toHaveText(TITLE);
  return view;
}

/** The page goes to the background and comes back; the app sees it as the phone shows it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    // An own property on the document hides the browser's getter; without configurable, the second
    // call with another state would throw.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    // Redefining the property fires no event by itself.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Call it after a login: without the cookie the result is undefined despite the type.
 */
const sessionCookie = async (page: Page) => (await page.context().cookies()).find((c) => c.name === 'mirelo_sid')!;

test('the writer\'s data shows masked; "查看" reveals the number for a minute, as a number to call', async ({ page, freshServer }) => {
  await page.clock.install();
  await login(page, 'shibl01', undefined, freshServer.url);
  const view = await openMessage(page);
  await expect(view.getByText('田*', { exact: true })).toBeVisible();
  // The exact match leaves out the message text, which holds the same masked number inside a
  // longer sentence.
  await expect(view.getByText('138****1125', { exact: true })).toBeVisible();
  const content = view.locator('.rich-content');
  await expect(content).toContainText('我的联系方式：138****1125，身份证 532501********002X，邮箱 t***@example.net。');
  // This searches the whole markup, so a full number in an attribute would fail too.
  expect(await page.content()).not.toContain('13808741125');

  const phoneRow = view.locator('.labelled-row', { hasText: '手机号码' });
  await view.getByRole('button', { name: '查看手机号码' }).tap();
  const call = view.locator('a.reveal-tel');
  await expect(call).toHaveText('13808741125');
  await expect(call).toHaveAttribute('href', 'tel:13808741125');
  // Minutes and seconds: 61 seconds, just past the minute the number stays shown.
  await page.clock.fastForward('01:01');
  await expect(call).toHaveCount(0);
  await expect(phoneRow.getByRole('button', { name: '查看手机号码' })).toBeVisible();
  expect(await page.content()).not.toContain('13808741125');
});

test('five minutes in the background lock the app: the login screen, the old cookie refused, one tap to log in again', async ({ page, freshServer, playwright }) => {
  await page.clock.install();
  await page.goto(freshServer.url);
  await page.getByPlaceholder('请输入账号').fill('shibl01');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('记住密码?', { exact: true }).tap();
  await page.getByRole('button', { name: '登 录' }).tap();
  await openMessage(page);
  // Read before the lock, while this session is still the live one.
  const old = await sessionCookie(page);

  await setVisibility(page, 'hidden');
  // Four minutes stay under the limit, so the message must still be open.
  await page.clock.fastForward('04:00');
  await setVisibility(page, 'visible');
  await expect(screenOf(page, 'pai_view')).toBeVisible();

  await setVisibility(page, 'hidden');
  await page.clock.fastForward('05:00');
  await setVisibility(page, 'visible');
  await expect(page.locator('[data-screen="login"][aria-hidden="false"]')).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('shibl01');
  await expect(page.getByText(TITLE)).toHaveCount(0);

  const outsider = await playwright.request.newContext({ baseURL: freshServer.url, extraHTTPHeaders: { cookie: `${old.name}=${old.value}` } });
  const refused = await outsider.get('/api/messageWarn/warnMeList?depId=20&mark=1');
  expect(refused.status()).toBe(401);
  await outsider.dispose();

  // the password was remembered: the form is filled, one tap logs in
  await expect(page.getByPlaceholder('请输入密码')).not.toHaveValue('');
  await page.getByRole('button', { name: '登 录' }).tap();
  await expect(screenOf(page, 'shiji/mainShi')).toBeVisible();
});

test('a session ended on the server takes the user to the login screen, the stack cleared and the account filled in', async ({ page, freshServer, playwright }) => {
  await login(page, 'shibl01', undefined, freshServer.url);
  await openMessage(page);
  // the session ends elsewhere (as by time): this cookie's session is gone on the server
  const cookie = await sessionCookie(page);
  const other = await playwright.request.newContext({ baseURL: freshServer.url, extraHTTPHeaders: { cookie: `${cookie.name}=${cookie.value}` } });
  // The logout ends the session both share, while the page keeps its cookie and learns of it only
  // from a later request.
  expect((await other.post('/api/user/logout')).ok()).toBe(true);
  await other.dispose();

  // back on the list, the next message opened finds it ended
  await page.goBack();
  await expect(screenOf(page, 'pai_view')).toHaveCount(0);
  await screenOf(page, 'pai_main').locator('.paged-row', { hasText: TITLE }).tap();
  await expect(page.locator('[data-screen="login"][aria-hidden="false"]')).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('shibl01');
});
