import type { Browser, Page } from '@playwright/test';
import { expect, login, test } from '../e2e/fixtures';
import { addRow } from '../scripts/bench-table.mjs';

/**
 * From the tap on a home tile to the list's first row (or its empty-text row) drawn, on a slow
 * phone: Chromium's Slow 4G (562.5 ms, 1.44 Mbit/s down, 675 kbit/s up) and a CPU 4× slower,
 * through DevTools. The login itself runs unthrottled.
 *
 * - cold, first use: the screen's code has never been loaded and no shell is cached (service
 *   workers blocked), so the code comes over the slow network beside page 1;
 * - cold: the screen's code not loaded in the page yet, the shell cached by the service worker,
 *   as at every start after the first;
 * - warm: the same tile again after going back, once the home screen has brought its counts up to date.
 *
 * The time is taken in the page, from the touch on the tile to the end of the first frame that
 * holds a row: a tool's own steps around the tap (finding the tile, polling for the row) would
 * otherwise add a few hundred milliseconds that no user waits for. Each figure is the median of
 * several runs (BENCH_RUNS, 5 by default; one with BENCH_SHORT=1, whose figures only show that the bench works), lists taken in turn in each run.
 * The region chart: tile to bars drawn, cold.
 *
 *   npm run build && npx playwright test --config bench/playwright.config.ts slow-phone
 */
const TILES = ['待认领', '留言指派', '我的督办', '督办提醒', '未回复留言', '已回复留言', '已退回留言', '已审核留言', '留言审核', '新闻动态'];
const RUNS = Number(process.env.BENCH_RUNS) || (process.env.BENCH_SHORT === '1' ? 1 : 5);
const ROWS = '[data-screen]:last-child .paged-row, [data-screen]:last-child .paged-list-empty';

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Resolves once the page has had no request in flight for `quietMs` (the load state "networkidle" is reached once per document). */
function networkQuiet(page: Page) {
  let inFlight = 0;
  let lastChange = Date.now();
  const up = () => void (inFlight++, (lastChange = Date.now()));
  const down = () => void (inFlight--, (lastChange = Date.now()));
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  return async (quietMs = 500) => {
    await expect.poll(() => inFlight === 0 && Date.now() - lastChange >= quietMs, { timeout: 30_000, intervals: [50] }).toBe(true);
  };
}

/** Watches the page for the next tap and the first frame after it that holds a row. */
const armTap = (page: Page) =>
  page.evaluate(
    ({ rows, home }) => {
      const w = window as unknown as { tapToRows?: Promise<number> };
      w.tapToRows = new Promise<number>((resolve) => {
        document.addEventListener(
          'pointerdown',
          (down) => {
            const started = down.timeStamp;
            const drawn = () => {
              // the frame is drawn once the task after its animation frame runs
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - started);
                channel.port2.postMessage(null);
              });
            };
            // a row of the screen that opens, not of one still on its way out
            const shown = () => [...document.querySelectorAll(rows)].some((row) => row.closest('[data-screen]')?.getAttribute('data-screen') !== home);
            const seen = new MutationObserver(() => {
              if (!shown()) return;
              seen.disconnect();
              drawn();
            });
            seen.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    },
    { rows: ROWS, home: 'shiji/mainShi' },
  );

/**
 * ms from the touch on `tile` to its list's first row drawn. The page is left alone until then: a
 * tool's polling for the row runs in the page, on the same slowed CPU, and one failed look costs
 * it some 100 ms of work on an accessibility snapshot.
 */
async function tapToRows(page: Page, tile: string): Promise<number> {
  const home = page.locator('[data-screen="shiji/mainShi"]');
  await armTap(page);
  await home.getByText(tile, { exact: true }).tap();
  const ms = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { tapToRows: Promise<number> }).tapToRows,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no rows within 30 s')), 30_000)),
    ]),
  );
  await expect(page.locator(ROWS).first()).toBeVisible();
  return Math.round(ms);
}

/** A phone logged in as the city office, on its home screen, nothing in flight. */
async function cityHome(browser: Browser, shellCache: boolean) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, serviceWorkers: shellCache ? 'allow' : 'block' });
  const page = await context.newPage();
  const quiet = networkQuiet(page);
  await login(page, 'shibl01');
  await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
  // the shell cache comes after the first screen: a cold tap then finds it in place
  if (shellCache) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await quiet();
  return { context, page, quiet };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const seconds = (ms: number) => (ms / 1000).toFixed(2);

