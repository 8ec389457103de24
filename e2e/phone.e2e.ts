/*
 * Checks the behaviour that matters on a touch screen: double taps, long-presses, a reminder badge
 * that follows the reading, charts on a narrow screen and a zoomable attachment. Each test signs
 * in, walks to its screen through `screenOf` and `rowOf`, and waits for it to come to rest before
 * aiming gestures by coordinates. Sent requests are collected in arrays to prove that something
 * happened once or not at all. Chart text lives on a canvas, outside the DOM, so the drawing calls
 * are recorded in the page and read back; that recorder must be installed before the page loads.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, login, test } from './fixtures';
import { doubleTapAt, longPress, pinchOut } from './gestures';
import { rowOf, screenOf } from './lists';

/** Waits until the top screen has slid in and no waiting indicator covers it. */
async function settled(page: Page, id: string) {
  await expect(screenOf(page, id)).toBeVisible();
  await expect(page.getByTestId('waiting')).toBeHidden();
  // A screen counts as visible while it is still moving, and a gesture aimed by coordinates would
  // then miss.
  await page.waitForTimeout(300);
}

/**
 * The point is in viewport pixels and holds only for the moment of the call; scroll or settle
 * first.
 */
const centreOf = async (el: Locator) => {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

// ---------------------------------------------------------------------------
// One tap, one urge

test('a double tap on "督办" urges once: one request, one new line in the history', async ({ page, freshServer }) => {
  const urges: string[] = [];
  // `push` returns a number and `includes` a boolean; `void` discards either, so the listener
  // returns nothing.
  page.on('request', (r) => void (r.url().includes('/api/messageWarn/duBanSub') && urges.push(r.url())));
  await login(page, 'shengzp01', undefined, freshServer.url);
  await screenOf(page, 'shengji/mainSheng').getByText('我的督办').tap();
  const list = screenOf(page, 'myduban_main');
  await (await rowOf(list, '临川市老旧小区加装电梯补贴迟迟')).tap();
  const view = screenOf(page, 'myduban_view');
  await expect(view.locator('.supervise-history-entry')).toHaveCount(2);
  await settled(page, 'myduban_view');

  const button = view.getByRole('button', { name: '督办' });
  // Scrolling comes before `centreOf`, because it moves the button and would make a point measured
  // earlier wrong.
  await button.scrollIntoViewIfNeeded();
  await doubleTapAt(page, await centreOf(button), 90);
  await expect(page.getByText(/^督办成功，已提醒：/)).toBeVisible();
  await expect(view.locator('.supervise-history-entry')).toHaveCount(3);
  // The success message comes with the first reply; a second request could still follow, so the
  // count is taken after a pause.
  await page.waitForTimeout(1500);
  expect(urges).toHaveLength(1);
  // what the server holds: the view loaded afresh shows the one urging
  await longPress(page, view.locator('.supervise-title'));
  await expect(page.getByTestId('waiting')).toBeHidden();
  await page.waitForTimeout(300);
  await expect(view.locator('.supervise-history-entry')).toHaveCount(3);

  // a later tap is a new urge, sent to the server (which decides whether so soon is too soon)
  await page.waitForTimeout(500);
  await button.tap();
  await expect.poll(() => urges.length).toBe(2);
});

// ---------------------------------------------------------------------------
// A long-press in a text box is the platform's

test("a long-press in the review decision's reply box keeps what was typed and reloads nothing; one elsewhere reloads and keeps it too", async ({ page }) => {
  await login(page, 'shengsh01');
  await screenOf(page, 'shengji/mainSheng').getByText('一级待审核', { exact: true }).tap();
  const list = screenOf(page, 'heyi_main');
  await (await rowOf(list, '临川市老旧小区加装电梯补贴迟迟不到位')).tap();
  const view = screenOf(page, 'heyi_view');
  await view.locator('.review-view-task', { hasText: '临川市人民政府办公室' }).getByRole('button', { name: '点击查看办理详情并审核' }).tap();
  const decide = screenOf(page, 'heyi_auditinfo');
  const field = decide.locator('textarea');
  // The box is filled by the loaded data. Typing before that has arrived could be overwritten by
  // it, so the test waits for a value first.
  await expect(field).not.toHaveValue('');
  await settled(page, 'heyi_auditinfo');

  // Recording starts after the first load, so each entry is a reload.
  const loads: string[] = [];
  page.on('request', (r) => void (r.url().includes('/api/message/auditInfoView') && loads.push(r.url())));
  const typed = '补贴资金将于月底前拨付到位，请住建局跟踪';
  await field.fill(typed);
  await longPress(page, field, 900);
  await page.waitForTimeout(500);
  await expect(field).toHaveValue(typed);
  // the field's label is the box's too
  await longPress(page, decide.locator('.audit-info-reply .audit-info-label'), 900);
  await page.waitForTimeout(500);
  expect(loads).toEqual([]);
  await expect(field).toHaveValue(typed);

  // a long-press on the page reloads it, and the typed text stays
  await longPress(page, decide.locator('.labelled-row, .audit-info-choice').first(), 900);
  // Exactly one reload is expected: the two earlier presses, on the box and on its label, added
  // nothing.
  await expect.poll(() => loads.length).toBe(1);
  await expect(page.getByTestId('waiting')).toBeHidden();
  await expect(field).toHaveValue(typed);
});

// ---------------------------------------------------------------------------
// The home is current when the user comes back

test('the reminder badge follows the reading: one fewer after one is read, none after all are', async ({ page, freshServer }) => {
  await login(page, 'xianbl01', undefined, freshServer.url);
  const home = screenOf(page, 'xianji/mainXian');
  const badge = home.locator('.van-grid-item', { hasText: '督办提醒' }).locator('.van-badge');
  // `textContent` reads once without retrying, so the badge must show its digits before the number
  // is taken.
  await expect(badge).toHaveText(/^\d+$/);
  const before = Number(await badge.textContent());
  // At least two unread are needed: with one, reading it would remove the badge instead of leaving
  // `before - 1`.
  expect(before).toBeGreaterThan(1);

  const read = async (index: number) => {
    const list = screenOf(page, 'dubantixing_main');
    await list.locator('.paged-row').nth(index).tap();
    await settled(page, 'dubantixing_view');
    await screenOf(page, 'dubantixing_view').locator('.van-nav-bar__left').tap();
    // The detail screen must be gone before the next tap, which would otherwise meet the screen
    // still leaving.
    await expect(screenOf(page, 'dubantixing_view')).toHaveCount(0);
  };
  const backHome = async () => {
    await screenOf(page, 'dubantixing_main').locator('.van-nav-bar__left').tap();
    await expect(screenOf(page, 'dubantixing_main')).toHaveCount(0);
  };

  await home.getByText('督办提醒').tap();
  await expect(screenOf(page, 'dubantixing_main').locator('.paged-row').first()).toBeVisible();
  // the unread ones come first
  await read(0);
  await backHome();
  await expect(badge).toHaveText(String(before - 1));

  await home.getByText('督办提醒').tap();
  const rows = screenOf(page, 'dubantixing_main').locator('.paged-row');
  await expect(rows.first()).toBeVisible();
  // The rows are counted once, then opened by index one after the other, including those read
  // already.
  const count = await rows.count();
  for (let i = 0; i < count; i++) await read(i);
  await backHome();
  await expect(badge).toHaveCount(0);
});

// ---------------------------------------------------------------------------
// Charts that read on a phone

interface Drawn {
  text: string;
  x: number;
  y: number;
  colour: string;
  font: string;
}

/** Records every text the page draws on a canvas, with where (canvas pixels) and in what colour, since the last full clear. */
async function recordCanvasText(page: Page) {
  // An init script runs before the page's own scripts at each navigation, so the chart code
  // already meets the wrapped methods. Call this before `login`; a page that is already loaded is
  // not covered.
  await page.addInitScript(() => {
    const w = window as unknown as { __drawn: Map<HTMLCanvasElement, Drawn[]> };
    w.__drawn = new Map();
    const proto = CanvasRenderingContext2D.prototype;
    const fill = proto.fillText;
    proto.fillText = function (text: string, x: number, y: number, max?: number) {
      // Text is often drawn under a translation or a scale. The current transform turns the given
      // point into canvas pixels: under a scale of 2, (10, 20) is recorded as (20, 40).
      const p = this.getTransform().transformPoint(new DOMPoint(x, y));
      const list = w.__drawn.get(this.canvas) ?? [];
      list.push({ text: String(text), x: p.x, y: p.y, colour: String(this.fillStyle), font: this.font });
      w.__drawn.set(this.canvas, list);
      return max === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, max);
    };
    const clear = proto.clearRect;
    proto.clearRect = function (x: number, y: number, width: number, height: number) {
      // a whole-canvas clear starts a new drawing
      if (x <= 0 && y <= 0 && width >= this.canvas.width && height >= this.canvas.height) w.__drawn.set(this.canvas, []);
      // A clear of a smaller area leaves the record as it is, so the list can hold texts drawn
      // before it.
      return clear.call(this, x, y, width, height);
    };
  });
}

