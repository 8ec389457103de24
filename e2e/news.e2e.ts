/*
 * Follows the news from the home tile to the list and on to an article, and checks paging,
 * scrolling, sanitising and recovery after a failed load. The tests mostly run against the real
 * server and replace single replies by route interception where they need a special one. The page
 * numbers the list asks for are recorded from the outgoing requests, so a test can tell a reload
 * from a further page and notice a request nobody asked for. Both the recorder and the routes have
 * to be in place before the news is opened, or the first request slips past them.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';
import { longPress, pullDown, pullUp } from './gestures';

const LIST = '/api/news/findNewsPageByChannel';
const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

/** page numbers of the news list requests, in the order sent */
function listPages(page: Page) {
  // The returned array stays live: the listener keeps adding to it, so a test holds one reference
  // and compares it again after each gesture.
  const asked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === LIST) asked.push(Number(url.searchParams.get('pageNumber')));
  });
  return asked;
}

async function openNews(page: Page, loginId = 'xianbl01') {
  await login(page, loginId);
  await page.getByText('新闻动态').click();
  const news = screenOf(page, '../news_main');
  // Ten rows make a full first page; waiting for them means callers start with the list loaded.
  await expect(news.locator('.paged-row')).toHaveCount(10);
  return news;
}

test('a user opens the news from the home screen, pulls down, pulls up to page 2 and reads an article with its image', async ({ page }) => {
  const asked = listPages(page);
  const news = await openNews(page);
  await expect(news.getByText('新闻动态').first()).toBeVisible();
  expect(asked).toEqual([1]);
  await expectAccessible(page, 'the news list');
  const list = news.locator('.paged-list');

  await pullDown(page, list);
  // A pull-down asks page 1 again and replaces the rows, so the count stays at 10. The pull-up
  // further on asks page 2 and appends, which gives 20.
  await expect.poll(() => asked).toEqual([1, 1]);
  await expect(news.locator('.paged-row')).toHaveCount(10);

  await pullUp(page, list);
  await expect.poll(() => asked).toEqual([1, 1, 2]);
  await expect(news.locator('.paged-row')).toHaveCount(20);

  // each row: a title, then "[channel]" and the date padded to yyyy-MM-dd
  await expect(news.locator('.news-meta').first()).toHaveText(/^\[.+\]\d{4}-\d{2}-\d{2}$/);

  await news.getByText('海湾区回应群众关于海滨步道照明的留言').click();
  const article = screenOf(page, 'news_view');
  await expect(article.getByText('新闻详情')).toBeVisible();
  await expect(article.getByText('发布时间：2026-11-5 19:00:00')).toBeVisible();
  const image = article.locator('.rich-content img');
  // The port changes between runs, so the pattern leaves it open but requires an absolute address
  // on the test server.
  await expect(image).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/upload\/attached\/images\/news-riverside\.png$/);
  await expect
    .poll(() =>
      image.evaluate((img) => {
        // A broken image can be `complete` too, but its natural width is 0; only a width above 0
        // proves that the picture was decoded.
        const el = img as unknown as { complete: boolean; naturalWidth: number };
        return el.complete ? el.naturalWidth : 0;
      }),
    )
    .toBeGreaterThan(0);
  // the stored fixed size is emptied, so the image fits the phone
  expect(await image.evaluate((img) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(375);
  await expectAccessible(page, 'a news article');

  // back: the list below kept its rows and page; back again: the home screen
  await article.locator('.van-nav-bar__left').click();
  await expect(news.locator('.paged-row')).toHaveCount(20);
  await news.locator('.van-nav-bar__left').click();
  await expect(screenOf(page, 'xianji/mainXian')).toBeVisible();
  // The record is unchanged after both steps back, so returning to the list did not load it again.
  expect(asked).toEqual([1, 1, 2]);
});

test('a short list does not load further pages by itself; one pull-up asks one page', async ({ page }) => {
  // Each list request gets this same one-row reply, whatever page it names. That is why the
  // pull-up further down ends with two rows: the reply for page 2 is appended to the one for page
  // 1.
  await page.route(`**${LIST}?**`, (route) =>
    route.fulfill({
      json: { flag: 1, msg: '', data: { list: [{ id: 1, title: '唯一的新闻', channelName: '通知公告', createDate: '2026-3-5 09:30:00' }], totalPage: 1, totalRow: 1 } },
    }),
  );
  const asked = listPages(page);
  await login(page, 'xianbl01');
  await page.getByText('新闻动态').click();
  const news = screenOf(page, '../news_main');
  await expect(news.locator('.paged-row')).toHaveCount(1);
  // A list shorter than its screen already shows its foot. The pause gives an unwanted automatic
  // request time to appear before the record is compared.
  await page.waitForTimeout(1500);
  expect(asked).toEqual([1]);

  await pullUp(page, news.locator('.paged-list'));
  await expect.poll(() => asked).toEqual([1, 2]);
  await page.waitForTimeout(1500);
  expect(asked).toEqual([1, 2]);
  await expect(news.locator('.paged-row')).toHaveCount(2);
});

test('a double tap on the title bar brings the list back to its top', async ({ page }) => {
  const news = await openNews(page);
  const list = news.locator('.paged-list');
  await pullUp(page, list);
  await expect(news.locator('.paged-row')).toHaveCount(20);
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
  // Checks that the list really was scrolled down, otherwise ending at 0 would prove nothing.
  expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(200);
  const bar = news.locator('.title-bar');
  // The position counts from the bar's top left corner, so both taps hit the same point.
  await bar.tap({ position: { x: 187, y: 22 } });
  await bar.tap({ position: { x: 187, y: 22 } });
  await expect.poll(() => list.evaluate((e) => e.scrollTop), { timeout: 1000 }).toBe(0);
});

test('server content is sanitised before it is shown', async ({ page }) => {
  // Only the article is replaced; the list still comes from the server, so `openNews` finds its
  // ten rows.
  await page.route('**/api/news/view?**', (route) =>
    route.fulfill({
      json: {
        flag: 1,
        msg: '',
        data: {
          id: 1,
          title: '测试',
          channelName: '',
          createDate: '2026-3-5',
          content:
            '<p>正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a><style>body{background:rgb(255,0,0)}</style><div id="cover" style="position:fixed;inset:0">遮挡</div>',
        },
      },
    }),
  );
  await openNews(page);
  await screenOf(page, '../news_main').locator('.paged-row').first().click();
  const body = screenOf(page, 'news_view').locator('.rich-content');
  await expect(body.getByText('正文')).toBeVisible();
  // Looks at the markup as it stands in the page, after the client has processed it.
  expect(await body.evaluate((e) => e.innerHTML)).not.toMatch(/onerror|<script|javascript:|<style/);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 0, 0)');
  // a fixed element of the content stays inside the content's box instead of covering the screen
  const [cover, content] = await Promise.all([body.locator('#cover').boundingBox(), body.boundingBox()]);
  expect(cover!.height).toBeLessThanOrEqual(content!.height);
  expect(cover!.y).toBeGreaterThanOrEqual(content!.y);
  // A failed image reports its error asynchronously, so the handler gets a moment to run before
  // the marker is read. An undefined marker then means that neither the handler nor the script
  // ran.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (globalThis as { __hit?: number }).__hit)).toBeUndefined();
});

