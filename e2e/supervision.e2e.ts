/*
 * Follows an urging from the office that sends it to the unit that receives it. Each test reads
 * the receiver's badge, closes that session, urges an overdue message from the higher office, then
 * logs the receiver in again and expects the count to be one higher. All three logins go to
 * freshServer's address, so the second count comes from the server that took the urging. The
 * history lengths given to urge are those the messages must have beforehand.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const badgeOf = (page: Page, home: string) => screenOf(page, home).locator('.van-grid-item', { hasText: '督办提醒' }).locator('.van-badge');

/** A unit's home after a fresh login, with the count its reminder badge shows (the demo units have unread ones). */
async function badgeAfterLogin(browser: Browser, url: string, loginId: string, home: string): Promise<{ page: Page; count: number }> {
  // A new context has its own cookies, so this login leaves the session of the test's main page
  // alone. The caller closes the context.
  const page = await (await browser.newContext()).newPage();
  await login(page, loginId, undefined, url);
  // Waits until the badge holds digits only; textContent reads whatever is there at that moment,
  // and Number would turn an empty badge into 0.
  await expect(badgeOf(page, home)).toHaveText(/^\d+$/);
  return { page, count: Number(await badgeOf(page, home).textContent()) };
}

async function urge(page: Page, home: string, title: string, historyBefore: number) {
  await screenOf(page, home).getByText('我的督办').click();
  const list = screenOf(page, 'myduban_main');
  await expect(list.getByText('我的督办').first()).toBeVisible();
  // The row has to contain just the first fifteen characters of the title; the full title is
  // checked in the view.
  const row = list.locator('.paged-row', { hasText: title.slice(0, 15) });
  await expect(row.locator('.marker.red')).toBeVisible();
  await expectAccessible(page, 'the supervision list');
  await row.click();
  const view = screenOf(page, 'myduban_view');
  await expect(view.locator('.supervise-title')).toHaveText(title);
  await expect(view.locator('.supervise-history-entry')).toHaveCount(historyBefore);
  await expectAccessible(page, 'the supervision view');
  // Listening starts before the tap on 督办, so the request cannot slip by unseen.
  const sent = page.waitForRequest((r) => r.url().includes('/api/messageWarn/duBanSub'));
  await view.getByRole('button', { name: '督办' }).click();
  const request = await sent;
  expect(request.method()).toBe('GET');
  await expect(page.getByText(/^督办成功，已提醒：/)).toBeVisible();
  // the view reloads and shows the new urging at the top of the history
  await expect(view.locator('.supervise-history-entry')).toHaveCount(historyBefore + 1);
  await expect(view.locator('.supervise-history-entry').first()).toContainText('该留言已超过办理期限，请抓紧办理并及时回复。');
}

test("the province office urges an overdue message of 临川, and 临川's badge counts it after its next login", async ({ page, browser, freshServer }) => {
  const before = await badgeAfterLogin(browser, freshServer.url, 'shibl01', 'shiji/mainShi');
  await before.page.context().close();

  await login(page, 'shengzp01', undefined, freshServer.url);
  await urge(page, 'shengji/mainSheng', '临川市老旧小区加装电梯补贴迟迟不到位', 2);

  const { page: after } = await badgeAfterLogin(browser, freshServer.url, 'shibl01', 'shiji/mainShi');
  // Compared with the count read before, not with a fixed number: a badge of 4 must become 5.
  await expect(badgeOf(after, 'shiji/mainShi')).toHaveText(String(before.count + 1));
  // the reminder is listed with the new remark; opening it shows the urging
  await screenOf(after, 'shiji/mainShi').getByText('督办提醒').click();
  const reminders = screenOf(after, 'dubantixing_main');
  await expect(reminders.getByText('督办提醒-超时列表')).toBeVisible();
  const row = reminders.locator('.paged-row', { hasText: '临川市老旧小区加装电梯补贴迟迟' });
  // The two urgings there before plus the one just sent; the history opened below must have the
  // same three entries.
  await expect(row).toContainText('提醒次数：3');
  await expectAccessible(after, 'the reminder list');
  await row.click();
  const view = screenOf(after, 'dubantixing_view');
  await expect(view.locator('.supervise-history-entry')).toHaveCount(3);
  await expectAccessible(after, 'the reminder view');
  await expect(view.locator('.supervise-history-entry').first()).toContainText('Velgar省社情民意办公室：该留言已超过办理期限');
  await after.context().close();
});

test("临川 urges 东河区 on an overdue message, and the county's badge counts it after its next login", async ({ page, browser, freshServer }) => {
  const before = await badgeAfterLogin(browser, freshServer.url, 'xianbl01', 'xianji/mainXian');
  await before.page.context().close();

  await login(page, 'shibl01', undefined, freshServer.url);
  await urge(page, 'shiji/mainShi', '东河区滨江路夜市占道经营堵塞消防通道', 1);

  const { page: after } = await badgeAfterLogin(browser, freshServer.url, 'xianbl01', 'xianji/mainXian');
  await expect(badgeOf(after, 'xianji/mainXian')).toHaveText(String(before.count + 1));
  await after.context().close();
});
