/*
 * Checks in a real browser what public content may do inside the app and what a login leaves
 * behind. The first test swaps a news article's content for HOSTILE on its way to the page, then
 * looks at both the resulting elements and the requests recorded while they were shown and
 * clicked. The others replay a session cookie after leaving, and read the credential store from
 * page script with the password remembered or not. The request listener has to be in place before
 * login, and the article's route before the news is opened.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, login, test } from './fixtures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
/**
 * The .test ending is reserved for testing, so no real host answers to this name.
 */
const EVIL = 'http://evil.example.test';

/** Content as a member of the public might write it: each piece acts or calls out unless it is made harmless. */
const HOSTILE = [
  '<p>正文开始</p>',
  '<form action="/api/message/receiveBack/" method="post"><input type="hidden" name="messageId" value="1">',
  `<button type="submit">查看附件</button><input type="image" src="${EVIL}/input-image.png" alt="提交"></form>`,
  `<img src="${EVIL}/read-receipt.png" alt="远程图片">`,
  `<img src="//evil.example.test/protocol-relative.png">`,
  `<img src="/upload/attached/images/msg-drainage.png" srcset="${EVIL}/srcset.png 2x" alt="本地图片" id="local">`,
  `<video poster="${EVIL}/poster.png" src="${EVIL}/video.mp4"></video>`,
  `<p id="bg" style="color: red; background: url(${EVIL}/background.png)">背景</p>`,
  `<p id="escaped" style="background-image: \\75 rl(${EVIL}/escaped.png)">转义</p>`,
  `<table background="${EVIL}/table.png"><tr><td>表格</td></tr></table>`,
  `<svg><image href="${EVIL}/svg.png"></image></svg>`,
  `<a href="${EVIL}/page" id="outside">外部链接</a>`,
  '<a href="/%61pi/messageWarn/warnMeList?depId=1&mark=1" id="api">接口链接</a>',
  '<img src="/api/messageWarn/warnMeList?depId=1&mark=1" alt="接口图片">',
  '<select><option>选项</option></select><textarea>文本框</textarea>',
  // files of the upload folder that are no images: a page, a drawing that can hold script
  '<a href="/upload/attached/images/notice.html" id="upload-page">附件页面</a>',
  '<img src="/upload/attached/images/plan.svg" alt="矢量图">',
].join('');

test.describe('content written by the public', () => {
  // The policy alone would block most of it; the sanitiser must hold without it.
  test.use({ bypassCSP: true });

  test('an article with forms, remote images, srcset, poster, inline url() and links neither calls another host nor submits', async ({ page, server }) => {
    const outside: string[] = [];
    const acting: string[] = [];
    const origin = new URL(server.url).origin;
    page.on('request', (r) => {
      const url = new URL(r.url());
      // the icon font's CDN copy comes from the app's own stylesheet, not from the content
      if (url.origin !== origin && r.resourceType() !== 'font') outside.push(r.url());
      // Login and news calls are the test's own way to the article and are left out. A call to
      // /api/messageWarn/warnMeList, which the content names, would be recorded.
      if (url.origin === origin && url.pathname.startsWith('/api/') && !/\/api\/(user\/login|news\/)/.test(url.pathname)) acting.push(url.pathname);
    });
    // An aborted request still raises the page's request event, so a call to another host is
    // recorded although it never leaves the browser. The route sits on the context, not the page,
    // so that it also covers the popup opened later.
    await page.context().route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    // The real reply is fetched and only data.content is replaced, so the rest of the article
    // reaches the app as the server sent it.
    await page.route('**/api/news/view?**', async (route) => {
      const real = await route.fetch();
      const body = await real.json();
      await route.fulfill({ response: real, json: { ...body, data: { ...body.data, content: HOSTILE } } });
    });

    await login(page, 'xianbl01');
    await page.getByText('新闻动态').click();
    const news = screenOf(page, '../news_main');
    await news.locator('.paged-row').first().click();
    const content = screenOf(page, 'news_view').locator('.rich-content');
    await expect(content.getByText('正文开始')).toBeVisible();
    // from here on, only the content could send anything to the API (the home's badge came before)
    acting.length = 0;

    // the server's image shows, without the srcset that named another host
    const local = content.locator('#local');
    await expect(local).toHaveAttribute('src', `${origin}/upload/attached/images/msg-drainage.png`);
    // A broken image also counts as complete, but its natural width is 0; only a loaded one gets
    // past zero.
    await expect.poll(() => local.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await local.getAttribute('srcset')).toBeNull();
    // other images give way to their alt text
    await expect(content.getByText('远程图片')).toBeVisible();
    await expect(content.getByText('矢量图')).toBeVisible();
    // HOSTILE holds five img elements; the one from the upload folder ending in .png is the one
    // left.
    await expect(content.locator('img')).toHaveCount(1);
    expect(await content.locator('form, input, button, select, textarea, video, svg').count()).toBe(0);
    const bg = await content.locator('#bg').getAttribute('style');
    expect(bg).toContain('color: red');
    expect(bg).not.toMatch(/url|evil/);
    // In CSS, \75 followed by a space is the letter u, so the browser reads this value as
    // url(...). A search for the text "url" would not find it. Here the whole style attribute has
    // to go, whereas #bg keeps its colour.
    expect(await content.locator('#escaped').getAttribute('style')).toBeNull();
    expect(await content.locator('table').getAttribute('background')).toBeNull();

    // what was a submit button is text: a tap posts nothing
    await content.getByText('查看附件').click();
    // a link to the API is no link; one to elsewhere opens outside, in a context without the app
    expect(await content.locator('#api').getAttribute('href')).toBeNull();
    expect(await content.locator('#upload-page').getAttribute('href')).toBeNull();
    await content.locator('#api').click();
    const outsideLink = content.locator('#outside');
    await expect(outsideLink).toHaveAttribute('target', '_blank');
    await expect(outsideLink).toHaveAttribute('rel', /noopener/);
    const appUrl = page.url();
    // The wait starts before the click, otherwise a popup that opens quickly could be missed. The
    // popup's own request does not count in outside, as the listener hangs on the first page only.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), outsideLink.click()]);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    expect(page.url()).toBe(appUrl);
    await expect(content.getByText('正文开始')).toBeVisible();

    // Gives a late request time to be recorded; the two lists would otherwise be compared too
    // early.
    await page.waitForTimeout(300);
    expect(outside).toEqual([]);
    expect(acting).toEqual([]);
  });
});

