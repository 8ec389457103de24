import type { Page } from '@playwright/test';
import { expect, login, test } from '../e2e/fixtures';
import { addRow } from '../scripts/bench-table.mjs';

/**
 * From the tap on a home tile to the list's first row (or its empty-text row) on a slow phone:
 * Chromium's Slow 4G (562.5 ms, 1.44 Mbit/s down, 675 kbit/s up) and a CPU 4× slower, through
 * DevTools. Cold: the screen's code not loaded yet (a fresh browser context); warm: the same tile
 * again after going back. The login itself runs unthrottled. The region chart: tile to bars drawn.
 *
 *   npm run build && npx playwright test --config bench/playwright.config.ts slow-phone
 */
const TILES = ['待认领', '留言指派', '我的督办', '督办提醒', '未回复留言', '已回复留言', '已退回留言', '已审核留言', '留言审核', '新闻动态'];

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** ms from the tap on `tile` to the first row of the list it opens */
async function tapToRows(page: Page, tile: string): Promise<number> {
  const home = page.locator('[data-screen="shiji/mainShi"]');
  const started = Date.now();
  await home.getByText(tile, { exact: true }).click();
  await expect(page.locator('[data-screen]:last-child .paged-row, [data-screen]:last-child .paged-list-empty').first()).toBeVisible({ timeout: 30_000 });
  return Date.now() - started;
}

test('tile to rows on Slow 4G with a 4× slower CPU, cold and warm, on every list of the city office', async ({ browser }) => {
  const cold: number[] = [];
  const warm: number[] = [];
  for (const tile of TILES) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await login(page, 'shibl01');
    await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await throttle(page);
    cold.push(await tapToRows(page, tile));
    await page.goBack();
    await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
    // the home screen brings its counts up to date when shown again: a tap comes after that
    await page.waitForLoadState('networkidle');
    warm.push(await tapToRows(page, tile));
    console.log(`${tile}: cold ${cold.at(-1)} ms, warm ${warm.at(-1)} ms`);
    await context.close();
  }
  addRow({
    measure: 'tile to rows, Slow 4G + 4× CPU, cold: slowest list / median',
    value: Math.max(...cold) / 1000,
    reference: [...cold].sort((a, b) => a - b)[cold.length >> 1] / 1000,
    unit: 's',
    digits: 2,
    goal: '≤ 1.3 s',
  });
  addRow({
    measure: 'tile to rows, Slow 4G + 4× CPU, warm: slowest list / median',
    value: Math.max(...warm) / 1000,
    reference: [...warm].sort((a, b) => a - b)[warm.length >> 1] / 1000,
    unit: 's',
    digits: 2,
    goal: '≤ 0.8 s',
  });
});

test('tile to bars of the region chart on Slow 4G with a 4× slower CPU, cold', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await login(page, 'shengzp01');
  await page.locator('[data-screen="shengji/mainSheng"]').getByText('留言统计').click();
  const menu = page.locator('[data-screen="statistic_main"]');
  await expect(menu.getByText('按地域统计')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await throttle(page);
  const started = Date.now();
  await menu.getByText('按地域统计').click();
  // drawn: the canvas holds bars (pixels of the bars' blue)
  await expect
    .poll(
      () =>
        page.locator('[data-screen="static_dy_view"] canvas').evaluate((c: HTMLCanvasElement) => {
          const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
          let n = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i + 2] > 150 && data[i + 2] - data[i] > 60 && data[i + 3] > 200) n++;
          return n;
        }),
      { timeout: 30_000, intervals: [20] },
    )
    .toBeGreaterThan(2000);
  const ms = Date.now() - started;
  console.log(`region chart: cold ${ms} ms`);
  addRow({ measure: 'menu to region chart bars, Slow 4G + 4× CPU, cold', value: ms / 1000, unit: 's', digits: 2, goal: '≤ 1.8 s' });
  await context.close();
});
