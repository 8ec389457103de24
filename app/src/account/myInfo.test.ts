/*
 * Mounts the personal information screen for a city user and compares the label and value of its
 * rows, with the work phone as the one field the cases vary.
 */
import { describe, expect, it } from 'vitest';
import { CITY_USER, mountApp } from '../../test/harness';

async function rowsOf(userworkTel: string | null | undefined) {
  const app = await mountApp({ settings: { userInfo: { ...CITY_USER, userworkTel } } });
  await app.open('myinfo', {}, 'setting');
  return app
    .screen('myinfo')
    .findAll('.van-cell')
    .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);
}

describe('personal information', () => {
  it('shows the six rows of the session in order', async () => {
    expect(await rowsOf('0871-6000501')).toEqual([
      ['您的姓名：', '周敏'],
      ['您的账号：', 'shibl01'],
      ['工作单位：', '市留言办理办公室'],
      ['工作职务：', '科员'],
      ['工作电话：', '0871-6000501'],
      ['手机号码：', '13800000501'],
    ]);
  });

  it.each([[null], [undefined], ['']])('shows nothing after "工作电话：" for a work phone of %o', async (tel) => {
    // Index 4 is the fifth row; a missing phone must leave its value blank and not print "null" or
    // "undefined".
    expect((await rowsOf(tel))[4]).toEqual(['工作电话：', '']);
  });
});
