/*
 * Follows the assignment of messages through the screens of a city office and of the province
 * office. The first test changes data, going from no unit to two and back to one, so it runs on
 * `freshServer`. Its later expectations depend on each earlier step. The second only reads: it
 * opens a message from the list and returns.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const TITLE = '东河区锦绣花园小区电梯频繁故障';

test('the city office dispatches a message to two units, sees them listed with the recall, and recalls one', async ({ page, freshServer }) => {
  await login(page, 'shibl01', undefined, freshServer.url);
  await screenOf(page, 'shiji/mainShi').getByText('留言指派').click();

  const list = screenOf(page, 'pai_main');
  await expect(list.getByText('留言指派').first()).toBeVisible();
  await expect(list.locator('.paged-row', { hasText: TITLE })).toBeVisible();
  await expectAccessible(page, 'the assignment list');
  await list.locator('.paged-row', { hasText: TITLE }).click();

  const view = screenOf(page, 'pai_view');
  await expect(view.getByText('留言指派-详情')).toBeVisible();
  await expect(view.locator('.pai-view-title')).toHaveText(TITLE);
  await expect(view.locator('[data-block="已指派单位"]')).toHaveText('已指派单位：无');
  // Recall is offered only once a unit has been assigned, so the button must be absent at this
  // point.
  await expect(view.getByRole('button', { name: '撤回' })).toHaveCount(0);

  // `innerText` gives the label as rendered, so collapsed spaces would show up as one, whereas
  // `textContent` would return both regardless.
  const dispatch = view.getByRole('button', { name: '指  派' });
  // both spaces of the label are drawn, not collapsed into one
  expect(await dispatch.evaluate((el) => (el as HTMLElement).innerText)).toBe('指  派');
  await dispatch.click();
  const choice = screenOf(page, 'UnitSelect');
  await expect(choice.getByText('选择指派单位')).toBeVisible();
  // An array given to `toHaveText` checks the number and order of the boxes as well as their
  // texts.
  await expect(choice.locator('.van-checkbox')).toHaveText(['临川市东河区人民政府', '临川市西陵县人民政府', '临川市白沙县人民政府', '临川市住房和城乡建设局', '临川市公安局']);
  await expectAccessible(page, 'the choice of units to dispatch to');
  // The last unit is ticked before the first, yet the detail view later names them in the order of
  // the list, so the result does not follow the order of the clicks.
  await choice.getByText('临川市公安局').click();
  await choice.getByText('临川市东河区人民政府').click();
  // The wait starts before the click and is awaited afterwards. Started after the click, it could
  // miss a request already sent.
  const dispatched = page.waitForRequest((r) => r.url().endsWith('/api/message/assignSub/'));
  await choice.getByRole('button', { name: '指派提交' }).click();
  const form = new URLSearchParams((await dispatched).postData() ?? '');
  // The keys come out in the order of the request body, so this checks the order of the form
  // fields too.
  expect([...form.keys()]).toEqual(['messageId', 'taskId', 'userId', 'depIds']);
  expect(form.get('depIds')).toBe('20,24');

  await expect(choice).toHaveCount(0);
  // The view beneath shows the new units without being reopened, joined by "、".
  await expect(view.locator('[data-block="已指派单位"]')).toHaveText('已指派单位：临川市东河区人民政府、临川市公安局');
  await expectAccessible(page, 'a dispatched message with its recall');
  await view.getByRole('button', { name: '撤回' }).click();

  const recall = screenOf(page, 'UnitSelect_Chehui');
  await expect(recall.getByText('选择撤回单位')).toBeVisible();
  // The recall choice lists just the two assigned units, not the five that could be dispatched to.
  await expect(recall.locator('.van-checkbox')).toHaveText(['临川市东河区人民政府', '临川市公安局']);
  await expectAccessible(page, 'the choice of units to recall');
  await recall.getByText('临川市公安局').click();
  await recall.getByRole('button', { name: '撤回提交' }).click();

  await expect(recall).toHaveCount(0);
  await expect(view.locator('[data-block="已指派单位"]')).toHaveText('已指派单位：临川市东河区人民政府');
  // One unit is still assigned, so recall stays on offer.
  await expect(view.getByRole('button', { name: '撤回' })).toBeVisible();
});

test('the province office opens its assignment list from the 指派 tile, opens a message and comes back to the list', async ({ page }) => {
  await login(page, 'shengzp01');
  // The exact match keeps longer labels that contain 指派 from matching as well.
  await screenOf(page, 'shengji/mainSheng').getByText('指派', { exact: true }).click();
  const list = screenOf(page, 'pai_main');
  // Ten rows are one page at the default page size.
  await expect(list.locator('.paged-row')).toHaveCount(10);
  await expect(list.locator('.paged-row').first()).toContainText('留言状态:');

  await list.locator('.paged-row', { hasText: '高速公路服务区商品价格' }).click();
  const view = screenOf(page, 'pai_view');
  await expect(view.getByText('所属分类：')).toBeVisible();
  await expect(view.locator('.pai-view-units-heading')).toHaveText(['已认领单位', '已指派单位']);
  await expectAccessible(page, 'a message to assign');
  await view.locator('.van-nav-bar__left').click();
  await expect(view).toHaveCount(0);
  // The list still holds its ten rows after the detail view has been closed.
  await expect(list.locator('.paged-row')).toHaveCount(10);
});