const lastDrawing = (chart: Locator) =>
  chart
    .locator('canvas')
    .first()
    .evaluate((c) => (window as unknown as { __drawn: Map<HTMLCanvasElement, Drawn[]> }).__drawn.get(c as HTMLCanvasElement) ?? []);

/** The drawing once it holds still: two looks a moment apart agree. */
async function stillDrawing(page: Page, chart: Locator): Promise<Drawn[]> {
  // Starts as an empty text that no JSON equals, so at least two looks are needed. An empty
  // drawing, `[]`, never counts as still, which keeps a chart that has not begun to draw from
  // passing.
  let last = '';
  await expect
    .poll(async () => {
      await page.waitForTimeout(400);
      const now = JSON.stringify(await lastDrawing(chart));
      // The comparison must come before `last` is overwritten, or each look would agree with
      // itself.
      const same = now === last && now !== '[]';
      last = now;
      return same;
    })
    .toBe(true);
  return JSON.parse(last) as Drawn[];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It takes `#rrggbb` as
 * well as the `rgb(...)` form that computed styles give.
 */
function luminance(colour: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  // Hex digits are cut in pairs at 0, 2 and 4, so `#ff8000` becomes 255, 128, 0. In the other form
  // the first three numbers count and an alpha value is dropped.
  const rgb = hex ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so the order of the arguments doesn't matter and the
  // ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
};

test('at 360 px the chart by type draws every category label and every value, tells its bars in Chinese, and its title reads in both schemes', async ({ page }, info) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await recordCanvasText(page);
  await login(page, 'shengzp01');
  await screenOf(page, 'shengji/mainSheng').getByText('留言统计').tap();
  // The wait is set up before the tap and awaited after it; set up later, it could miss a fast
  // reply. The rows of this reply are what the drawing is compared with.
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/messageStaticstic/typeInfo'));
  await screenOf(page, 'statistic_main').getByText('按类型统计').tap();
  const rows = ((await (await replied).json()) as { data: Array<{ name: string; countAll: number }> }).data;
  expect(rows.length).toBeGreaterThanOrEqual(8);
  const view = screenOf(page, 'static_lx_view');
  const chart = view.locator('.bar-chart');
  await settled(page, 'static_lx_view');

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    const drawn = await stillDrawing(page, chart);
    // a wrapped label is drawn line by line, in a row
    const all = drawn.map((d) => d.text).join('');
    const missing = rows.filter((r) => !all.includes(r.name)).map((r) => r.name);
    expect(missing, `category labels not drawn in full (${scheme})`).toEqual([]);
    // The size is read from the canvas font text, so `12px sans-serif` gives 12. A font without a
    // px size gives NaN and fails.
    for (const d of drawn.filter((t) => /[\u4e00-\u9fff]/.test(t.text))) expect(Number(/(\d+)px/.exec(d.font)?.[1])).toBeGreaterThanOrEqual(12);

    // the values stand on the bars: numbers above the value axis's own row
    const numbers = drawn.filter((d) => /^\d+$/.test(d.text));
    // Canvas y grows downwards, so the largest y among the numbers is the row of the value axis.
    const axisRow = Math.max(...numbers.map((d) => d.y));
    // Numbers within 10 canvas pixels of that row are axis ticks. With the axis at 600, a number
    // at 595 is dropped and one at 300 is kept as a value.
    const onBars = numbers.filter((d) => axisRow - d.y > 10).map((d) => Number(d.text));
    // Bars may be drawn in another order than the reply lists them, so both sides are sorted, by
    // number because the default sort compares as text.
    expect(
      onBars.sort((a, b) => a - b),
      `values on the bars (${scheme})`,
    ).toEqual(rows.map((r) => r.countAll).sort((a, b) => a - b));

    const title = drawn.find((d) => d.text === '按类型统计');
    expect(title, 'the title is drawn').toBeTruthy();
    const ground = await chart.evaluate((el) => {
      // Climbs from the chart to the nearest ancestor with a background that isn't transparent,
      // since that is what shows behind the title; white stands in when none has one.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg && !/rgba\(0, 0, 0, 0\)|transparent/.test(bg)) return bg;
      }
      return 'rgb(255, 255, 255)';
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(title!.colour, ground), `title ${title!.colour} on ${ground} (${scheme})`).toBeGreaterThanOrEqual(4.5);
    await chart.screenshot({ path: info.outputPath(`type-chart-${scheme}.png`) });
  }

  // a tap on the longest bar tells it in Chinese
  await page.emulateMedia({ colorScheme: 'light' });
  const drawn = await stillDrawing(page, chart);
  const top = Math.max(...rows.map((r) => r.countAll));
  const axisRow = Math.max(...drawn.filter((d) => /^\d+$/.test(d.text)).map((d) => d.y));
  // The same number may also stand on the axis, so the distance from the axis row picks the one on
  // the bar.
  const label = drawn.find((d) => d.text === String(top) && axisRow - d.y > 10)!;
  const canvas = (await chart.locator('canvas').first().boundingBox())!;
  const scale = await chart
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
  // Recorded positions are canvas pixels while a tap needs CSS pixels, hence the division. With a
  // scale of 2, an x of 500 becomes 250, and 12 less moves the tap from the label back onto the
  // bar.
  await page.touchscreen.tap(canvas.x + label.x / scale - 12, canvas.y + label.y / scale);
  const name = rows.find((r) => r.countAll === top)!.name;
  // the tooltip is drawn on the canvas: read what was drawn after the tap
  const drawnText = async () => (await lastDrawing(chart)).map((d) => d.text).join('\n');
  await expect.poll(drawnText).toContain('留言量');
  const tip = await drawnText();
  expect(tip).toContain(name);
  expect(tip).toContain(String(top));
  // The raw word `names` in the tooltip would mean that an internal key is shown to the user.
  expect(tip).not.toContain('names');
});

