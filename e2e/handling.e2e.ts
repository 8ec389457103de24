/*
 * Walks through the handling of messages in a browser. The first test claims a message as the
 * county unit and follows it out of the pool into the unit's unanswered list; that changes data,
 * so it has a server of its own. The second only reads: as the city office it opens four lists in
 * turn and the first message of each, going back to the home screen after every round.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';
import { pullUp } from './gestures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const TITLE = '临川市区部分小区快递驿站乱收费';

test('the county unit claims a message, which leaves its pool and is listed under 未回复留言 as claimed', async ({ page, freshServer }) => {
  await login(page, 'xianbl01', undefined, freshServer.url);
  const home = screenOf(page, 'xianji/mainXian');
  await home.getByText('待认领', { exact: true }).click();

  const list = screenOf(page, 'toLing_main');
  await expect(list.locator('.title-bar')).toHaveText('待认领留言');
  await expect(list.locator('.paged-row')).toHaveCount(10);
  await expectAccessible(page, 'the pool to claim from');
  // the pool runs past its first page: one pull-up brings the next
  await expect(page.getByTestId('waiting')).toBeHidden();
  await pullUp(page, list.locator('.paged-list'));
  // The second page is added below the first, 10 + 10 rows, rather than replacing it.
  await expect(list.locator('.paged-row')).toHaveCount(20);

  await list.locator('.paged-row', { hasText: TITLE }).click();
  const view = screenOf(page, 'toLing_view');
  await expect(view.locator('.toling-view-title')).toHaveText(TITLE);
  await expect(view.getByText('留言来源：')).toBeVisible();
  const button = view.getByRole('button', { name: '认  领' });
  // The role lookup treats a run of white space as one space, so the spacing inside the label is
  // checked on the rendered text.
  expect(await button.evaluate((el) => (el as HTMLElement).innerText)).toBe('认  领');
  await expectAccessible(page, 'a message to claim');
  await button.click();

  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('认领对话框');
  await expect(dialog).toContainText('确定认领吗？');
  // Given an array, the check wants exactly these two buttons in this order.
  await expect(dialog.locator('.dialog-button')).toHaveText(['是', '否']);
  await expectAccessible(page, 'the claim dialog');
  // Set up before the click, so the request cannot slip by before anything listens.
  const claimed = page.waitForRequest((r) => r.url().endsWith('/api/message/receiveSub/'));
  await dialog.getByRole('button', { name: '是' }).click();
  expect([...new URLSearchParams((await claimed).postData() ?? '').keys()]).toEqual(['messageId', 'taskId', 'userId']);

  await expect(view).toHaveCount(0);
  await expect(page.getByText('认领成功')).toBeVisible();
  // reloaded from its first page, without the claimed message
  await expect(list.locator('.paged-row')).toHaveCount(10);
  // The count fell from 20 to 10, so the reload is done and this absence is not that of a list
  // still loading.
  await expect(list.locator('.paged-row', { hasText: TITLE })).toHaveCount(0);

  await list.locator('.van-nav-bar__left').click();
  await home.getByText('未回复留言').click();
  const notReplied = screenOf(page, 'ShouLi_whf_main');
  const row = notReplied.locator('.paged-row', { hasText: TITLE });
  await expect(row).toContainText('分派类型：认领');
  await expect(row).toContainText('转办公函：未打印');
  await row.click();
  const detail = screenOf(page, 'ShouLi_view');
  await expect(detail.locator('.shouli-view-title')).toHaveText(TITLE);
  // the message as received, its markup shown as text
  await expect(detail.locator('.shouli-view-content')).toContainText('<p>小区快递驿站取件时');
  // A message just claimed has no reply yet. The check follows the content check, as it would pass
  // on an empty screen too.
  await expect(detail.getByText('本单位回复信息')).toHaveCount(0);
});

test('the city office opens each of its four handling lists and a message of each', async ({ page }) => {
  await login(page, 'shibl01');
  const home = screenOf(page, 'shiji/mainShi');
  // Each entry holds the home tile, the id of the list screen it opens, a label its rows must
  // carry, and the heading of the unit's own reply block. A null heading means that block must be
  // absent, as for 未回复留言, where nothing has been answered.
  const lists = [
    ['未回复留言', 'ShouLi_whf_main', '分派类型：', null],
    ['已回复留言', 'ShouLi_yhf_main', '回复时间：', '本单位回复信息'],
    ['已退回留言', 'ShouLi_yth_main', '退回时间：', '本单位回复信息被退回'],
    ['已审核留言', 'ShouLi_ysh_main', '审核时间：', '本单位回复信息'],
  ] as const;
  for (const [tile, host, line, heading] of lists) {
    await home.getByText(tile).click();
    const list = screenOf(page, host);
    await expect(list.locator('.title-bar')).toHaveText(tile);
    const first = list.locator('.paged-row').first();
    await expect(first).toContainText(line);
    await expect(first).toContainText('留言来源：');
    await expectAccessible(page, `the list ${tile}`);
    await first.click();
    const view = screenOf(page, 'ShouLi_view');
    await expect(view.getByText('留言办理详情')).toBeVisible();
    await expect(view.getByText('所属领域：')).toBeVisible();
    if (heading) await expect(view.locator('[data-block="own"] .shouli-view-heading')).toHaveText(heading);
    else await expect(view.locator('[data-block="own"]')).toHaveCount(0);
    await expectAccessible(page, `a message of ${tile}`);
    await view.locator('.van-nav-bar__left').click();
    // Waits until the detail screen is gone before going back again. All four rounds use the same
    // ShouLi_view id, so one left behind could be taken for the next message.
    await expect(view).toHaveCount(0);
    await list.locator('.van-nav-bar__left').click();
    // The next round taps a home tile, so the list must have left the page first.
    await expect(list).toHaveCount(0);
  }
});
