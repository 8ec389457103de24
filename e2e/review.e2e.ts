/*
 * Takes one city reply through three review levels on a single page, changing accounts between
 * them, and then looks at the result from the reviewed list and from the city's side. signIn wipes
 * the previous session and ends on the new account's home; pass starts there, approves the reply
 * and returns the form the page posted, so the test can check the fields sent. The levels build on
 * each other and must run in order. The second test only reads lists, on the shared server.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';
import { pullUp } from './gestures';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const TITLE = '临川市老旧小区加装电梯补贴迟迟不到位';
const UNIT = '临川市人民政府办公室';

async function signIn(page: Page, loginId: string, url: string, home = 'shengji/mainSheng') {
  // Cookies can be cleared from outside, but localStorage belongs to an origin, so the page has to
  // be on the app before it can be emptied. Only then does the next account log in.
  await page.context().clearCookies();
  await page.goto(url);
  await page.evaluate(() => localStorage.clear());
  await login(page, loginId, undefined, url);
  await expect(screenOf(page, home)).toBeVisible();
}

/** The reviewer opens the message from the pending tile, passes the city's reply, and sees its button turn grey. */
async function pass(page: Page, tile: string, edit: { text: string; score?: number }, check = false) {
  await screenOf(page, 'shengji/mainSheng').getByText(tile, { exact: true }).tap();
  const list = screenOf(page, 'heyi_main');
  await expect(list.getByText('待审核列表')).toBeVisible();
  if (check) await expectAccessible(page, 'the pending review list');
  await list.locator('.paged-row', { hasText: TITLE }).tap();

  const view = screenOf(page, 'heyi_view');
  await expect(view.locator('.review-view-title')).toHaveText(TITLE);
  const task = view.locator('.review-view-task', { hasText: UNIT });
  // Each level begins unreviewed for its own reviewer, even when the level before has passed the
  // same reply.
  await expect(task).toContainText('审核状态：未审核');
  if (check) await expectAccessible(page, 'the review view');
  await task.getByRole('button', { name: '点击查看办理详情并审核' }).tap();

  const decide = screenOf(page, 'heyi_auditinfo');
  await expect(decide.getByText('办理单位：' + UNIT)).toBeVisible();
  const field = decide.locator('textarea');
  // The text box arrives prefilled. Waiting for that first keeps a late prefill from overwriting
  // the edited text.
  await expect(field).not.toHaveValue('');
  if (check) await expectAccessible(page, 'the review decision');
  await field.fill(edit.text);
  if (edit.score !== undefined) {
    // The blur ends the edit, so the stepper settles on the typed number before the form is sent.
    const stepper = decide.locator('[data-choice="score"] input');
    await stepper.fill(String(edit.score));
    await stepper.blur();
  } else {
    // A call without a score also asserts that the score field is absent, so the first two levels
    // prove it is not offered to them.
    await expect(decide.locator('[data-choice="score"]')).toHaveCount(0);
  }
  // Set up before the buttons, but the request goes out only after the dialog's 是, so it is
  // awaited further down.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/message/audit/'));
  await decide.getByRole('button', { name: '通\u3000过' }).tap();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('您选择了 公开 此留言。');
  await expect(dialog.locator('.dialog-button')).toHaveText(['否', '是']);
  await dialog.getByRole('button', { name: '是' }).tap();
  // Parsing the body keeps field order and repeated names, both of which the test checks; an empty
  // body would give an empty form.
  const form = new URLSearchParams((await sent).postData() ?? '');

  await expect(decide).toHaveCount(0);
  await expect(task).toContainText('审核状态：已审核');
  await expect(task.getByRole('button')).toBeDisabled();
  return form;
}

