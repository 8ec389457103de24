import { expect, login, test } from '../e2e/fixtures';
import { addRow } from '../scripts/bench-table.mjs';

/**
 * Time to append one page of 10 rows to a list that already holds 300, in Chromium at the phone
 * viewport: from the moment the page's reply text is read to the rows being in the DOM, and to
 * the next painted frame. Rows come from a stubbed list endpoint so only the client is measured.
 *
 *   APP_OUT_DIR=/tmp/dist npx vite build --config app/vite.config.ts
 *   E2E_CLIENT_DIR=/tmp/dist npx playwright test --config bench/playwright.config.ts
 */
const LIST = '/api/news/findNewsPageByChannel';
const SAMPLES = 10;

interface Marks {
  replyAt: number;
  inDomAt: number;
  laidOutAt: number;
  paintedAt: number;
  target: number;
}
declare global {
  // marks the page under test keeps for the benchmark
  var __bench: Marks;
}

test('appending one page of 10 rows to a list of 300', async ({ page }) => {
  await page.route(`**${LIST}?**`, (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('pageNumber'));
    const list = Array.from({ length: 10 }, (_, i) => ({
      id: n * 100 + i,
      title: `第${n}页第${i + 1}条：关于做好网上群众留言办理工作的通知`,
      channelName: i % 2 ? '工作动态' : '通知公告',
      createDate: `2026-${(n % 12) + 1}-${i + 1} 09:30:00`,
    }));
    return route.fulfill({ json: { flag: 1, msg: '', data: { list, totalPage: 999, totalRow: 9990 } } });
  });
  await page.addInitScript(() => {
    const b: Marks = { replyAt: 0, inDomAt: 0, laidOutAt: 0, paintedAt: 0, target: 0 };
    globalThis.__bench = b;
    const fetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (!res.url.includes('findNewsPageByChannel')) return res;
      const text = res.text.bind(res);
      res.text = async () => {
        const body = await text();
        b.replyAt = performance.now();
        return body;
      };
      return res;
    };
    new MutationObserver(() => {
      if (b.target && !b.inDomAt && document.querySelectorAll('.paged-row').length >= b.target) {
        b.inDomAt = performance.now();
        // style and layout of the new rows, forced now rather than left to the next frame
        void document.body.offsetHeight;
        b.laidOutAt = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => (b.paintedAt = performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
  });

  await login(page, 'xianbl01');
  await page.getByText('新闻动态').click();
  const news = page.locator('[data-screen="../news_main"]');
  const rows = news.locator('.paged-row');
  const foot = news.locator('[data-testid="pull-up"]');
  await expect(rows).toHaveCount(10);
  for (let n = 20; n <= 300; n += 10) {
    await foot.click();
    await expect(rows).toHaveCount(n);
  }

  const toDom: number[] = [];
  const toLayout: number[] = [];
  const toPaint: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const target = 310 + s * 10;
    await page.evaluate((t) => Object.assign(globalThis.__bench, { target: t, inDomAt: 0, laidOutAt: 0, paintedAt: 0 }), target);
    await foot.click();
    await expect(rows).toHaveCount(target);
    await expect.poll(() => page.evaluate(() => globalThis.__bench.paintedAt)).toBeGreaterThan(0);
    const b = await page.evaluate(() => globalThis.__bench);
    toDom.push(b.inDomAt - b.replyAt);
    toLayout.push(b.laidOutAt - b.replyAt);
    toPaint.push(b.paintedAt - b.replyAt);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
  console.log(`append 10 rows to 300: reply -> rows in DOM ${toDom[0].toFixed(1)} ms, laid out ${toLayout[0].toFixed(1)} ms, second frame after ${toPaint[0].toFixed(1)} ms`);
  console.log(`appends at 300..390 rows, median: in DOM ${median(toDom).toFixed(1)} ms [${fmt(toDom)}]`);
  console.log(`  laid out ${median(toLayout).toFixed(1)} ms [${fmt(toLayout)}]; second frame after ${median(toPaint).toFixed(1)} ms [${fmt(toPaint)}]`);
  addRow({ measure: 'list append of 10 rows at 300: reply → rows in the DOM (median)', value: median(toDom), unit: 'ms', digits: 1 });
  addRow({ measure: 'list append of 10 rows at 300: reply → second frame (median)', value: median(toPaint), unit: 'ms', digits: 1 });
});
