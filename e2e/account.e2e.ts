/*
 * Drives the app in a browser through a password change, a wrong and then restored server address,
 * and a device registration. Screens stack in the page, so steps look inside one screen through
 * `screenOf` where the same text or field could exist in another. The password test uses
 * `freshServer` because it leaves the account with a different password, while the others use
 * `server`.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, expectAccessible, login, test } from './fixtures';

const NEW_PASSWORD = 'Changed2026Pass';

/**
 * The id is quoted in the selector because ids such as "../setting" contain dots and slashes,
 * which an unquoted attribute value cannot hold.
 */
const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(screenOf(page, '../setting').getByText('修改密码')).toBeVisible();
}

async function longPress(page: Page, text: string) {
  // hover waits until the screen has slid in, so the press lands on the row
  await page.getByText(text).hover();
  // `mouse.down` has no target of its own: it presses wherever the pointer is, which is where
  // `hover` left it.
  await page.mouse.down();
  // The button stays down for 900 ms so that the app sees a long press and not a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Returns only after the success message has appeared, so a caller may leave the screen straight
 * away without cutting the save short.
 */
async function saveServerAddress(page: Page, address: string) {
  const screen = screenOf(page, 'setserverinfo');
  await screen.locator('input').fill(address);
  await screen.getByRole('button', { name: '保存服务器信息' }).click();
  await expect(page.getByText('正在保存服务器设置...')).toBeVisible();
  await expect(page.getByText('保存成功！')).toBeVisible({ timeout: 6000 });
}

test('a user changes the password of the account and logs in with the new one', async ({ page, freshServer }) => {
  await login(page, 'shibl01', DEMO_PASSWORD, freshServer.url);
  await expect(page.getByText('周敏')).toBeVisible();
  await openSettings(page);
  await screenOf(page, '../setting').getByText('修改密码').click();

  const form = screenOf(page, 'editPass');
  // The account name is filled in by the app, so the test types only the three passwords.
  await expect(form.getByPlaceholder('您的帐号')).toHaveValue('shibl01');
  await expectAccessible(page, 'the password form');
  await form.getByPlaceholder('您的旧密码').fill(DEMO_PASSWORD);
  await form.getByPlaceholder('您的新密码').fill(NEW_PASSWORD);
  await form.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
  await form.getByRole('button', { name: '确认修改' }).click();

  await expect(page.getByText('请重新登录')).toBeVisible();
  // A successful change ends at the login screen, and the rest of the test continues from there.
  const loginScreen = screenOf(page, 'login');
  await expect(loginScreen.getByRole('button', { name: '登 录' })).toBeVisible();

  // the old password no longer opens the account; the new one does
  await loginScreen.getByPlaceholder('请输入账号').fill('shibl01');
  await loginScreen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await loginScreen.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByText('账号或密码错误', { exact: false })).toBeVisible();
  // Only the password is replaced: the account name typed for the refused attempt is still in its
  // field.
  await loginScreen.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
  await loginScreen.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByText('登录成功!')).toBeVisible();
  // the home of the first login stays beneath; the new one is on top
  await expect(screenOf(page, 'shiji/mainShi').last().getByText('周敏')).toBeVisible();
});

test('a wrong server address makes the login fail until the right one is restored', async ({ page, server }) => {
  await login(page, 'xianbl01', DEMO_PASSWORD, server.url);
  await openSettings(page);
  await screenOf(page, '../setting').getByText('关于').click();
  await expect(page.getByText('当前版本：Version：1.3.1 (146)')).toBeVisible();
  await expectAccessible(page, 'the about screen');
  // The version line is the way into the server address screen, which opens on a long press.
  await longPress(page, '当前版本：Version：1.3.1 (146)');
  await expect(screenOf(page, 'setserverinfo').getByText('服务器地址：')).toBeVisible();
  await expectAccessible(page, 'the server address screen');

  // nothing listens on port 9 here: the address cannot be reached
  await saveServerAddress(page, 'http://127.0.0.1:9');
  // one back at a time: the app puts its history entry back as it takes a press, and a second
  // press before that would leave the page
  await page.goBack();
  // Seeing the about screen again shows that the first back step has finished before the second is
  // made.
  await expect(page.getByText('当前版本：Version：1.3.1 (146)')).toBeVisible();
  await page.goBack();
  await screenOf(page, '../setting').getByText('退出').click();

  const loginScreen = screenOf(page, 'login');
  await loginScreen.getByPlaceholder('请输入账号').fill('xianbl01');
  await loginScreen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await loginScreen.getByRole('button', { name: '登 录' }).click();
  // An unreachable server is reported as a probable address error, distinct from the
  // wrong-password message.
  await expect(page.getByText('您的服务器地址可能有误，请重新设置')).toBeVisible();

  // The way out is on the login screen itself: a long-press on its version line.
  await expect(page.locator('.van-toast')).toBeHidden();
  await longPress(page, '版本 1.3.1');
  await expect(screenOf(page, 'setserverinfo').getByText('服务器地址：')).toBeVisible();
  await saveServerAddress(page, server.url);
  await page.goBack();
  // A count of zero means the screen has left the page, not merely been covered, so the login
  // fields are in reach again.
  await expect(screenOf(page, 'setserverinfo')).toHaveCount(0);

  await loginScreen.getByPlaceholder('请输入账号').fill('xianbl01');
  await loginScreen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await loginScreen.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByText('登录成功!')).toBeVisible();
});

test('a device is registered from the login screen', async ({ page, server }) => {
  await page.goto(server.url);
  await page.getByText('设备注册').click();
  const form = screenOf(page, 'regDevice');
  // The assertion retries until the app has filled in the first automatic field, so the form is
  // not submitted before that value exists.
  await expect(form.getByPlaceholder('自动获取').first()).not.toHaveValue('');
  await expectAccessible(page, 'the device registration form');
  await form.getByPlaceholder('请输入您的真实姓名').fill('周敏');
  await form.getByPlaceholder('您的单位简称或名称').fill('临川市政府办');
  // The blanks around the number are deliberate input: the submission has to succeed with them.
  await form.getByPlaceholder('您的移动电话号码').fill(' 13987100105 ');
  await form.getByRole('button', { name: '提交设备信息' }).click();
  await expect(page.getByText('正在提交设备信息...')).toBeVisible();
  await expect(page.getByText('设备信息已提交，请等待管理员审核')).toBeVisible({ timeout: 6000 });
  // The form closes by itself after the submission, which uncovers the login screen without a back
  // step.
  await expect(form).toHaveCount(0);
  await expect(screenOf(page, 'login').getByRole('button', { name: '登 录' })).toBeVisible();
});
