/*
 * Follows one extension request from the list of open ones to the list of decided ones, as a
 * province reviewer. Approval is first tried without a remark, which must stop at a dialog, and
 * then with one. The message screen stays beneath the decision screen, so the test reads the new
 * state there before it backs out to the home screen and opens the stored record.
 */
import { expect, expectAccessible, login, test } from './fixtures';
import { rowOf, screenOf } from './lists';

const TITLE = '省会城市地铁站无障碍设施不完善';

test('a reviewer approves an extension request with a remark, and the request shows 已通过', async ({ page, freshServer }) => {
  await login(page, 'shengsh01', undefined, freshServer.url);
  await screenOf(page, 'shengji/mainSheng').getByText('延期待审').click();

  const list = screenOf(page, 'heyq_main');
  await expect(list.getByText('延期待审核列表')).toBeVisible();
  await expect(list.locator('.paged-row')).toHaveCount(10);
  await expectAccessible(page, 'the extension requests to review');
  await (await rowOf(list, TITLE)).click();

  const view = screenOf(page, 'heyq_view');
  await expect(view.locator('.heyq-title')).toHaveText(TITLE);
  const request = view.locator('.heyq-request');
  await expect(request).toHaveCount(1);
  await expect(request).toContainText('审核状态：未审核');
  await expectAccessible(page, 'a message with its extension request');
  await request.getByRole('button', { name: '点击查看办理详情并审核' }).click();

  const info = screenOf(page, 'heyq_info');
  await expect(info.getByText('申请单位：省交通运输厅')).toBeVisible();
  await expectAccessible(page, 'an extension request to decide');
  // The escape is a full-width space, written out because it is hard to tell from an ordinary one
  // in the source.
  await info.getByRole('button', { name: '通\u3000过' }).click();
  await expect(page.getByText('请输入审核意见。')).toBeVisible();
  await page.locator('.dialog-button').click();

  await info.getByPlaceholder('请输入回复内容。').fill('同意延期二十一天，请按新期限办结。');
  await info.getByRole('button', { name: '通\u3000过' }).click();
  await expect(page.locator('.van-toast__text')).toHaveText('已同意延期');

  await expect(info).toHaveCount(0);
  // A locator is looked up afresh at each use, so this reads the request as it stands after the
  // decision.
  await expect(request).toHaveCount(1);
  await expect(request).toContainText('审核状态：已通过');
  await expect(request.getByRole('button', { name: '点击查看办理详情并审核' })).toBeDisabled();

  // the decided list now holds it, with the decision record
  await view.locator('.van-nav-bar__left').click();
  // Screens are left one at a time, the message and then its list, to get back to the home tiles.
  await list.locator('.van-nav-bar__left').click();
  await screenOf(page, 'shengji/mainSheng').getByText('延期已审').click();
  const decided = screenOf(page, 'heyq_ys_main');
  await (await rowOf(decided, TITLE)).click();
  // Without exact, a longer name that contains 查看 would match as well.
  await screenOf(page, 'heyq_ys_view').getByRole('button', { name: '查看', exact: true }).click();
  const record = screenOf(page, 'heyq_ys_DelayInfo');
  await expect(record.getByText('审核状态：通过')).toBeVisible();
  await expect(record.getByText('审核意见：同意延期二十一天，请按新期限办结。')).toBeVisible();
  await expect(record.getByText('审\u00a0\u00a0核\u00a0\u00a0人：李文静')).toBeVisible();
  await expectAccessible(page, 'a decided extension request');
});
