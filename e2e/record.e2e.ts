/*
 * Checks in the page how deadline chips look on two work lists, and how a message's record unfolds
 * in its detail view. The first test pairs chipsOf, for text and tone class, with two colour
 * probes that let the browser resolve the CSS variables, so the expected colours come from the
 * running theme. The second follows one message from list to record to image viewer. Each test
 * signs in and starts from a home screen, whose locator is resolved again after every way back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';
import { rowOf, screenOf } from './lists';

/**
 * Anchored at both ends, so the whole chip must be one of the three forms: '剩余3天' passes, '剩余-1天'
 * does not, as \d+ takes no sign.
 */
const CHIP = /^(剩余\d+天|今天到期|已超期\d+天)$/;

/** The chips of a list as they read, with the tone each is drawn in. */
const chipsOf = (list: Locator) =>
  list.getByTestId('deadline-chip').evaluateAll((chips) => chips.map((c) => [c.textContent ?? '', [...c.classList].find((k) => k !== 'deadline-chip') ?? '']));

/** The colour a chip's text is drawn in, and the CSS variable its tone stands for. */
const colourOf = (page: Page, chip: Locator, variable: string) =>
  chip.evaluate((c, v) => {
    // Computed colours come back in one notation whatever the stylesheet wrote, so the variable is
    // resolved through a real element before the two are compared. It must be in the document when
    // it is read, hence the removal only afterwards.
    const probe = document.createElement('span');
    probe.style.color = `var(${v})`;
    document.body.append(probe);
    const expected = getComputedStyle(probe).color;
    probe.remove();
    return [getComputedStyle(c).color, expected];
  }, variable);

/** Contrast of each tone's text on the row surface, as the page computes both colours. */
const toneContrasts = (page: Page) =>
  page.evaluate(() => {
    // Defined inside the callback because evaluate sends only that function to the page; helpers
    // of this module do not exist there.
    const rgb = (v: string) => {
      const probe = document.createElement('span');
      probe.style.color = `var(${v})`;
      document.body.append(probe);
      // Takes the numbers out of the computed colour and keeps red, green and blue: 'rgb(34, 34,
      // 34)' gives [34, 34, 34], and a fourth number, the alpha, is cut off.
      const parts = getComputedStyle(probe)
        .color.match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
      probe.remove();
      return parts;
    };
    const lum = (c: number[]) => {
      // Undoes the sRGB curve before weighting: a channel of 128 is 0.502 and becomes about 0.216,
      // while 255 stays 1.
      const [r, g, b] = c.map((x) => x / 255).map((x) => (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const surface = lum(rgb('--app-surface'));
    return ['--app-red', '--app-warning', '--app-text-secondary'].map((v) => {
      const l = lum(rgb(v));
      // The lighter value goes on top, so the ratio is at least 1 in either scheme; black on white
      // gives 1.05 / 0.05 = 21. It is rounded to hundredths.
      return Math.round(((Math.max(l, surface) + 0.05) / (Math.min(l, surface) + 0.05)) * 100) / 100;
    });
  });

test("work lists show each task's deadline as a chip that reads and contrasts in both colour schemes", async ({ page }) => {
  await login(page, 'shibl01');
  const home = screenOf(page, 'shiji/mainShi');

  await home.getByText('我的督办').tap();
  const supervised = screenOf(page, 'myduban_main');
  // chipsOf does not wait and returns an empty array for a list still loading, so the first chip
  // has to be there before it runs.
  await expect(supervised.getByTestId('deadline-chip').first()).toBeVisible();
  const overdue = await chipsOf(supervised);
  // supervision lists overdue tasks only: every chip is red and says by how much
  expect(overdue.length).toBeGreaterThan(0);
  for (const [text, tone] of overdue) expect([text, tone]).toEqual([expect.stringMatching(/^已超期\d+天$/), 'deadline-overdue']);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const [drawn, red] = await colourOf(page, supervised.getByTestId('deadline-chip').first(), '--app-red');
    expect(drawn, scheme).toBe(red);
  }
  // every tone, whether or not the demo data shows it today, reads at 4.5:1 in both schemes
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const ratio of await toneContrasts(page)) expect(ratio, scheme).toBeGreaterThanOrEqual(4.5);
  }
  // The loop above ended in dark; this list is audited in light and the assignment list below in
  // dark.
  await page.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(page, 'the supervision list with its chips');
  await supervised.locator('.van-nav-bar__left').tap();

  await home.getByText('留言指派').tap();
  const assign = screenOf(page, 'pai_main');
  await expect(assign.getByTestId('deadline-chip').first()).toBeVisible();
  const chips = await chipsOf(assign);
  // As many chips as rows: a row without one would break the equality.
  expect(chips.length).toBe(await assign.locator('.paged-row').count());
  for (const [text] of chips) expect(text).toMatch(CHIP);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the assignment list with its chips, dark first');
});

test('a detail view opens its 办理记录 with every step oldest first, and a reply photo opens in the image viewer', async ({ page }) => {
  await login(page, 'shish01');
  await screenOf(page, 'shiji/mainShi').getByText('留言审核').tap();
  const list = screenOf(page, 'shenhec_main');
  await (await rowOf(list, '东河区滨江小区地下车库长期积水')).tap();

  const view = screenOf(page, 'shenhec_view');
  await expect(view.locator('.shenhec-title')).toHaveText('东河区滨江小区地下车库长期积水');
  const heading = view.getByRole('button', { name: /办理记录/ });
  await expect(heading).toHaveAttribute('aria-expanded', 'false');
  // Listens before the tap, or a quick request could pass unseen. It also proves that the record
  // is asked for on unfolding, since an earlier request would leave this waiting.
  const asked = page.waitForRequest((r) => r.url().includes('/api/message/messageRecord'));
  await heading.scrollIntoViewIfNeeded();
  await heading.tap();
  expect(new URL((await asked).url()).searchParams.get('messageId')).toMatch(/^\d+$/);

  const steps = view.locator('.message-record-step');
  await expect(steps).toHaveCount(3);
  await expect(steps.locator('.message-record-title')).toHaveText([/^留言受理临川市人民政府办公室$/, /^指派临川市人民政府办公室/, /^回复临川市东河区人民政府$/]);
  const times = await steps.locator('.message-record-time').allTextContents();
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect([...times].sort()).toEqual(times);
  await expect(steps.nth(1)).toContainText('指派给：临川市东河区人民政府');
  await expect(steps.nth(2)).toContainText('领导批示：同意。请物业每月报送设施巡检记录。');
  await expectAccessible(page, 'the record of a message');

  const thumb = steps.nth(2).locator('.message-record-photo img');
  await thumb.scrollIntoViewIfNeeded();
  // Gives false until the image has loaded and its real width after that, so the poll goes on
  // through loading; a broken image would report 0.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
  await steps.nth(2).getByRole('button', { name: '查看回复照片1' }).tap();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img').first()).toHaveAttribute('src', /\/upload\/attached\/replies\/[0-9a-f]{32}\.png$/);
  await viewer.locator('.van-image-preview__close-icon').tap();
  await expect(viewer).toBeHidden();

  // folded again with one more tap
  await heading.tap();
  // Folding takes the steps out of the DOM, not merely out of sight.
  await expect(steps).toHaveCount(0);
});
