/*
 * Signs in through a real browser and checks what each account sees, how a refused login behaves,
 * what the device keeps of a remembered password and how the home screen reacts to back, width and
 * keys. Two tables drive the first group: one maps a level to its home selector, the other lists
 * accounts with their expected tiles, and one test is generated per account. Tests enter through
 * the shared `login` helper or fill the form themselves, then read the result from elements marked
 * with `data-screen`. The expected reminder count is asked from the server inside the page's own
 * session, so it can only be read after the login has finished.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, expectAccessible, login, test } from './fixtures';

/**
 * The keys are the levels an `ACCOUNTS` row may name: `keyof typeof HOMES` makes a misspelt level
 * fail type checking.
 */
const HOMES = {
  province: '[data-screen="shengji/mainSheng"]',
  city: '[data-screen="shiji/mainShi"]',
  county: '[data-screen="xianji/mainXian"]',
};

const PROVINCE_FREE = ['延期已审', '留言统计', '新闻动态'];
/**
 * Each row holds the login id, the level, the name shown on the home and the tile labels in screen
 * order. `toHaveText` with an array compares count and order, so an added, missing or moved tile
 * fails the test.
 */
const ACCOUNTS: Array<[string, keyof typeof HOMES, string, string[]]> = [
  ['shengzp01', 'province', '张建华', ['指派', '我的督办', ...PROVINCE_FREE]],
  ['shengsh01', 'province', '李文静', ['一级待审核', '一级已审核', '延期待审', ...PROVINCE_FREE]],
  ['shengsh02', 'province', '王志强', ['二级待审核', '二级已审核', '延期待审', ...PROVINCE_FREE]],
  ['shengsh03', 'province', '陈丽', ['三级待审核', '三级已审核', '延期待审', ...PROVINCE_FREE]],
  ['shibl01', 'city', '周敏', ['待认领', '留言指派', '我的督办', '督办提醒', '留言审核', '未回复留言', '已回复留言', '已退回留言', '已审核留言', '新闻动态']],
  ['shish01', 'city', '刘洋', ['留言审核', '新闻动态']],
  ['xianbl01', 'county', '赵磊', ['待认领', '督办提醒', '未回复留言', '已回复留言', '已退回留言', '已审核留言', '新闻动态']],
];

const tiles = (page: Page, home: string) => page.locator(`${home} .van-grid-item`);

/** Unread reminders of the session's department, asked the way the badge asks. */
async function unreadReminders(page: Page, depId: unknown): Promise<number> {
  // The request runs in the page so that it carries the session cookie. The function is serialised
  // on its way there and can't close over test variables, hence `depId` goes in as an argument.
  return page.evaluate(async (dep) => {
    const reply = await fetch(`/api/messageWarn/warnMeList?depId=${encodeURIComponent(String(dep))}&mark=1`, { credentials: 'include' });
    const body = (await reply.json()) as { flag: number; data: { list: unknown[] } };
    return body.flag ? body.data.list.length : -1;
  }, depId);
}

