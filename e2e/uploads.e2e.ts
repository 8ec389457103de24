import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, login, startServer, test, type RunningServer } from './fixtures';

// Files a member of the public or a unit uploaded, which a browser would run if the server let it:
// each tries to act as the user who opens it, and to say that it ran.
const ACT = 'window.parent.postMessage("ran", "*"); fetch("/api/user/logout", { method: "POST" }); document.title = "ran";';
const FILES: Record<string, string> = {
  'notice.html': `<!doctype html><title>notice</title><script src="/upload/attached/images/act.js"></script><script>${ACT}</script>`,
  'plan.svg': `<svg xmlns="http://www.w3.org/2000/svg"><script>${ACT}</script><script href="/upload/attached/images/act.js"/></svg>`,
  'act.js': `window.ranUpload = true; ${ACT}`,
  // a page under an image's name
  'photo.png': `<!doctype html><script>${ACT}</script>`,
};

let dir: string;
let server: RunningServer;
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelo-uploads-'));
  cpSync(fileURLToPath(new URL('../server/upload', import.meta.url)), dir, { recursive: true });
  for (const [name, body] of Object.entries(FILES)) writeFileSync(join(dir, 'attached/images', name), body);
  server = await startServer({ uploadDir: dir });
});
test.afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('an uploaded page, drawing or script does not run, opened on its own or loaded by the app', async ({ page }) => {
  await login(page, 'shibl01', undefined, server.url);
  await expect(page.locator('[data-screen="shiji/mainShi"]')).toBeVisible();
  const acted: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user/logout')) acted.push(r.url());
  });

  for (const name of ['notice.html', 'plan.svg', 'photo.png']) {
    const opened = await page.context().newPage();
    opened.on('request', (r) => {
      if (r.url().includes('/api/')) acted.push(r.url());
    });
    const reply = await opened.goto(`${server.url}/upload/attached/images/${name}`);
    expect([name, reply!.status()]).toEqual([name, 403]);
    await opened.waitForTimeout(200);
    expect(await opened.title()).not.toBe('ran');
    await opened.close();
  }

  // the app's own page (script-src 'self') loading the uploaded script, and framing the uploads
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.src = '/upload/attached/images/act.js';
    const loaded = new Promise<string>((resolve) => {
      script.onload = () => resolve('loaded');
      script.onerror = () => resolve('refused');
    });
    document.head.append(script);
    const said: string[] = [];
    addEventListener('message', (e) => said.push(String(e.data)));
    for (const name of ['notice.html', 'plan.svg']) {
      const frame = document.createElement('iframe');
      frame.src = `/upload/attached/images/${name}`;
      document.body.append(frame);
    }
    const result = await loaded;
    await new Promise((r) => setTimeout(r, 500));
    return { result, flag: (window as unknown as { ranUpload?: boolean }).ranUpload ?? false, said };
  });
  expect(ran).toEqual({ result: 'refused', flag: false, said: [] });
  expect(acted).toEqual([]);

  // the session is still there: nothing logged the user out
  const check = await page.request.get(`${server.url}/api/messageWarn/warnMeList?depId=10&mark=1`);
  expect((await check.json()).flag).toBeTruthy();
});
