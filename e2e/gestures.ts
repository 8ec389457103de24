import type { Locator, Page } from '@playwright/test';

/**
 * A finger drag through the browser's own touch input, so that scrolling, the pull-refresh and
 * the list's pull-up see what a phone would send.
 */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / steps)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pull down from near the top of an element. */
export async function pullDown(page: Page, el: Locator) {
  const box = (await el.boundingBox())!;
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 300 });
}

/** Scroll an element to its end, then drag upward there. */
export async function pullUp(page: Page, el: Locator) {
  await el.evaluate((e) => (e.scrollTop = e.scrollHeight));
  const box = (await el.boundingBox())!;
  const bottom = box.y + box.height - 40;
  await drag(page, { x: box.x + box.width / 2, y: bottom }, { x: box.x + box.width / 2, y: bottom - 200 });
}

/** A finger held still on an element for `ms`. */
export async function longPress(page: Page, el: Locator, ms = 800) {
  const box = (await el.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 200) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A sideways finger swipe across the screen at mid-height, left to right, as a phone sends it. */
export async function swipeSideways(page: Page, y = (page.viewportSize()?.height ?? 740) / 2) {
  await drag(page, { x: 25, y }, { x: 350, y });
}

/** A finger held still at one point for `ms`, then lifted there. */
export async function pressAt(page: Page, at: { x: number; y: number }, ms = 1000) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two quick taps at one point, `gapMs` apart, as a finger sends them. */
export async function doubleTapAt(page: Page, at: { x: number; y: number }, gapMs = 90) {
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(at.x, at.y);
}

/** Two fingers moving apart from `at`, each by `spread` pixels sideways: a pinch that zooms in. */
export async function pinchOut(page: Page, at: { x: number; y: number }, spread = 80, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: at.x - 20 - d, y: at.y, id: 0 },
    { x: at.x + 20 + d, y: at.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((spread * i) / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
