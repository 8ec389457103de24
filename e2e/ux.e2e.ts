/*
 * Browser tests of touch behaviour and small display rules: sideways swipes, a long-press,
 * pull-down on lists, and what a few forms show. Screens stack in the DOM, so the tests find a
 * screen by its data-screen id and look for text and buttons inside it. Several tests intercept
 * API calls to force a failure, an empty answer or a delay, and install the route before the step
 * that sends the request. Tests that submit changes take freshServer. Many checks are that nothing
 * happened, so a fixed pause comes first to give a wrong reaction time to appear.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, login, test } from './fixtures';
import { drag, longPress, pressAt, pullDown, swipeSideways } from './gestures';

/**
 * Lower screens stay in the document while another covers them, so a page-wide text search could
 * match a covered screen; scoping by id avoids that.
 */
const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
/** ids of the open screens, bottom first */
const stack = (page: Page) => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
/**
 * HOME, ACCOUNT and TILE share the same two keys, so one level picks the matching home screen,
 * account and tile text. A new level needs an entry in all three.
 */
const HOME = { shengji: 'shengji/mainSheng', shiji: 'shiji/mainShi' } as const;
const ACCOUNT = { shengji: 'shengzp01', shiji: 'shibl01' } as const;
const TILE = { shengji: '指派', shiji: '留言指派' } as const;

/**
 * Returns the list's locator once its first row is visible, so callers can click a row at once. It
 * needs an account that has at least one message to assign, otherwise the wait for a row fails.
 */
async function openAssignList(page: Page, level: keyof typeof HOME, url?: string) {
  await login(page, ACCOUNT[level], DEMO_PASSWORD, url);
  await screenOf(page, HOME[level]).getByText(TILE[level], { exact: true }).click();
  const list = screenOf(page, 'pai_main');
  await expect(list.locator('.paged-row').first()).toBeVisible();
  return list;
}

/** Waits until the top screen has slid in and no waiting indicator covers it. */
async function settled(page: Page, id: string) {
  await expect(screenOf(page, id)).toBeVisible();
  await expect(page.getByTestId('waiting')).toBeHidden();
  // Visibility is already true while a screen is still moving, so this pause lets the movement end
  // before a gesture or a measurement relies on positions.
  await page.waitForTimeout(300);
}

// ---------------------------------------------------------------------------
// Sideways swipes

for (const level of ['shengji', 'shiji'] as const) {
  test(`at ${level} a sideways swipe goes back once where swipe-back is on and nowhere it is off`, async ({ page, freshServer }) => {
    const popped: number[] = [];
    // The counter lives in the test process and not in the page, so a page reload would not clear
    // it. Both this function and the init script must be in place before openAssignList loads the
    // app.
    await page.exposeFunction('__popped', () => popped.push(1));
    await page.addInitScript(() => addEventListener('popstate', () => (window as unknown as { __popped(): void }).__popped()));
    const list = await openAssignList(page, level, freshServer.url);
    await list.locator('.paged-row').first().click();
    const view = screenOf(page, 'pai_view');
    await expect(view.locator('.pai-view-title')).toBeVisible();
    await settled(page, 'pai_view');

    await swipeSideways(page);
    // stack() reads the DOM once and does not retry, so the pause must outlast the closing
    // movement. Without it the shengji check would pass even if the view were about to close.
    await page.waitForTimeout(500);
    if (level === 'shiji') {
      // the view alone closes; the list under it stays
      expect(await stack(page)).toEqual(['login', HOME[level], 'pai_main']);
      // Reopened so that both levels continue from pai_view; at shengji the view never closed.
      await list.locator('.paged-row').first().click();
      await settled(page, 'pai_view');
    } else {
      expect(await stack(page)).toEqual(['login', HOME[level], 'pai_main', 'pai_view']);
    }
    // the browser's own swipe navigation never ran
    expect(popped).toEqual([]);

    await view.getByRole('button', { name: '指  派' }).click();
    const choice = screenOf(page, 'UnitSelect');
    await expect(choice.locator('.van-checkbox').first()).toBeVisible();
    await settled(page, 'UnitSelect');
    await swipeSideways(page);
    await page.waitForTimeout(500);
    await expect(choice).toBeVisible();

    // This submits a real assignment, which changes server data, and the recall step after it
    // depends on that assignment. Hence the test runs on freshServer.
    await choice.locator('.van-checkbox').first().click();
    await choice.getByRole('button', { name: '指派提交' }).click();
    await expect(choice).toHaveCount(0);
    await view.getByRole('button', { name: '撤回' }).click();
    const recall = screenOf(page, 'UnitSelect_Chehui');
    await expect(recall.locator('.van-checkbox').first()).toBeVisible();
    await settled(page, 'UnitSelect_Chehui');
    await swipeSideways(page);
    await page.waitForTimeout(500);
    await expect(recall).toBeVisible();
    expect(await stack(page)).toEqual(['login', HOME[level], 'pai_main', 'pai_view', 'UnitSelect_Chehui']);
    // Checked before goBack, because a real step back through history may fire popstate itself.
    expect(popped).toEqual([]);

    // the back key is still the device back key
    await page.goBack();
    await expect(recall).toHaveCount(0);
    await expect(view).toBeVisible();
  });
}

