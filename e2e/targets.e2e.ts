/*
 * Walks through the app as four users and measures what a finger can press on each screen it stops
 * at. look waits for a screen to settle and hands it to smallTargets, which measures in the
 * browser under both colour schemes and returns a line of text for each control that is too small.
 * The lines gather in one array that is compared with an empty one at the very end, so a single
 * run reports the findings of the whole walk. The order of taps matters, since each screen is
 * reached from the one before.
 */
import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures';
import { rowOf, screenOf } from './lists';

/** The smallest side a finger can hit reliably. */
const MIN_PX = 44;

/** What a finger can press: controls, links, anything with a click role or a tab stop. */
const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'label[for]',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
  '.van-cell--clickable',
  '.van-grid-item__content',
  '.van-stepper__minus',
  '.van-stepper__plus',
].join(', ');

/** Controls that take a press for what lies inside them (a radio's icon and caption, a tile's icon). */
const WHOLE = 'button, a[href], label, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="option"], .van-cell--clickable, .van-grid-item__content';

/**
 * Every interactive element of what the page shows now (the top screen, and any dialog or popup
 * over it) measured, in both colour schemes: those under 44 × 44 px, each as "what: size". A
 * control inside a larger one that takes the same press (a radio's icon inside the radio) is
 * measured as the larger one; links inside running text are left out, as text sets their size.
 */
async function smallTargets(page: Page, what: string): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(150);
    const small = await page.evaluate(
      ({ selector, whole, min }) => {
        // The last screen in document order is taken as the one on top; screens beneath it are not
        // measured.
        const top = [...document.querySelectorAll('[data-screen]')].pop();
        const layers = [top, ...document.querySelectorAll('.van-dialog, .van-popup, .van-toast')].filter(
          (e): e is Element => !!e && getComputedStyle(e).display !== 'none' && getComputedStyle(e).visibility !== 'hidden',
        );
        const out: string[] = [];
        // Layers can nest, for instance a popup inside the screen, and an element found through
        // both is handled once.
        const seen = new Set<Element>();
        for (const layer of layers) {
          for (const el of layer.querySelectorAll(selector)) {
            // The search starts at the parent because closest also tests the element itself, and a
            // button would otherwise count as its own outer control and be skipped. The outer
            // control must lie within the layer being measured: one that wraps the layer from
            // outside does not excuse what is in it.
            const outer = el.parentElement?.closest(whole);
            if (outer && layer.contains(outer)) continue;
            if (seen.has(el) || el.closest('.rich-content')) continue;
            seen.add(el);
            const style = getComputedStyle(el);
            if (style.visibility === 'hidden' || style.display === 'none' || (el as HTMLElement).closest('[aria-hidden="true"]')) continue;
            const box = el.getBoundingClientRect();
            // An element without an area offers nothing to press, so it is not reported as too
            // small.
            if (box.width === 0 || box.height === 0) continue;
            // an absolutely placed pseudo-element reaching beyond the box on every side (a
            // switch's enlarged touch area) takes the press as well
            let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
            for (const pseudo of ['::before', '::after']) {
              const p = getComputedStyle(el, pseudo);
              if (p.content === 'none' || p.position !== 'absolute' || p.pointerEvents === 'none' || p.transform !== 'none') continue;
              const insets = [p.left, p.top, p.right, p.bottom].map((v) => (v.endsWith('px') ? parseFloat(v) : NaN));
              // An inset that is not in pixels became NaN above, and NaN <= 0 is false, so such a
              // pseudo-element is ignored. So is one that stays inside the box on even one side.
              if (!insets.every((v) => v <= 0)) continue;
              // Negative insets push the edges outwards. For a box from top 100 to bottom 130 with
              // insets of -8, the top becomes 92 and the bottom 130 - (-8) = 138, so the height
              // counts as 46 instead of 30. Taking the minimum and maximum keeps the larger reach
              // when both pseudo-elements qualify.
              left = Math.min(left, box.left + insets[0]);
              top = Math.min(top, box.top + insets[1]);
              right = Math.max(right, box.right - insets[2]);
              bottom = Math.max(bottom, box.bottom - insets[3]);
            }
            const r = { width: right - left, height: bottom - top };
            // Half a pixel of tolerance absorbs fractional layout: with a minimum of 44, a side of
            // 43.5 passes and one of 43.4 is reported. One short side is enough.
            if (r.width + 0.5 < min || r.height + 0.5 < min) {
              // An empty label or text falls through to the next source, so an icon button without
              // any shows up as "".
              const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '').trim().slice(0, 20);
              out.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}": ${Math.round(r.width)}×${Math.round(r.height)}`);
            }
          }
        }
        return out;
      },
      { selector: INTERACTIVE, whole: WHOLE, min: MIN_PX },
    );
    found.push(...small.map((s) => `[${scheme}] ${what}: ${s}`));
  }
  // Back to light, so that the screenshots and steps that follow do not run in the dark scheme
  // left by the loop.
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

async function settled(page: Page, id: string) {
  await expect(screenOf(page, id)).toBeVisible();
  await expect(page.getByTestId('waiting')).toBeHidden();
  // A fixed pause on top of the two checks: an element can be visible while it is still moving or
  // growing, and its box would then be measured too early.
  await page.waitForTimeout(350);
}

