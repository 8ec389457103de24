import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeServiceWorker } from '../app/build/shellCache';
import { DEMO_PASSWORD, expect, login, startServer, test } from './fixtures';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, process.env.E2E_CLIENT_DIR || 'app/dist');

/** Relative luminance and contrast ratio as the accessibility guidelines define them. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** Every address the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) urls.push(req.url);
    return urls;
  });

const entryOf = (page: Page) => page.locator('script[type="module"][src]').getAttribute('src');

/** A second build of the client into a folder of its own (another built-in address changes its chunks). */
function buildAgain(outDir: string, server: string) {
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, APP_OUT_DIR: outDir, VITE_DEFAULT_SERVER: server },
    stdio: 'pipe',
  });
}

/**
 * Gives a screen's chunk a new name in a build, as when its code changed: the old build's name
 * for it is gone from the server.
 */
function renameChunk(dir: string, prefix: string) {
  const assets = join(dir, 'assets');
  const old = readdirSync(assets).find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'))!;
  const renamed = `${prefix}-Chang3d0.js`;
  for (const f of [...readdirSync(assets).map((n) => join(assets, n)), join(dir, 'index.html')]) {
    if (!/\.(js|html)$/.test(f)) continue;
    const text = readFileSync(f, 'utf8');
    if (text.includes(old)) writeFileSync(f, text.split(old).join(renamed));
  }
  renameSync(join(assets, old), join(assets, renamed));
  // the compressed copies beside the rewritten files would be stale: the server sends the files as they are
  for (const f of [...readdirSync(assets).map((n) => join(assets, n)), ...readdirSync(dir).map((n) => join(dir, n))]) {
    if (/\.(br|gz)$/.test(f)) rmSync(f);
  }
  writeServiceWorker(dir);
}