test.describe('login', () => {
  for (const [loginId, level, name, labels] of ACCOUNTS) {
    test(`${loginId} lands on the ${level} home with its entries`, async ({ page }) => {
      // Both listeners below are attached before `login`, so errors raised while the client starts
      // are collected too.
      const problems: string[] = [];
      // Vant's icon font names a CDN copy after its inlined one; the policy blocks it, the inlined font serves.
      page.on('console', (m) => m.type() === 'error' && !/alicdn\.com/.test(m.text()) && problems.push(m.text()));
      page.on('pageerror', (e) => problems.push(e.message));
      await login(page, loginId);
      const home = page.locator(HOMES[level]);
      await expect(home).toBeVisible();
      await expect(home.getByText('Velgar省Mirelo工作平台', { exact: true })).toBeVisible();
      await expect(home.getByText(new RegExp(`^${name} \\[ .+ \\]$`))).toBeVisible();
      await expect(home.locator('.van-grid-item__text')).toHaveText(labels);

      // three to a row on a phone
      const boxes = await tiles(page, HOMES[level]).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      // Tiles of one row share their top edge. An account with two tiles passes with just those
      // two, and the wrap is checked only where a fourth tile exists.
      expect(boxes.slice(0, 3).every((top) => top === boxes[0])).toBe(true);
      if (boxes.length > 3) expect(boxes[3]).toBeGreaterThan(boxes[0]);

      if (labels.includes('督办提醒')) {
        // The client's own stored settings supply the department id, so this must come after the
        // home is visible.
        const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('mirelo.settings') ?? '{}'));
        const unread = await unreadReminders(page, settings.userInfo.userdepId);
        const badge = home.locator('[data-tile^="btnDuBanTiXing"] .van-badge');
        // With nothing unread the badge element has to be absent, not merely show 0.
        if (unread > 0) await expect(badge).toHaveText(String(unread));
        else await expect(badge).toHaveCount(0);
      }
      await expectAccessible(page, `the ${level} home of ${loginId}`);
      // Comparing with an empty list, rather than checking its length, prints the collected
      // messages when the test fails.
      expect(problems).toEqual([]);
    });
  }

  test('a wrong password shows the server message and stays on the login screen', async ({ page }) => {
    await login(page, 'shish01', 'Wrong-password-1');
    await expect(page.getByText('账号或密码错误', { exact: true })).toBeVisible();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expect(page.locator(HOMES.city)).toHaveCount(0);
    await expectAccessible(page, 'the login screen with a refusal shown');
    // the good password right after starts the count again
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    // The form is still the one that was refused: only the password is typed again, the account
    // stays from the first try.
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator(HOMES.city)).toBeVisible();
  });

  test('a short account is refused on the device without a request', async ({ page }) => {
    let requests = 0;
    page.on('request', (r) => r.url().includes('/api/user/login') && requests++);
    // Four characters, one below the minimum of five that the message names.
    await login(page, 'abcd', '123456');
    await expect(page.getByText('账号最短为 5 个字符')).toBeVisible();
    // The message is awaited first, so the refusal has already happened when the counter is read.
    expect(requests).toBe(0);
  });

  test('the remembered password is pre-filled at the next start and never kept readable', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    await expectAccessible(page, 'the login screen');
    await page.getByPlaceholder('请输入账号').fill('xianbl01');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    // The form is filled by hand here because the switch has to be turned before the login is
    // sent.
    await page.getByRole('switch', { name: '记住密码?' }).click();
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator(HOMES.county)).toBeVisible();
    // All values of local storage are joined into one text, so the password is looked for under
    // whatever key it might sit. The account must be found there, which proves that something was
    // stored at all.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).toContain('xianbl01');
    expect(stored).not.toContain(DEMO_PASSWORD);

    // Local storage survives a reload, so this stands in for the next start of the app.
    await page.reload();
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('xianbl01');
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD);
    await expect(page.getByRole('switch', { name: '记住密码?' })).toHaveAttribute('aria-checked', 'true');
  });

  test('a tap on the label 记住密码? turns the switch once, and the small controls take a whole fingertip', async ({ page }) => {
    await page.goto('/');
    const toggle = page.getByRole('switch', { name: '记住密码?' });
    // If the tap on the label reached the switch twice, it would end up off again; `true` after
    // one tap shows a single turn.
    await page.getByText('记住密码?', { exact: true }).tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // a finger landing just above the drawn switch still turns it
    const box = (await toggle.boundingBox())!;
    // This guards the next step: the drawn switch is lower than 44 px, so a tap 8 px above its box
    // lands outside the drawing and can only count through a larger touch area.
    expect(box.height).toBeLessThan(44);
    await page.touchscreen.tap(box.x + box.width / 2, box.y - 8);
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    for (const name of ['忘记密码', '设备注册']) {
      expect((await page.getByRole('button', { name }).boundingBox())!.height, name).toBeGreaterThanOrEqual(44);
    }
  });

  test('the served client carries a Content-Security-Policy and the session cookie is HttpOnly', async ({ page, context }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await login(page, 'shibl01');
    await expect(page.locator(HOMES.city)).toBeVisible();
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'mirelo_sid')).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    // Script can't see an HttpOnly cookie, so its name must not turn up in `document.cookie`.
    expect(await page.evaluate(() => document.cookie)).not.toContain('mirelo_sid');
  });
});

test.describe('home', () => {
  test('the browser back button warns once, and twice in a row returns to a fresh login screen', async ({ page }) => {
    await login(page, 'shibl01');
    await expect(page.locator(HOMES.city)).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    await expect(page.locator(HOMES.city)).toBeVisible();
    // The second step back follows without a pause, while the warning of the first still applies.
    await page.evaluate(() => history.back());
    // the old stack leaves while the fresh one comes in
    await expect(page.locator('[data-screen="login"]')).toHaveCount(1);
    await expect(page.locator(HOMES.city)).toHaveCount(0);
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('shibl01');
    expect(page.url()).toMatch(/\/$/);
  });

  test('shows four entries to a row on a wider screen', async ({ page }) => {
    // The size is set before the login, so the home is laid out at this width from the start.
    await page.setViewportSize({ width: 800, height: 900 });
    await login(page, 'shibl01');
    await expect(page.locator(HOMES.city)).toBeVisible();
    const tops = await tiles(page, HOMES.city).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(tops.slice(0, 4).every((t) => t === tops[0])).toBe(true);
    // Index 4 is the fifth tile, the first one of the second row; this account has ten tiles.
    expect(tops[4]).toBeGreaterThan(tops[0]);
  });

  test('a tile, a list row and the back arrow answer Enter and Space', async ({ page }) => {
    await login(page, 'xianbl01');
    const home = page.locator(HOMES.county);
    await expect(home).toBeVisible();
    // Key presses go to the focused element, so each control is focused before its key. Enter
    // opens the tile and the row, Space works the back arrow.
    await home.locator('[data-tile="btnNews"] [role="button"]').focus();
    await page.keyboard.press('Enter');
    const news = page.locator('[data-screen="../news_main"]');
    await expect(news.locator('.paged-row')).toHaveCount(10);
    await news.locator('.paged-row').first().focus();
    await page.keyboard.press('Enter');
    const article = page.locator('[data-screen="news_view"]');
    await expect(article.getByText('新闻详情')).toBeVisible();
    await article.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press(' ');
    await expect(article).toHaveCount(0);
    await expect(news.locator('.paged-row')).toHaveCount(10);
  });

  test('the gear opens the settings menu', async ({ page }) => {
    await login(page, 'xianbl01');
    const home = page.locator(HOMES.county);
    await expect(home).toBeVisible();
    await home.locator('#sysButton').click();
    await expect(page.locator('[data-screen="../setting"]')).toBeVisible();
    await expectAccessible(page, 'the settings menu');
  });
});
