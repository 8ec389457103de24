import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

/** Pixels of the chart's canvas in the bars' colour: clearly blue, unlike the grey axes and the white ground. */
async function barPixels(chart: Locator): Promise<number> {
  return chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 2] > 150 && data[i + 2] - data[i] > 60 && data[i + 3] > 200) n++;
    return n;
  });
}

test('the province counts messages by region: the query draws bars on the chart, which follows a rotation', async ({ page }, info) => {
  await login(page, 'shengzp01');
  await screenOf(page, 'shengji/mainSheng').getByText('留言统计').click();
  const menu = screenOf(page, 'statistic_main');
  await expect(menu.getByText('查询统计')).toBeVisible();
  await expect(menu.locator('.van-cell')).toHaveText(['按办理单位统计', '按类型统计', '按地域统计']);
  await expectAccessible(page, 'the statistics menu');

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/messageStaticstic/regionInfo'));
  await menu.getByText('按地域统计').click();
  const view = screenOf(page, 'static_dy_view');
  const request = (await replied).request();
  const now = new Date();
  expect(new URLSearchParams(request.postData() ?? '').get('endD')).toBe(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`);
  const regions = ((await (await replied).json()) as { data: unknown[] }).data;
  expect(regions.length).toBeGreaterThanOrEqual(8);

  const chart = view.locator('.bar-chart');
  await expect(chart).toHaveCSS('height', '360px');
  await expect.poll(() => barPixels(chart)).toBeGreaterThan(2000);
  // the bars grow in: the drawing is done when two looks a moment apart agree
  await expect
    .poll(async () => {
      const first = await barPixels(chart);
      await page.waitForTimeout(300);
      return first === (await barPixels(chart));
    })
    .toBe(true);
  await expectAccessible(page, 'the region chart');
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.screenshot({ path: info.outputPath('region-chart.png') });
  await chart.screenshot({ path: 'test-results/statistics-region-chart.png' });

  // turned sideways, the chart is drawn again to its box
  await page.setViewportSize({ width: 740, height: 375 });
  await page.setViewportSize({ width: 300, height: 740 });
  // a screen narrower than the chart: the chart takes the screen's width, and its drawing follows
  const widths = () => chart.evaluate((box) => [box.clientWidth, Math.round(box.querySelector('canvas')!.getBoundingClientRect().width)]);
  await expect.poll(async () => (await widths())[0]).toBeLessThan(300);
  await expect
    .poll(async () => {
      const [box, canvas] = await widths();
      return canvas === box;
    })
    .toBe(true);
  await expect.poll(() => barPixels(chart)).toBeGreaterThan(1000);

  await view.locator('.van-nav-bar__left').click();
  await expect(view).toHaveCount(0);
  await expect(menu).toBeVisible();
});

test('the province counts messages by unit for a range chosen in the date picker', async ({ page }) => {
  await login(page, 'shengzp01');
  await screenOf(page, 'shengji/mainSheng').getByText('留言统计').click();
  await screenOf(page, 'statistic_main').getByText('按办理单位统计').click();
  const view = screenOf(page, 'static_dep_view');
  await expect(view.locator('th')).toHaveText(['单位名称', '自办件', '转办件', '总数', '超时未确认']);
  await expect(view.locator('tbody tr').first()).toBeVisible();
  // the demo's urges are days old and none acknowledged: the city offices urged count them
  await expect(view.locator('tbody tr', { hasText: '临川市人民政府办公室' }).locator('td').last()).toHaveText(/^[1-9]\d*$/);
  await expectAccessible(page, 'the unit table');
  const all = await view.locator('tbody tr').count();

  // the picker opens on today: confirming at once makes the range today alone
  await view.locator('.query-form-start').click();
  const picker = page.locator('.van-picker');
  await expect(picker.getByText('请选择日期')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  const today = new Date();
  await expect(view.locator('.query-form-start input')).toHaveValue(`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`);
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/messageStaticstic/depInfo'));
  await view.getByRole('button', { name: '查询' }).click();
  const rows = ((await (await replied).json()) as { data: unknown[] }).data;
  await expect(view.locator('tbody tr')).toHaveCount(rows.length);
  expect(rows.length).toBeLessThan(all);
});
