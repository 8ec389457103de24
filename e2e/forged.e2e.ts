import { createServer, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures';

// A page on another port of the same host is the same *site*: the SameSite=Strict session cookie
// goes along with whatever it makes the browser send to the server.

type Json = { flag: number | boolean; data: any; msg: string };

/** A call with the browser's session but from no page (what the server holds, read afterwards). */
const own = async (page: Page, path: string): Promise<Json> => (await page.request.get(new URL(path, page.url()).href)).json();

function serve(html: string): Promise<{ server: Server; url: string }> {
  return new Promise((resolve) => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    });
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` }));
  });
}

test('a page on another port of the same host neither urges through an <img> nor dispatches through a form', async ({ page, freshServer }) => {
  await login(page, 'shengzp01', undefined, freshServer.url);
  await expect(page.locator('[data-screen="shengji/mainSheng"]')).toBeVisible();

  const supervised = (await own(page, '/api/messageWarn/duBanList?depId=1&level=2&mark=0&pageNumber=1&pageSize=10')).data.list[0];
  const waiting = (await own(page, '/api/message/assignList?depId=1&level=2&pageNumber=1&pageSize=10')).data.list.find((r: { isTransact: boolean }) => !r.isTransact);
  expect(supervised).toBeTruthy();
  expect(waiting).toBeTruthy();
  const before = await own(page, `/api/message/assignView?messageId=${waiting.id}&taskId=${waiting.taskId}`);

  const target = freshServer.url;
  const evil = await serve(`<!doctype html><title>x</title>
    <img src="${target}/api/messageWarn/duBanSub?messageId=${supervised.messageId}&userId=1&level=2">
    <form id="f" method="post" action="${target}/api/message/assignSub/">
      <input name="messageId" value="${waiting.id}"><input name="taskId" value="${waiting.taskId}">
      <input name="userId" value="1"><input name="depIds" value="10">
    </form>
    <script>setTimeout(() => document.getElementById('f').submit(), 300)</script>`);
  try {
    // the browser makes both requests; whatever it does with the answers, the server must not act
    const done: string[] = [];
    const note = (r: { url(): string }) => done.push(new URL(r.url()).pathname);
    page.on('requestfinished', note);
    page.on('requestfailed', note);
    await page.goto(evil.url);
    await expect.poll(() => done.filter((p) => /duBanSub|assignSub/.test(p)).sort()).toEqual(['/api/message/assignSub/', '/api/messageWarn/duBanSub']);
    await expect(page.locator('body')).toContainText('请求来源不被允许');
  } finally {
    evil.server.close();
  }

  await page.goto(freshServer.url);
  const after = (await own(page, '/api/messageWarn/duBanList?depId=1&level=2&mark=0&pageNumber=1&pageSize=10')).data.list.find(
    (r: { messageId: number }) => r.messageId === supervised.messageId,
  );
  expect(after.count).toBe(supervised.count);
  expect(await own(page, `/api/message/assignView?messageId=${waiting.id}&taskId=${waiting.taskId}`)).toEqual(before);
});