test('a wheel turn that starts at the end of the list asks one page; scrolling down to the end asks none', async ({ page }) => {
  const asked = listPages(page);
  const news = await openNews(page);
  await news.getByTestId('pull-up').click();
  await expect(news.locator('.paged-row')).toHaveCount(20);
  const list = news.locator('.paged-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Fifteen steps of 120 px ask for 1800 px of scrolling, enough to reach the end of 20 rows.
  for (let i = 0; i < 15; i++) await page.mouse.wheel(0, 120);
  // The 2 px of slack absorb fractional scroll positions.
  await expect.poll(() => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2)).toBe(true);
  // This pause does two things: it lets an unwanted request show up, and it separates this wheel
  // turn from the next, which has to begin at the end of the list.
  await page.waitForTimeout(600);
  expect(asked).toEqual([1, 2]);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 120);
  // The third page brings 8 rows, 20 + 8 = 28, and five wheel steps in a row still ask for it only
  // once.
  await expect(news.locator('.paged-row')).toHaveCount(28);
  await page.waitForTimeout(600);
  expect(asked).toEqual([1, 2, 3]);
});

test('an article that failed to load stays empty without a message, and a long-press loads it', async ({ page }) => {
  let failed = false;
  await page.route('**/api/news/view?**', (route) => {
    // Only the first request fails; the one sent by the long-press falls through to the server.
    if (failed) return route.fallback();
    failed = true;
    return route.abort('connectionreset');
  });
  const news = await openNews(page);
  await news.locator('.paged-row').first().click();
  const article = screenOf(page, 'news_view');
  await expect(article.getByText('新闻详情')).toBeVisible();
  await expect(page.getByTestId('waiting')).toBeHidden();
  await expect(article.locator('h2')).toHaveCount(0);
  await expect(page.locator('.van-toast')).toBeHidden();
  await longPress(page, article.locator('.news-body'));
  await expect(article.locator('h2')).toHaveText('云溪县开展留言办理年度总结');
});