/** Puts another build where the server serves from, as a deployment does. */
function deploy(from: string, to: string) {
  for (const name of readdirSync(to)) rmSync(join(to, name), { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

test.describe('installable web app', () => {
  test('the manifest is served, valid and installable, with icons of the declared sizes and colours that pass contrast', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    const reply = await request.get('/manifest.webmanifest');
    expect(reply.headers()['content-type']).toMatch(/application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({ name: 'Velgar省Mirelo工作平台', display: 'standalone', start_url: './', scope: './' });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    // white on the title bar colour, and the app's text on the splash colour
    expect(contrast(manifest.theme_color, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(manifest.background_color, '#323233')).toBeGreaterThanOrEqual(4.5);
    for (const size of ['192x192', '512x512']) {
      for (const purpose of ['any', 'maskable']) {
        const icon = manifest.icons.find((i: { sizes: string; purpose: string }) => i.sizes === size && i.purpose === purpose);
        expect(icon, `${purpose} ${size}`).toBeTruthy();
        const png = await request.get(icon.src);
        expect(png.headers()['content-type']).toBe('image/png');
        expect(pngSize(await png.body()).join('x')).toBe(size);
      }
    }
    const sw = await request.get('/sw.js');
    expect(sw.headers()['cache-control']).toBe('no-cache');

    // what the browser itself makes of it, once the shell cache came with the first screen after the login
    await login(page, 'shibl01');
    await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
    await controlled(page);
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(parsed.url).toMatch(/manifest\.webmanifest$/);
    expect(parsed.errors).toEqual([]);
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    // a test browser's profile is a private one, which no browser installs from; nothing else may stand in the way
    expect(installable.installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([]);
  });

  test('the shell is not fetched during the login: the service worker comes once the first screen after it is shown', async ({ page }) => {
    const registrations = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    let answerLogin!: () => void;
    const loginHeld = new Promise<void>((r) => (answerLogin = r));
    await page.route('**/api/user/login', async (route) => {
      await loginHeld;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await page.waitForLoadState('load');
    await page.getByPlaceholder('请输入账号').fill('shibl01');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    // the login on its way, long after the page loaded: nothing registered, nothing cached
    await page.waitForTimeout(1500);
    expect(await registrations()).toBe(0);
    expect(await cachedUrls(page)).toEqual([]);
    answerLogin();
    await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
    await controlled(page);
    expect((await cachedUrls(page)).some((u) => /\/assets\/.+\.js$/.test(u))).toBe(true);
  });

  test('the service worker keeps the shell only: offline the shell opens, its screens load, the login says the server cannot be reached', async ({ page }) => {
    const server = await startServer();
    try {
      await login(page, 'shibl01', undefined, server.url);
      await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
      await controlled(page);
      const controlledAt = await page.evaluate(() => performance.now());
      // content images and API replies pass by the cache
      await page.getByText('新闻动态').click();
      await expect(page.locator('[data-screen$="news_main"] .paged-row').first()).toBeVisible();
      await page.locator('[data-screen$="news_main"] .paged-row').first().click();
      await expect(page.locator('[data-screen$="news_view"]')).toBeVisible();
      await page.waitForLoadState('networkidle');

      const urls = await cachedUrls(page);
      const built = JSON.parse(/const BUILD = (.*);\n/.exec(readFileSync(join(dist, 'sw.js'), 'utf8'))![1]) as { files: string[] };
      expect(urls.length).toBe(built.files.length);
      expect(urls).toContain(`${server.url}/index.html`);
      expect(urls.filter((u) => /\/(api|upload)\//.test(u))).toEqual([]);
      // by path: a chunk of the client's own code may well be named after uploads
      expect(built.files.filter((f) => /(^|\/)(api|upload)\//.test(f))).toEqual([]);
      // and pass by the worker itself: routed to the network, they never wait for it to start
      const routes = await page.evaluate(
        (since) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime > since && /\/api\//.test(e.name))
            .map((e) => `${new URL(e.name).pathname} ${(e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType}`),
        controlledAt,
      );
      expect(routes.length).toBeGreaterThan(0);
      expect(routes.filter((r) => !r.endsWith(' network'))).toEqual([]);

      await server.stop();
      await page.reload();
      await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
      // a screen of its own chunk opens from the cache
      await page.getByRole('button', { name: '设备注册' }).click();
      await expect(page.locator('[data-screen="regDevice"]')).toBeVisible();
      await page.goBack();
      await expect(page.locator('[data-screen="regDevice"]')).toHaveCount(0);
      await page.getByPlaceholder('请输入账号').fill('shibl01');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登 录' }).click();
      await expect(page.getByText('您的服务器地址可能有误，请重新设置')).toBeVisible();
    } finally {
      await server.stop();
    }
  });

  test('after a new build the next start runs the new one, and a page left open on the old one reloads once into it', async ({ page, context }) => {
    const work = mkdtempSync(join(tmpdir(), 'mirelo-pwa-'));
    const served = join(work, 'served');
    const next = join(work, 'next');
    cpSync(dist, served, { recursive: true });
    const server = await startServer({ clientDir: served });
    try {
      // the shell cache comes with the first screen after a login; the page then starts again at the login
      await login(page, 'shibl01', undefined, server.url);
      await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
      await controlled(page);
      await page.reload();
      await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
      const oldEntry = await entryOf(page);

      buildAgain(next, server.url);
      renameChunk(next, 'RegDevice');
      const newEntry = /src="([^"]+)"/.exec(readFileSync(join(next, 'index.html'), 'utf8'))![1];
      expect(newEntry).not.toBe(oldEntry);
      deploy(next, served);

      // the next start: the new build, whole, and its old cache goes
      const start = await context.newPage();
      await start.goto(server.url);
      await expect(start.getByPlaceholder('请输入账号')).toBeVisible();
      expect(await entryOf(start)).toBe(newEntry);
      await start.getByRole('button', { name: '设备注册' }).click();
      await expect(start.locator('[data-screen="regDevice"]')).toBeVisible();
      await expect.poll(async () => (await cachedUrls(start)).filter((u) => u.endsWith(oldEntry!.replace('./', '/'))).length, { timeout: 20_000 }).toBe(0);
      await expect.poll(async () => (await cachedUrls(start)).some((u) => u.endsWith(newEntry.replace('./', '/')))).toBe(true);

      // The page still on the old build asks for a screen whose chunk is gone from the server and
      // from the shell cache (and from the HTTP cache, which the system may empty): it reloads into the new build.
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: '设备注册' }).click();
      await reloaded;
      await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
      expect(await entryOf(page)).toBe(newEntry);
      await expect(page.getByText('页面加载失败，请检查网络后重试。')).toHaveCount(0);
      await page.getByRole('button', { name: '设备注册' }).click();
      await expect(page.locator('[data-screen="regDevice"]')).toBeVisible();
    } finally {
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