test("a city's reply passes the three review levels, the last with a score, and the city sees it under 已审核留言", async ({ page, freshServer }) => {
  const url = freshServer.url;
  await signIn(page, 'shengsh01', url);
  const first = await pass(page, '一级待审核', { text: '临川市该小区加装电梯补贴将于月底前拨付到位。' }, true);
  // Pins the names, their order and their spelling as sent. depScore is there twice, and keys()
  // lists both.
  expect([...first.keys()]).toEqual(['messageId', 'taskId', 'shMethod', 'roleId', 'userId', 'depScore', 'depTaskQuality', 'is_tongBao', 'is_open', 'depScore', 'shDescption']);
  expect([first.get('shMethod'), first.get('roleId'), first.getAll('depScore')[0]]).toEqual(['0', '62', '0']);

  await signIn(page, 'shengsh02', url);
  const second = await pass(page, '二级待审核', { text: '补贴资金将于月底前拨付到位，住建局跟踪到账。' });
  expect(second.get('roleId')).toBe('63');

  await signIn(page, 'shengsh03', url);
  const third = await pass(page, '三级待审核', { text: '补贴资金将于月底前拨付到位。', score: 9 }, true);
  // The chosen 9 travels in the second depScore, while the first stays '0' as it was at level one.
  expect([third.get('roleId'), third.getAll('depScore')]).toEqual(['64', ['0', '9']]);

  // the reviewed side: the record shows the three decisions, newest first
  await screenOf(page, 'heyi_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'heyi_main').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'shengji/mainSheng').getByText('三级已审核', { exact: true }).tap();
  const done = screenOf(page, 'heyi_ys_main');
  await done.locator('.paged-row', { hasText: TITLE }).tap();
  const doneView = screenOf(page, 'heyi_ys_view');
  const task = doneView.locator('.review-view-task', { hasText: UNIT });
  await expect(task).toContainText('回复状态：已审核');
  await task.getByRole('button', { name: '点击查看已审核详情' }).tap();
  const record = screenOf(page, 'heyi_ys_auditinfoview');
  // An array of patterns is matched line by line, so this checks the order as well as the count.
  await expect(record.locator('.audit-trail-line')).toHaveText([/^陈丽于 .+ 审核 通过$/, /^王志强于 .+ 审核 通过$/, /^李文静于 .+ 审核 通过$/]);
  await expect(record.locator('.audit-trail-text').first()).toContainText('三级审核回复内容：补贴资金将于月底前拨付到位。');
  await expectAccessible(page, 'the review record');

  // the unit finds its reply among its reviewed messages
  await signIn(page, 'shibl01', url, 'shiji/mainShi');
  await screenOf(page, 'shiji/mainShi').getByText('已审核留言', { exact: true }).tap();
  const reviewed = screenOf(page, 'ShouLi_ysh_main');
  await expect(reviewed.locator('.paged-row', { hasText: TITLE })).toContainText('审核时间：');
});

test("each reviewer's pending list pages past its first ten rows", async ({ page, server }) => {
  // as const keeps each pair a tuple of two strings, so both names are typed when unpacked.
  for (const [loginId, tile] of [
    ['shengsh01', '一级待审核'],
    ['shengsh03', '三级待审核'],
  ] as const) {
    await signIn(page, loginId, server.url);
    const pages: string[] = [];
    // The listener stays on the page in the next turn, but it writes to its own turn's array, so
    // the second reviewer's pages are not mixed with the first's.
    page.on('request', (r) => {
      if (r.url().includes('/api/message/auditList')) pages.push(`${loginId}:${new URL(r.url()).searchParams.get('pageNumber')}`);
    });
    await screenOf(page, 'shengji/mainSheng').getByText(tile, { exact: true }).tap();
    const list = screenOf(page, 'heyi_main');
    // The first page must hold exactly ten rows, or the growth checked at the end would prove
    // nothing.
    await expect(list.locator('.paged-row')).toHaveCount(10);
    await expect(list.locator('.paged-row').first()).toContainText('任\u00a0\u00a0务\u00a0\u00a0数：');
    // the waiting indicator fades out over the list before a finger reaches it
    await expect(page.getByTestId('waiting')).toBeHidden();
    await pullUp(page, list.locator('.paged-list'));
    // Asks first for the request for page 2, then for more than ten rows: the one shows that the
    // pull asked, the other that the answer was added below.
    await expect.poll(() => pages).toContain(`${loginId}:2`);
    await expect.poll(() => list.locator('.paged-row').count()).toBeGreaterThan(10);
  }
});
