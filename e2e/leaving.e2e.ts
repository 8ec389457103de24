import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures';
import { screenOf } from './lists';
import { mostLoginForms, watchLoginForms } from './loginForms';

// However a session is left, the login the user comes back to is the only one in the page: the
// screens of the session go at once, none stays behind hidden beside the new login.

const ways: Array<[string, (page: Page) => Promise<void>]> = [
  [
    '退出',
    async (page) => {
      await screenOf(page, 'shiji/mainShi').locator('#sysButton').tap();
      await screenOf(page, '../setting').getByText('退出', { exact: true }).tap();
    },
  ],
  [
    'a session ended elsewhere',
    async (page) => {
      await page.context().clearCookies();
      await screenOf(page, 'shiji/mainShi').getByText('督办提醒', { exact: true }).tap();
    },
  ],
];

for (const [way, leave] of ways) {
  test(`after ${way} one login form stands in the page, the account filled in`, async ({ page }) => {
    await login(page, 'shibl01');
    await expect(screenOf(page, 'shiji/mainShi')).toBeVisible();
    await watchLoginForms(page);
    await leave(page);
    await expect(page.locator('[data-screen="login"][aria-hidden="false"]')).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('shibl01');
    expect(await mostLoginForms(page)).toBe(1);
  });
}
