/*
 * Types a search keyword through an input method and checks what the list asks the server and what
 * it then shows. A request listener collects the keywords sent, so that composing can be shown to
 * send none and the committed text exactly one. The same search box then goes through an empty
 * result, a filter switched on and off, and the clearing that brings back the ten rows seen at the
 * start.
 */
import { expect, expectAccessible, login, test } from './fixtures';
import { screenOf } from './lists';

const TITLE = '临川市区部分小区快递驿站乱收费';
const PLACEHOLDER = '搜索标题、内容或编号';

test('a keyword typed through an input method finds the message, and clearing it brings the list back', async ({ page }) => {
  await login(page, 'xianbl01');
  await screenOf(page, 'xianji/mainXian').getByText('待认领', { exact: true }).tap();
  const list = screenOf(page, 'toLing_main');
  await expect(list.locator('.paged-row')).toHaveCount(10);
  await expectAccessible(page, 'a list with its search');

  const searched: string[] = [];
  page.on('request', (r) => {
    const keyword = new URL(r.url()).searchParams.get('keyword');
    // A request without the parameter gives null and is skipped; an empty keyword would be
    // collected.
    if (r.url().includes('/api/message/receiveList') && keyword !== null) searched.push(keyword);
  });
  const input = list.getByPlaceholder(PLACEHOLDER);
  await input.tap();
  // the on-screen keyboard composes pinyin before it commits the characters
  const cdp = await page.context().newCDPSession(page);
  for (const letters of ['k', 'ku', 'kuai', 'kuaidi']) await cdp.send('Input.imeSetComposition', { text: letters, selectionStart: letters.length, selectionEnd: letters.length });
  // Without this pause the check below would pass at once, before a delayed search had time to go
  // out.
  await page.waitForTimeout(800);
  expect(searched).toEqual([]);
  await cdp.send('Input.insertText', { text: '快递驿站' });
  await expect(input).toHaveValue('快递驿站');
  await expect(list.locator('.paged-row')).toHaveCount(1);
  await expect(list.locator('.paged-row')).toContainText(TITLE);
  expect(searched).toEqual(['快递驿站']);

  // nothing found says so
  await input.fill('没有这样的留言内容');
  await expect(list.locator('.paged-list-empty')).toHaveText('没有找到符合条件的留言');

  // a filter narrows with the keyword; cleared, the list is as it was
  await input.fill('快递驿站');
  await expect(list.locator('.paged-row')).toHaveCount(1);
  await list.getByRole('button', { name: '已超期' }).tap();
  await expect(list.getByRole('button', { name: '已超期' })).toHaveAttribute('aria-pressed', 'true');
  await list.getByRole('button', { name: '已超期' }).tap();
  await expect(list.locator('.paged-row')).toHaveCount(1);
  await list.getByRole('button', { name: '清除搜索' }).tap();
  await expect(list.locator('.paged-row')).toHaveCount(10);
  await expect(list.locator('.paged-list-empty')).toHaveCount(0);
});
