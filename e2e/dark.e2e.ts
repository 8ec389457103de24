/*
 * Checks that the screens follow the system colour scheme. One helper reduces a screen to the
 * texts and boxes of its leaf elements, the other turns a computed colour into a single brightness
 * number, so two schemes can be compared for equal layout and opposite brightness. The first test
 * switches the scheme on a home screen already loaded and keeps a picture of each; the second
 * starts in dark and goes from the login to the password form's alert.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';

type Scheme = 'light' | 'dark';

/** What the user reads and where it stands: each text element's text and box. */
const layoutOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('*')]
      .filter((e) => e.children.length === 0 && e.textContent?.trim())
      .map((e) => {
        const r = e.getBoundingClientRect();
        return `${e.textContent!.trim()} @${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
  );

/** Relative luminance of an element's computed colour property. */
const luminance = (page: Page, selector: string, property: 'color' | 'background-color') =>
  page
    .locator(selector)
    .first()
    .evaluate((e, prop) => {
      // Reads the numbers out of a string such as rgb(255, 128, 0) and makes each linear: 128
      // becomes 0.502, then about 0.216. A fourth number, the alpha, is dropped, so rgba(0, 0, 0,
      // 0) counts as black.
      const [r, g, b] = getComputedStyle(e)
        .getPropertyValue(prop)
        .match(/[\d.]+/g)!
        .map(Number)
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      // Black gives 0, white 1 and pure red 0.2126.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }, property);

test.describe('colour schemes', () => {
  test('the home follows the system scheme with the same texts and layout, passes the accessibility check in both, and is kept as a picture of each', async ({
    page,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await login(page, 'shibl01');
    const home = '[data-screen="shiji/mainShi"]';
    await expect(page.locator(home).getByText('留言指派')).toBeVisible();
    // the badge and the user band come from the server: let them settle before comparing
    await page.waitForLoadState('networkidle');

    // Starts empty despite its type; the loop fills both keys before either is read.
    const seen: Record<Scheme, { layout: string[]; page: number; bar: number; text: number }> = {} as never;
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      seen[scheme] = {
        layout: await layoutOf(page, home),
        page: await luminance(page, 'body', 'background-color'),
        bar: await luminance(page, `${home} .van-nav-bar`, 'background-color'),
        text: await luminance(page, 'body', 'color'),
      };
      const path = testInfo.outputPath(`home-${scheme}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`home-${scheme}`, { path, contentType: 'image/png' });
    }
    expect(seen.dark.layout).toEqual(seen.light.layout);
    // Two empty layouts would be equal too, so this proves there were texts to compare.
    expect(seen.light.layout.length).toBeGreaterThan(10);
    // light page, dark text; dark page, light text
    expect(seen.light.page).toBeGreaterThan(0.8);
    expect(seen.light.text).toBeLessThan(0.1);
    expect(seen.dark.page).toBeLessThan(0.02);
    expect(seen.dark.text).toBeGreaterThan(0.7);
    // With two digits, the bars must differ by at least 0.005.
    expect(seen.dark.bar).not.toBeCloseTo(seen.light.bar, 2);

    // expectAccessible begins with the scheme in force and puts it back at the end, so here it
    // scans dark before light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'the city home in the dark scheme first');
  });

  test('the login screen, a form and its alert in the dark scheme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    expect(await luminance(page, 'body', 'background-color')).toBeLessThan(0.02);
    await expectAccessible(page, 'the login screen');
    await login(page, 'shibl01');
    await page.locator('[data-screen="shiji/mainShi"] #sysButton').click();
    await page.locator('[data-screen="../setting"]').getByText('修改密码').click();
    const form = page.locator('[data-screen="editPass"]');
    // Pressed with nothing filled in, which is what brings up the alert.
    await form.getByRole('button', { name: '确认修改' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    expect(await luminance(page, '.van-dialog', 'background-color')).toBeLessThan(0.02);
    expect(await luminance(page, '.van-dialog .van-dialog__message', 'color')).toBeGreaterThan(0.35);
    await expectAccessible(page, 'the password form with its alert');
  });
});