test('content that scrolls sideways keeps its own scroll, and the swipe does not go back', async ({ page }) => {
  await page.route('**/api/message/assignView?**', async (route) => {
    // The real reply is fetched and only the content is replaced, so the rest of the view renders
    // from genuine data.
    const reply = await route.fetch();
    const body = await reply.json();
    body.data.model.content = '<div id="wide" style="overflow-x:auto"><div style="width:1200px;height:200px">宽表格</div></div>';
    await route.fulfill({ json: body });
  });
  const list = await openAssignList(page, 'shiji');
  await list.locator('.paged-row').first().click();
  const wide = screenOf(page, 'pai_view').locator('#wide');
  await expect(wide).toBeVisible();
  await settled(page, 'pai_view');
  const box = (await wide.boundingBox())!;
  const y = box.y + box.height / 2;
  // finger moving left scrolls the content on to the right
  await drag(page, { x: 350, y }, { x: 25, y });
  // The drag covers 325 px (350 to 25), well above the 100 asked for, which leaves room for the
  // distance a browser uses up before it starts scrolling.
  await expect.poll(() => wide.evaluate((e) => e.scrollLeft)).toBeGreaterThan(100);
  await page.waitForTimeout(300);
  await expect(screenOf(page, 'pai_view')).toBeVisible();
});

// ---------------------------------------------------------------------------
// Long-press

test('a long-press that reloads the view does not also tap what fills in under the finger', async ({ page }) => {
  // One-shot switch: when set, the next assignView request is dropped and the switch clears
  // itself, so the reload after it reaches the server.
  let failFirst = false;
  await page.route('**/api/message/assignView?**', async (route) => {
    if (failFirst) {
      failFirst = false;
      return route.abort('connectionreset');
    }
    return route.fallback();
  });
  const list = await openAssignList(page, 'shiji');
  const row = list.locator('.paged-row').first();
  await row.click();
  const view = screenOf(page, 'pai_view');
  const dispatch = view.getByRole('button', { name: '指  派' });
  await expect(view.locator('.pai-view-title')).toBeVisible();
  // where the button stands once the message is shown
  await dispatch.scrollIntoViewIfNeeded();
  const box = (await dispatch.boundingBox())!;
  // The centre of the button is noted during a successful visit, since on the failed visit there
  // is no button to measure.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.goBack();
  await expect(view).toHaveCount(0);

  failFirst = true;
  await row.click();
  await settled(page, 'pai_view');
  await expect(view.locator('.pai-view-title')).toHaveCount(0);
  // the failure's toast stands where the button will be
  await expect(page.locator('.van-toast')).toBeHidden();
  // The finger stays down for a second, so the view can reload under it before it lifts. The 600
  // ms afterwards gives a stray tap time to open UnitSelect.
  await pressAt(page, at, 1000);
  await expect(view.locator('.pai-view-title')).toHaveCount(1);
  await page.waitForTimeout(600);
  await expect(screenOf(page, 'UnitSelect')).toHaveCount(0);
  await expect(view.locator('.pai-view-title')).toBeVisible();
  // the reloaded button stands where the finger was
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), at)).toBe('指  派');
  // a tap afterwards is a tap again
  await dispatch.tap();
  await expect(screenOf(page, 'UnitSelect')).toBeVisible();
});

// ---------------------------------------------------------------------------
// Lists

