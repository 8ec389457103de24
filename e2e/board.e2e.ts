/*
 * Hands in a message over HTTP, as an outside board would, then reads it in the browser as a
 * province user. The admin command first adds a key to the database file of the test's own server,
 * and the post carries that key. The list and the detail screen must then show the message, with
 * the markup in its text as plain characters.
 */
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, login, test } from './fixtures';

const root = fileURLToPath(new URL('..', import.meta.url));
const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

test('a message the public board hands in is in the province assignment list at once, its text shown as written', async ({ page, freshServer }) => {
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'admin', '--', 'key', 'add', 'board'], {
    cwd: root,
    env: { ...process.env, DB_FILE: freshServer.dbFile, DATABASE_URL: '' },
  });
  // Takes what follows the last colon and space, so output like "a: b: k" gives "k".
  const key = stdout.trim().split(': ').pop()!;
  const text = '井盖缺失 <img src=x onerror="document.title=\'hit\'"> & <b>请尽快处理</b>';
  const posted = await fetch(`${freshServer.url}/open311/v2/requests.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      api_key: key,
      jurisdiction_id: '1',
      service_code: '2',
      description: text,
      address_string: '滨江路口',
      'attribute[title]': '滨江路口井盖缺失',
      'attribute[domain]': '1',
      'attribute[source]': '1',
    }).toString(),
  });
  expect(posted.status).toBe(201);

  await login(page, 'shengzp01', undefined, freshServer.url);
  await screenOf(page, 'shengji/mainSheng').getByText('指派', { exact: true }).click();
  const list = screenOf(page, 'pai_main');
  await list.locator('.paged-row', { hasText: '滨江路口井盖缺失' }).click();
  const view = screenOf(page, 'pai_view');
  const content = view.locator('.rich-content');
  await expect(content).toHaveText(`${text}地点：滨江路口`);
  // Matching text alone would not prove that no element was made. An img built from it would also
  // run its onerror and change the page title.
  await expect(content.locator('img, b')).toHaveCount(0);
  expect(await page.title()).not.toBe('hit');
});