test('every control on the screens of a province reviewer, the office and the county unit is at least 44 × 44 px', async ({ page }) => {
  test.setTimeout(180_000);
  const small: string[] = [];
  // The second argument only changes the name in the report, for ids that begin with a path.
  const look = async (id: string, what = id) => {
    await settled(page, id);
    small.push(...(await smallTargets(page, what)));
  };

  await page.goto('/');
  await look('login');
  await page.screenshot({ path: test.info().outputPath('login.png') });

  // the third-level reviewer: home, lists, the decision with its radios and score stepper, its confirm
  await login(page, 'shengsh03');
  await look('shengji/mainSheng');
  await screenOf(page, 'shengji/mainSheng').getByText('三级待审核', { exact: true }).tap();
  await look('heyi_main');
  await screenOf(page, 'heyi_main').locator('.paged-row').first().tap();
  await look('heyi_view');
  // Only an enabled button will do, as a disabled one would not react to the tap.
  await screenOf(page, 'heyi_view').locator('button:enabled', { hasText: '点击查看办理详情并审核' }).first().tap();
  await look('heyi_auditinfo');
  await page.screenshot({ path: test.info().outputPath('decision.png') });
  await screenOf(page, 'heyi_auditinfo').getByRole('button', { name: '退\u3000回' }).tap();
  await expect(page.locator('.van-dialog')).toBeVisible();
  await page.waitForTimeout(400);
  // The confirm lies over the same screen and has no screen id of its own to wait for, so it is
  // measured directly after its own wait. The screen beneath is measured again with it.
  small.push(...(await smallTargets(page, 'the confirm')));
  await page.locator('.dialog-button', { hasText: '否' }).tap();
  // One step back for each screen opened: the next tile is on the home, which has to be on top
  // again before it can be tapped.
  await screenOf(page, 'heyi_auditinfo').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'heyi_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'heyi_main').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'shengji/mainSheng').getByText('延期待审').tap();
  await look('heyq_main');
  await screenOf(page, 'heyq_main').locator('.paged-row').first().tap();
  await look('heyq_view');
  await screenOf(page, 'heyq_view').locator('button:enabled', { hasText: '点击查看办理详情并审核' }).first().tap();
  await look('heyq_info');
  await screenOf(page, 'heyq_info').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'heyq_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'heyq_main').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'shengji/mainSheng').getByText('留言统计').tap();
  await look('statistic_main');
  await screenOf(page, 'statistic_main').getByText('按办理单位统计').tap();
  await look('static_dep_view');
  await screenOf(page, 'static_dep_view').locator('.query-form-start').tap();
  await expect(page.locator('.van-picker')).toBeVisible();
  await page.waitForTimeout(400);
  small.push(...(await smallTargets(page, 'the date picker')));
  // The picker is left by 取消, so no date is chosen and the screen below can be reached again.
  await page.locator('.van-picker').getByRole('button', { name: '取消' }).tap();
  await screenOf(page, 'static_dep_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'statistic_main').locator('.van-nav-bar__left').tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await look('../setting', 'setting');
  await screenOf(page, '../setting').getByText('修改密码').tap();
  await look('editPass');

  // the assigning office: the assignment with its unit choice, the supervision
  await login(page, 'shengzp01');
  await screenOf(page, 'shengji/mainSheng').getByText('指派', { exact: true }).tap();
  await look('pai_main');
  await screenOf(page, 'pai_main').locator('.paged-row').first().tap();
  await look('pai_view');
  await screenOf(page, 'pai_view').getByRole('button', { name: '指  派' }).tap();
  await look('UnitSelect');
  await screenOf(page, 'UnitSelect').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'pai_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'pai_main').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'shengji/mainSheng').getByText('我的督办').tap();
  await look('myduban_main');
  await screenOf(page, 'myduban_main').locator('.paged-row').first().tap();
  await look('myduban_view');

  // the county unit: claiming, handling, its reminders, the news
  await login(page, 'xianbl01');
  await look('xianji/mainXian');
  await screenOf(page, 'xianji/mainXian').getByText('待认领', { exact: true }).tap();
  await look('toLing_main');
  await screenOf(page, 'toLing_main').locator('.paged-row').first().tap();
  await look('toLing_view');
  await screenOf(page, 'toLing_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'toLing_main').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'xianji/mainXian').getByText('未回复留言').tap();
  await look('ShouLi_whf_main');
  await screenOf(page, 'ShouLi_whf_main').locator('.paged-row').first().tap();
  await look('ShouLi_view');
  await screenOf(page, 'ShouLi_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'ShouLi_whf_main').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'xianji/mainXian').getByText('督办提醒').tap();
  await look('dubantixing_main');
  await screenOf(page, 'dubantixing_main').locator('.paged-row').first().tap();
  await look('dubantixing_view');
  await screenOf(page, 'dubantixing_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'dubantixing_main').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'xianji/mainXian').getByText('新闻动态').tap();
  await look('../news_main', 'news_main');
  await screenOf(page, '../news_main').locator('.paged-row').first().tap();
  await look('news_view');

  // the city auditor: a reply with its attachment
  await login(page, 'shish01');
  await screenOf(page, 'shiji/mainShi').getByText('留言审核').tap();
  await look('shenhec_main');
  // rowOf is awaited first, and the tap goes to the row it yields: this message is needed because
  // the next step opens an attachment.
  await (await rowOf(screenOf(page, 'shenhec_main'), '东河区滨江小区地下车库长期积水')).tap();
  await look('shenhec_view');
  await screenOf(page, 'shenhec_view').locator('.shenhec-attachment img').tap();
  await look('shenhec_viewfj');

  // Comparing with an empty array, rather than checking the length, makes a failure print each
  // control with its scheme, screen and size.
  expect(small).toEqual([]);
});