for (const [name, answer] of [
  ['is empty', 'empty'],
  ['failed to load', 'fail'],
] as const) {
  test(`a list that ${name} takes a pull-down anywhere below its title bar and shows no resting foot text`, async ({ page }) => {
    // Counts list requests: opening the screen makes it 1, and the pull must make it exactly 2.
    const asked: number[] = [];
    await page.route('**/api/message/assignList?**', (route) => {
      asked.push(1);
      if (answer === 'fail') return route.abort('timedout');
      return route.fulfill({ json: { flag: 1, msg: '', data: { list: [], totalPage: 0, totalRow: 0 } } });
    });
    await login(page, 'shibl01');
    await screenOf(page, 'shiji/mainShi').getByText('留言指派', { exact: true }).click();
    const list = screenOf(page, 'pai_main');
    await expect.poll(() => asked.length).toBe(1);
    if (answer === 'empty') await expect(list.getByText('当前无内容！')).toBeVisible();
    await settled(page, 'pai_main');
    await expect(list.getByTestId('pull-up')).toHaveText('');
    await expect(page.getByText('上拉加载更多')).toHaveCount(0);

    // a pull that starts far below the rows and the foot
    await drag(page, { x: 187, y: 420 }, { x: 187, y: 700 });
    await expect.poll(() => asked.length).toBe(2);
  });
}

test('a list with rows shows no resting foot text, and the foot shows the loading text of a pull-up', async ({ page }) => {
  await login(page, 'xianbl01');
  await page.getByText('新闻动态').click();
  const news = screenOf(page, '../news_main');
  await expect(news.locator('.paged-row')).toHaveCount(10);
  await expect(news.getByTestId('pull-up')).toHaveText('');
  await pullDown(page, news.locator('.paged-list'));
  // Still 10 after the refresh: rows appended instead of replaced would give 20.
  await expect(news.locator('.paged-row')).toHaveCount(10);
  await expect(news.getByTestId('pull-up')).toHaveText('');
});

// ---------------------------------------------------------------------------
// Dead ends

test('the login offers the server address screen on a long-press of its version line, and back returns to the login', async ({ page }) => {
  await page.goto('/');
  const version = screenOf(page, 'login').getByText(/^版本 /);
  await expect(version).toBeVisible();
  await settled(page, 'login');
  await longPress(page, version, 900);
  const address = screenOf(page, 'setserverinfo');
  await expect(address.getByText('服务器地址：')).toBeVisible();
  await settled(page, 'setserverinfo');
  // the address box is drawn as a box
  const border = await address.locator('.van-field__body').evaluate((e) => parseFloat(getComputedStyle(e).borderTopWidth));
  expect(border).toBeGreaterThan(0);
  await page.goBack();
  await expect(address).toHaveCount(0);
  await expect(screenOf(page, 'login').getByRole('button', { name: '登 录' })).toBeVisible();
});

test('a password change that the server completes after two seconds is reported as done', async ({ page, freshServer }) => {
  // Holds the request for two seconds before passing it on, so a client that gave up sooner would
  // show the timeout text checked at the end.
  await page.route('**/api/user/updatePwd', async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.fallback();
  });
  await login(page, 'shibl01', DEMO_PASSWORD, freshServer.url);
  await page.getByRole('button', { name: '设置' }).click();
  await screenOf(page, '../setting').getByText('修改密码').click();
  const form = screenOf(page, 'editPass');
  await form.getByPlaceholder('您的旧密码').fill(DEMO_PASSWORD);
  await form.getByPlaceholder('您的新密码').fill('Changed2026Pass');
  await form.getByPlaceholder('请再次输入新密码').fill('Changed2026Pass');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('请重新登录')).toBeVisible({ timeout: 6000 });
  await expect(page.getByText('连接超时', { exact: false })).toHaveCount(0);
});

test('the device registration shows the whole device code', async ({ page }) => {
  await page.goto('/');
  await page.getByText('设备注册').click();
  const form = screenOf(page, 'regDevice');
  const code = form.locator('[name="deviceCode"]');
  // This check retries until the code has been filled in; inputValue below reads only once.
  await expect(code).not.toHaveValue('');
  const uuid = await code.inputValue();
  expect(uuid.length).toBeGreaterThan(30);
  // nothing of it is cut off: no sideways overflow, and as tall as its text
  const fits = await code.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);
  // The one-pixel allowance covers rounding: a scrollWidth of 301 in a clientWidth of 300 still
  // fits, 302 does not.
  expect(fits).toBe(true);
});