test('tile to rows on Slow 4G with a 4× slower CPU, cold and warm, on every list of the city office', async ({ browser }) => {
  test.setTimeout(RUNS * TILES.length * 30_000);
  const kinds = ['cold, first use', 'cold', 'warm'] as const;
  const times = new Map(TILES.map((t) => [t, { 'cold, first use': [] as number[], cold: [] as number[], warm: [] as number[] }]));
  for (let run = 0; run < RUNS; run++) {
    for (const tile of TILES) {
      const measured = times.get(tile)!;
      {
        const { context, page } = await cityHome(browser, false);
        await throttle(page);
        measured['cold, first use'].push(await tapToRows(page, tile));
        await context.close();
      }
      const { context, page, quiet } = await cityHome(browser, true);
      await throttle(page);
      measured.cold.push(await tapToRows(page, tile));
      await page.goBack();
      await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
      // the home screen brings its counts up to date when shown again: a tap comes after that
      await quiet();
      measured.warm.push(await tapToRows(page, tile));
      await context.close();
      console.log(`run ${run + 1} ${tile}: ${kinds.map((k) => `${k} ${measured[k].at(-1)} ms`).join(', ')}`);
    }
  }
  const medians = TILES.map(
    (tile) => ({ tile, ...Object.fromEntries(kinds.map((k) => [k, median(times.get(tile)![k])])) }) as { tile: string } & Record<(typeof kinds)[number], number>,
  );
  console.log(
    `\ntile to rows, median of ${RUNS} runs (s)\n${['list', ...kinds].join(' | ')}\n${medians.map((m) => [m.tile, ...kinds.map((k) => seconds(m[k]))].join(' | ')).join('\n')}`,
  );
  const goals = { 'cold, first use': '≤ 1.3 s', cold: '≤ 1.3 s', warm: '≤ 0.8 s' };
  for (const m of medians) {
    for (const k of kinds) addRow({ table: 'slow phone', measure: `${m.tile}, ${k} (median of ${RUNS})`, value: m[k] / 1000, unit: 's', digits: 2, goal: goals[k] });
  }
  for (const k of kinds) {
    const per = medians.map((m) => m[k]);
    addRow({
      measure: `tile to rows, Slow 4G + 4× CPU, ${k}: slowest list / median list (each a median of ${RUNS})`,
      value: Math.max(...per) / 1000,
      reference: median(per) / 1000,
      unit: 's',
      digits: 2,
      goal: goals[k],
    });
  }
});

test('tile to bars of the region chart on Slow 4G with a 4× slower CPU, cold', async ({ browser }) => {
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const quiet = networkQuiet(page);
    await login(page, 'shengzp01');
    await page.locator('[data-screen="shengji/mainSheng"]').getByText('留言统计').tap();
    const menu = page.locator('[data-screen="statistic_main"]');
    await expect(menu.getByText('按地域统计')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await quiet();
    await throttle(page);
    // timed in the page, as the lists are: each frame from the touch on looks for the bars' blue
    // in the chart's canvas (every fourth pixel each way, so that looking costs the page little)
    await page.evaluate(() => {
      const w = window as unknown as { tapToBars?: Promise<number> };
      w.tapToBars = new Promise<number>((resolve) => {
        document.addEventListener(
          'pointerdown',
          (down) => {
            const look = () => {
              const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="static_dy_view"] canvas');
              if (canvas && canvas.width > 0) {
                const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
                let n = 0;
                for (let y = 0; y < canvas.height; y += 4)
                  for (let x = 0; x < canvas.width; x += 4) {
                    const i = (y * canvas.width + x) * 4;
                    if (data[i + 2] > 150 && data[i + 2] - data[i] > 60 && data[i + 3] > 200) n++;
                  }
                if (n > 125) return resolve(performance.now() - down.timeStamp);
              }
              requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        );
      });
    });
    await menu.getByText('按地域统计').tap();
    const ms = await page.evaluate(() =>
      Promise.race([
        (window as unknown as { tapToBars: Promise<number> }).tapToBars,
        new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no bars within 30 s')), 30_000)),
      ]),
    );
    runs.push(Math.round(ms));
    console.log(`run ${run + 1} region chart: cold ${runs.at(-1)} ms`);
    await context.close();
  }
  addRow({ measure: `menu to region chart bars, Slow 4G + 4× CPU, cold (median of ${RUNS})`, value: median(runs) / 1000, unit: 's', digits: 2, goal: '≤ 1.8 s' });
});