test.describe('leaving and the remembered password', () => {
  test('after 退出 the old session cookie is refused', async ({ page, server, playwright }) => {
    await login(page, 'shibl01');
    const home = screenOf(page, 'shiji/mainShi');
    await expect(home).toBeVisible();
    // Taken before leaving, because the browser's copy is gone afterwards and the value is needed
    // for the replay.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'mirelo_sid')!;
    expect(cookie).toBeDefined();

    await home.locator('#sysButton').click();
    await screenOf(page, '../setting').getByText('退出', { exact: true }).click();
    await expect(screenOf(page, 'login').getByRole('textbox', { name: '账号' })).toBeVisible();
    await expect.poll(async () => (await page.context().cookies()).some((c) => c.name === 'mirelo_sid')).toBe(false);

    // A separate request context sends the old value by hand. The 401 then shows that the server
    // itself has ended the session, which a cookie merely deleted in the browser would not prove.
    const api = await playwright.request.newContext({ baseURL: server.url, extraHTTPHeaders: { cookie: `mirelo_sid=${cookie.value}` } });
    const reply = await api.get('/api/messageWarn/warnMeList?depId=1&mark=1');
    expect(reply.status()).toBe(401);
    expect(await reply.json()).toMatchObject({ flag: 0 });
    await api.dispose();
  });

  for (const remember of [false, true]) {
    test(`with 记住密码 ${remember ? 'on' : 'off'}, the page holds ${remember ? 'the sealed password' : 'nothing it could decrypt'} after login`, async ({ page }) => {
      await page.goto('/');
      await page.getByPlaceholder('请输入账号').fill('xianbl01');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      if (remember) await page.getByRole('switch', { name: '记住密码?' }).click();
      await page.getByRole('button', { name: '登 录' }).click();
      await expect(screenOf(page, 'xianji/mainXian')).toBeVisible();

      // what script on the page could get out of the credential store
      const recovered = await page.evaluate(async () => {
        // If the app has not created the database, opening it here does, and the upgrade step adds
        // the kv store. Without that store the transaction in read would throw instead of finding
        // nothing.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('mirelo-credentials', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('kv');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const read = <T>(key: string) =>
          new Promise<T | undefined>((resolve, reject) => {
            const req = db.transaction('kv').objectStore('kv').get(key);
            req.onsuccess = () => resolve(req.result as T | undefined);
            req.onerror = () => reject(req.error);
          });
        const sealed = await read<{ account: string; iv: Uint8Array; data: ArrayBuffer }>('pw');
        const key = await read<CryptoKey>('aes-key');
        // With the switch off this is the expected way out: either entry missing means there is
        // nothing to decrypt.
        if (!sealed || !key) return null;
        // The account is bound in as additional data: decryption fails if it differs from the one
        // used for sealing, just as it does for a changed iv or ciphertext. The key is used as the
        // stored CryptoKey, so its raw bytes are not needed.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(sealed.account) }, key, sealed.data);
        return new TextDecoder().decode(plain);
      });
      expect(recovered).toBe(remember ? DEMO_PASSWORD : null);
      // Holds in both runs: even a remembered password must not stand in localStorage as plain
      // text.
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(DEMO_PASSWORD);
    });
  }
});