// ---------------------------------------------------------------------------
// The attachment viewer fits the screen

test('the attachment opens fitted to a 390 px screen, and a double tap or a pinch zooms it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 740 });
  await login(page, 'shish01');
  await screenOf(page, 'shiji/mainShi').getByText('留言审核').tap();
  await (await rowOf(screenOf(page, 'shenhec_main'), '东河区滨江小区地下车库长期积水')).tap();
  await screenOf(page, 'shenhec_view').locator('.shenhec-attachment img').tap();
  const full = screenOf(page, 'shenhec_viewfj');
  const image = full.locator('img[alt="回复附件"]');
  // The expression is `false` until the image has loaded, then its natural width. Sizes measured
  // earlier would not be those of the picture.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
  await settled(page, 'shenhec_viewfj');

  const width = async () => (await image.boundingBox())!.width;
  // Polled because the fit may come after the load; together with the next line it puts the width
  // between 385 and 390 px.
  await expect.poll(width).toBeGreaterThan(385);
  expect(await width()).toBeLessThanOrEqual(390);
  // nothing scrolls sideways
  const wider = await full.evaluate(
    (root) => [...root.querySelectorAll('*')].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'hidden').length,
  );
  expect(wider).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // Measured once and reused: the stage is the frame around the image, so its centre serves for
  // all the gestures.
  const stage = await centreOf(full.locator('.shenhec-stage'));
  await doubleTapAt(page, stage, 120);
  await expect.poll(width, 'a double tap zooms in').toBeGreaterThan(600);
  // The pause keeps the taps of the two gestures apart, so the next one is taken as a new double
  // tap.
  await page.waitForTimeout(500);
  await doubleTapAt(page, stage, 120);
  await expect.poll(width, 'a second double tap fits it again').toBeLessThanOrEqual(390);
  await page.waitForTimeout(500);
  await pinchOut(page, stage);
  // The image is fitted again at this point, so a width above 450 can only come from the pinch.
  await expect.poll(width, 'a pinch zooms in').toBeGreaterThan(450);

  // the screen is left by back, as any other
  await full.locator('.van-nav-bar__left').tap();
  await expect(full).toHaveCount(0);
  await expect(screenOf(page, 'shenhec_view')).toBeVisible();
});
