/**
 * The client under a failing network, against the real server with the network shaped by route
 * interception: a dropped connection, an HTML error page, a 500 and a reply after the time-out,
 * on a list, a detail view and a decision. The screen shows the failure, keeps what was typed and
 * ticked, closes its waiting indicator and works on the next gesture; a late reply changes nothing.
 */
import type { Page, Route } from '@playwright/test';
import { expect, login, test } from './fixtures';
import { longPress, pullDown } from './gestures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const TITLE = '东河区锦绣花园小区电梯频繁故障';
const LATE = '迟到的回复';

type Mode = 'dropped' | 'html' | 'server error' | 'late';

/** Answers the first matching request as `mode` says; later ones reach the server. */
async function failOnce(page: Page, pattern: string, mode: Mode, lateMs: number) {
  let done = false;
  await page.route(pattern, async (route: Route) => {
    if (done) return route.fallback();
    done = true;
    if (mode === 'dropped') return route.abort('connectionreset');
    if (mode === 'html') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    if (mode === 'server error') return route.fulfill({ status: 500, contentType: 'text/html', body: 'Internal Server Error' });
    await new Promise((r) => setTimeout(r, lateMs));
    // the client gave up already: a success arriving now must change nothing on the screen
    const late = { id: 999, taskId: 999, title: LATE, messageTime: '', depName: '', sourceName: '', isTransact: false };
    await route.fulfill({ json: { flag: 1, msg: LATE, data: { list: [late], totalPage: 1, totalRow: 1, model: late } } }).catch(() => undefined);
  });
}

const toastOf = (page: Page) => page.locator('.van-toast__text');
const waiting = (page: Page) => page.getByTestId('waiting');

// what each screen says for each failure: the kind's name, or the screen's time-out text
const KIND = { dropped: 'abort', html: '服务器返回的数据无法识别', 'server error': '服务器出错，请稍后重试' } as const;

async function openList(page: Page, url: string) {
  await login(page, 'shibl01', undefined, url);
  await screenOf(page, 'shiji/mainShi').getByText('留言指派').click();
  return screenOf(page, 'pai_main');
}

for (const mode of ['dropped', 'html', 'server error', 'late'] as const) {
  test.describe(`a ${mode} reply`, () => {
    test.setTimeout(60_000);

    test('on a list: the failure is shown, the indicator closes, a pull-down loads the list', async ({ page, server }) => {
      await failOnce(page, '**/api/message/assignList?**', mode, 8600);
      const list = await openList(page, server.url);
      await expect(toastOf(page)).toHaveText(mode === 'late' ? '连接服务器超时，请下拉刷新。' : KIND[mode], { timeout: 12_000 });
      await expect(waiting(page)).toBeHidden();
      if (mode === 'late') await page.waitForTimeout(1500);
      await expect(page.getByText(LATE)).toHaveCount(0);
      await expect(list.locator('.paged-row')).toHaveCount(0);
      await pullDown(page, list.locator('.paged-list'));
      await expect(list.locator('.paged-row')).toHaveCount(10);
    });

    test('on a detail view: the failure is shown, the indicator closes, a long-press loads it', async ({ page, server }) => {
      const list = await openList(page, server.url);
      await expect(list.locator('.paged-row').first()).toBeVisible();
      await failOnce(page, '**/api/message/assignView?**', mode, 8600);
      await list.locator('.paged-row', { hasText: TITLE }).click();
      const view = screenOf(page, 'pai_view');
      await expect(toastOf(page)).toHaveText(mode === 'late' ? '连接超时，请“长按页面”以重新加载。' : KIND[mode], { timeout: 12_000 });
      await expect(waiting(page)).toBeHidden();
      if (mode === 'late') await page.waitForTimeout(1500);
      await expect(page.getByText(LATE)).toHaveCount(0);
      await expect(view.locator('.pai-view-title')).toHaveCount(0);
      await longPress(page, view);
      await expect(view.locator('.pai-view-title')).toHaveText(TITLE);
    });

    test('on a decision: the failure is shown, the ticks stay, the indicator closes, the next submit is sent', async ({ page, freshServer }) => {
      const list = await openList(page, freshServer.url);
      await list.locator('.paged-row', { hasText: TITLE }).click();
      const view = screenOf(page, 'pai_view');
      await expect(view.locator('.pai-view-title')).toHaveText(TITLE);
      await view.getByRole('button', { name: '指  派' }).click();
      const choice = screenOf(page, 'UnitSelect');
      await choice.getByText('临川市公安局').click();
      await failOnce(page, '**/api/message/assignSub/', mode, 8600);
      await choice.getByRole('button', { name: '指派提交' }).click();
      await expect(toastOf(page)).toHaveText(mode === 'late' ? '连接超时，请重新提交指派。' : KIND[mode], { timeout: 12_000 });
      await expect(waiting(page)).toBeHidden();
      if (mode === 'late') await page.waitForTimeout(1500);
      await expect(page.getByText(LATE)).toHaveCount(0);
      await expect(choice).toBeVisible();
      await expect(choice.locator('.van-checkbox', { hasText: '临川市公安局' }).locator('.van-checkbox__icon--checked')).toHaveCount(1);
      await choice.getByRole('button', { name: '指派提交' }).click();
      await expect(choice).toHaveCount(0);
      await expect(view.locator('[data-block="已指派单位"]')).toHaveText('已指派单位：临川市公安局');
    });
  });
}
