/*
 * Drives the review of replies in a browser, from the city auditor's list down to a single reply.
 * The first test returns a reply with a reason, checks the posted form and the row's new state,
 * then logs in as the replying unit to find the same message among its returned ones. It changes
 * data, so it runs on a server of its own, while the second test only reads and uses the worker's
 * shared one.
 */
import { expect, expectAccessible, login, test } from './fixtures';
import { rowOf, screenOf } from './lists';

const TITLE = '东河区学校门口早晚高峰交通拥堵';
const REASON = '请补充护学岗设置时间和停车泊位数量。';

test('the city auditor returns a reply with a reason, the list shows it returned and the unit finds it under 已退回留言', async ({ page, browser, freshServer }) => {
  // The undefined keeps the default password, so that the last argument can name this test's own
  // server; without it the login would open the shared one.
  await login(page, 'shish01', undefined, freshServer.url);
  await screenOf(page, 'shiji/mainShi').getByText('留言审核').click();

  const list = screenOf(page, 'shenhec_main');
  await expect(list.getByText('待审核列表')).toBeVisible();
  await expect(list.locator('.paged-row').first()).toContainText('处理部门：');
  const row = await rowOf(list, TITLE);
  await expect(row).toContainText('留言状态：已回复');
  await expectAccessible(page, 'the review list');
  await row.click();

  const view = screenOf(page, 'shenhec_view');
  await expect(view.locator('.shenhec-title')).toHaveText(TITLE);
  await expect(view.getByText('回复单位：临川市东河区人民政府')).toBeVisible();
  // An absence check passes at once on a screen still loading, so it comes after the title and the
  // replying unit have appeared.
  await expect(view.getByText('附件:')).toHaveCount(0);
  await expectAccessible(page, 'a reply under review');

  // a return without a reason is stopped before anything is asked
  await view.getByRole('button', { name: '审核未通过，退回' }).click();
  await expect(page.locator('.van-toast__text')).toHaveText('请输入退回原因!');

  await view.getByPlaceholder('如果要退回，请输入退回原因').fill(REASON);
  // The wait starts before the click and is awaited only after the dialog is confirmed: begun
  // later, it could miss a request already sent.
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/message/auditPass'));
  await view.getByRole('button', { name: '审核未通过，退回' }).click();
  await expect(page.getByText('确定退回吗？')).toBeVisible();
  await page.locator('.dialog-button', { hasText: '是' }).click();
  const form = new URLSearchParams((await posted).postData() ?? '');
  // Compared as an ordered list, so a missing, extra or reordered field fails. The task id is
  // taken from the form itself: its presence and place are checked, not its value.
  expect([...form.entries()]).toEqual([
    ['userId', '6'],
    ['taskId', form.get('taskId')!],
    ['status', '2'],
    ['descption', REASON],
  ]);

  await expect(view).toHaveCount(0);
  await expect(await rowOf(list, TITLE)).toContainText('留言状态：已退回');

  // the county unit that replied sees its reply returned, with the reason
  const unitContext = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // The new context has its own cookies, so this login leaves the auditor's session alone.
  const unit = await unitContext.newPage();
  await login(unit, 'xianbl01', undefined, freshServer.url);
  await screenOf(unit, 'xianji/mainXian').getByText('已退回留言').click();
  const returned = screenOf(unit, 'ShouLi_yth_main');
  await (await rowOf(returned, TITLE)).click();
  await expect(screenOf(unit, 'ShouLi_view').getByText(TITLE)).toBeVisible();
  await unitContext.close();
});

test('a reply with an attachment shows its thumbnail, which opens the image from the server', async ({ page }) => {
  await login(page, 'shish01');
  await screenOf(page, 'shiji/mainShi').getByText('留言审核').click();
  const list = screenOf(page, 'shenhec_main');
  await (await rowOf(list, '东河区滨江小区地下车库长期积水')).click();

  const view = screenOf(page, 'shenhec_view');
  const thumb = view.locator('.shenhec-attachment img');
  await expect(thumb).toBeVisible();
  // the attachment comes after the session is checked, and is read once the screen has slid in:
  // halfway its layer is still scaled
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth, img.getBoundingClientRect().width])).toEqual([480, 100]);
  await thumb.click();
  const full = screenOf(page, 'shenhec_viewfj');
  await expect(full.getByText('查看附件')).toBeVisible();
  const image = full.locator('img');
  await expect(image).toHaveAttribute('src', /\/upload\/attached\/replies\/[0-9a-f]{32}\.png$/);
  // The natural width stays 0 until the image has loaded, hence the poll. It is the same 480 as
  // the thumbnail's, which is only drawn 100 pixels wide.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  await expectAccessible(page, 'an attachment');
});
