/*
 * Walks tasks through reply, audit and extension on phones signed in as different accounts against
 * one server, so what one side sends is checked on the other's screen. The helpers hand over by
 * screen: openTask needs the unit's home and leaves the view open, sendReply starts on that view
 * and ends on the list, askExtension stays on the view, and decideExtension returns the reviewer
 * to the home it began on. The tests that write take freshServer; the last one runs the shrinking
 * module alone in a page and compares its output with what sharp reads from the bytes.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { expect, expectAccessible, login, test } from './fixtures';
import { rowOf, screenOf } from './lists';

// The unit's own work from the phone, with touches: replies with photos, the city audit's return and
// the answer to it, a city office's reply waiting at the province, extensions approved and refused,
// and the photo shrinking on a real image in the page.

const COUNTY_TITLE = '东河区滨江路夜市占道经营影响通行';
const CITY_TITLE = '临川火车站出租车拒载议价现象突出';
/**
 * Approval and refusal run in one test on one server, so each needs a task of its own.
 */
const EXTENDED_TITLE = '临川市公租房摇号结果迟迟不公布';
const REFUSED_TITLE = '临川南湖公园健身器材损坏无人维修';
const REASON = '请补充夜市摊位划定范围和保洁安排。';

/**
 * Longer than the 1600 limit and tagged with a maker and a position, so both the resizing and the
 * loss of metadata can be seen in the stored file.
 */
const gpsJpeg = () =>
  sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 30, g: 110, b: 190 } } })
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: 'FieldCam', Model: 'FC-1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 42/1 5/1' } })
    .toBuffer();
/**
 * A portrait PNG within the 1600 limit: together the two pictures cover both source types and both
 * directions.
 */
const pngPhoto = () =>
  sharp({ create: { width: 900, height: 1200, channels: 3, background: { r: 200, g: 160, b: 40 } } })
    .png()
    .toBuffer();

async function newPhone(browser: Browser, url: string, loginId: string): Promise<Page> {
  // A context of its own keeps cookies and storage apart, so a second account can sign in while
  // the first stays signed in. hasTouch is what allows tap(). The caller closes the context.
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await login(page, loginId, undefined, url);
  return page;
}

const toast = (page: Page) => page.locator('.van-toast__text');

/** From the unit's home, the handling view of a task in one of the handling lists. */
async function openTask(page: Page, home: string, tile: string, listId: string, title: string): Promise<Locator> {
  // Works only from the home screen, where the tile is. The exact match keeps longer texts that
  // contain the tile's words out.
  await screenOf(page, home).getByText(tile, { exact: true }).tap();
  const list = screenOf(page, listId);
  await (await rowOf(list, title)).tap();
  const view = screenOf(page, 'ShouLi_view');
  await expect(view.getByText(title)).toBeVisible();
  return view;
}

/** The reply screen filled in and sent; photos picked from the gallery, each uploaded before the send. */
async function sendReply(page: Page, view: Locator, text: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }> = []) {
  // A role name matches as a substring unless exact, and '回复' is also part of labels such as
  // '提交回复'.
  await view.getByRole('button', { name: '回复', exact: true }).tap();
  const reply = screenOf(page, 'ShouLi_reply');
  await expect(reply.getByText('回复留言')).toBeVisible();
  await reply.getByLabel('回复内容').fill(text);
  if (files.length) {
    await reply.getByRole('button', { name: '添加照片' }).tap();
    // The chooser opens during the tap that follows, so the wait is set up first and awaited after
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap();
    await (await chooser).setFiles(files);
    // First every picked file must appear, then every one must be done. The send is refused while
    // a photo has failed, so pressing the button earlier would make the result depend on timing.
    await expect(reply.locator('.reply-photo')).toHaveCount(files.length);
    await expect(reply.locator('.reply-photo[data-state="done"]')).toHaveCount(files.length, { timeout: 20_000 });
    await expect(reply.getByRole('progressbar').first()).toBeVisible();
  }
  await reply.getByRole('button', { name: '提交回复' }).tap();
  await expect(toast(page)).toHaveText('回复已提交');
  // A sent reply closes both the form and the view beneath it. The caller's view locator then
  // matches nothing until a task is opened again.
  await expect(reply).toHaveCount(0);
  await expect(view).toHaveCount(0);
}

test('the county unit replies with two photos, the city audit returns it, the unit sees why and replies again, and the audit passes it', async ({ page, browser, freshServer }) => {
  // Two phones go through two rounds of reply and audit here, so the limit is raised to 120 s.
  test.setTimeout(120_000);
  await login(page, 'xianbl01', undefined, freshServer.url);
  let view = await openTask(page, 'xianji/mainXian', '未回复留言', 'ShouLi_whf_main', COUNTY_TITLE);
  await expectAccessible(page, 'an open task');

  // a reply without text is stopped on the device; what was typed and picked survives a look elsewhere
  await view.getByRole('button', { name: '回复', exact: true }).tap();
  let reply = screenOf(page, 'ShouLi_reply');
  await reply.getByRole('button', { name: '提交回复' }).tap();
  await expect(toast(page)).toHaveText('请输入回复内容');
  await reply.getByLabel('领导批示').fill('同意，请城管局跟进。');
  // Leaves the form without sending; opening it again must bring the typed instruction back.
  await reply.locator('.van-nav-bar__left').tap();
  await view.getByRole('button', { name: '回复', exact: true }).tap();
  reply = screenOf(page, 'ShouLi_reply');
  await expect(reply.getByLabel('领导批示')).toHaveValue('同意，请城管局跟进。');
  await reply.locator('.van-nav-bar__left').tap();

  await sendReply(page, view, '已划定夜市经营范围并安排夜间保洁。', [
    { name: 'site.jpg', mimeType: 'image/jpeg', buffer: await gpsJpeg() },
    { name: 'after.png', mimeType: 'image/png', buffer: await pngPhoto() },
  ]);
  const whf = screenOf(page, 'ShouLi_whf_main');
  // A replied task leaves the unreplied list; whf stays usable and is the screen the unit returns
  // from further down.
  await expect(whf.locator('.paged-row', { hasText: COUNTY_TITLE })).toHaveCount(0);

  // the city's auditor sees the reply with its photo, which carries nothing of the camera's metadata
  const auditor = await newPhone(browser, freshServer.url, 'shish01');
  await screenOf(auditor, 'shiji/mainShi').getByText('留言审核').tap();
  const audits = screenOf(auditor, 'shenhec_main');
  await (await rowOf(audits, COUNTY_TITLE)).tap();
  let audit = screenOf(auditor, 'shenhec_view');
  await expect(audit.getByText('已划定夜市经营范围并安排夜间保洁。')).toBeVisible();
  // Reading the attribute needs exactly one match, so the audit view has to show a single image of
  // this name. The size checked below tells that it is the first photo, the landscape one.
  const photo = audit.getByRole('img', { name: '回复附件' });
  const address = await photo.getAttribute('src');
  // The context's request client shares its cookies, so the file is fetched as the signed-in
  // auditor.
  const served = await auditor.request.get(address!);
  expect(served.headers()['content-type']).toMatch(/^image\/jpeg/);
  const meta = await sharp(await served.body()).metadata();
  // The long side goes from 3000 to 1600, and 2000 × 1600 / 3000 = 1066.7 rounds to 1067.
  expect(meta).toMatchObject({ format: 'jpeg', width: 1600, height: 1067 });
  expect([meta.exif, meta.xmp, meta.icc, meta.iptc]).toEqual([undefined, undefined, undefined, undefined]);
  // Searches the raw bytes as well, which finds the maker's name even outside the blocks the
  // metadata reader reports.
  expect((await served.body()).includes(Buffer.from('FieldCam'))).toBe(false);

  // The same text is looked for later in the unit's returned block and in the record, so it ties
  // the three screens together.
  await audit.getByPlaceholder('如果要退回，请输入退回原因').fill(REASON);
  await audit.getByRole('button', { name: '审核未通过，退回' }).tap();
  await auditor.locator('.dialog-button', { hasText: '是' }).tap();
  await expect(audit).toHaveCount(0);

  // the unit finds it returned, with who returned it, when and why, above the reply button
  await whf.locator('.van-nav-bar__left').tap();
  view = await openTask(page, 'xianji/mainXian', '已退回留言', 'ShouLi_yth_main', COUNTY_TITLE);
  const returned = view.locator('[data-block="returned"]');
  await expect(returned).toContainText('退回单位：临川市人民政府办公室 部门审核');
  await expect(returned).toContainText(`退回原因：${REASON}`);
  await expect(returned).toContainText(/退回时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  // Both boxes are measured against the viewport with no scrolling in between, so the smaller y is
  // the higher block. A box is null for something not visible, which would fail the next line.
  const [returnBox, buttonBox] = [await returned.boundingBox(), await view.getByRole('button', { name: '回复', exact: true }).boundingBox()];
  expect(returnBox!.y).toBeLessThan(buttonBox!.y);
  await expectAccessible(page, 'a returned task');
  // No files this time: the default empty array skips the gallery steps.
  await sendReply(page, view, '夜市摊位已划定在人行道内侧，每晚收市后由环卫公司保洁。');
  await expect(screenOf(page, 'ShouLi_yth_main').locator('.paged-row', { hasText: COUNTY_TITLE })).toHaveCount(0);

  // the auditor sees it waiting again and passes it
  await audits.locator('.van-nav-bar__left').tap();
  await screenOf(auditor, 'shiji/mainShi').getByText('留言审核').tap();
  const row = await rowOf(screenOf(auditor, 'shenhec_main'), COUNTY_TITLE);
  // Checked before the tap, while the row is in front. After the audit passes, the same row stays
  // in this list and reads 已审核 instead.
  await expect(row).toContainText('留言状态：已回复');
  await row.tap();
  audit = screenOf(auditor, 'shenhec_view');
  await expect(audit.getByText('夜市摊位已划定在人行道内侧，每晚收市后由环卫公司保洁。')).toBeVisible();
  await audit.getByRole('button', { name: '审核通过' }).tap();
  await auditor.locator('.dialog-button', { hasText: '是' }).tap();
  await expect(audit).toHaveCount(0);
  await expect(await rowOf(screenOf(auditor, 'shenhec_main'), COUNTY_TITLE)).toContainText('留言状态：已审核');
  await auditor.context().close();

  // the unit's record keeps both replies, the first with its two photos, and the return between them
  await screenOf(page, 'ShouLi_yth_main').locator('.van-nav-bar__left').tap();
  view = await openTask(page, 'xianji/mainXian', '已审核留言', 'ShouLi_ysh_main', COUNTY_TITLE);
  await view.getByRole('button', { name: /办理记录/ }).tap();
  // Steps are found by their text, not their position. A count of one for each shows that the
  // second reply did not replace the first and that neither was stored twice.
  const steps = view.locator('.message-record-step');
  const replies = steps.filter({ hasText: '已划定夜市经营范围并安排夜间保洁。' });
  await expect(replies).toHaveCount(1);
  await expect(replies.locator('.message-record-photo')).toHaveCount(2);
  await expect(steps.filter({ hasText: REASON })).toHaveCount(1);
  await expect(steps.filter({ hasText: '夜市摊位已划定在人行道内侧，每晚收市后由环卫公司保洁。' })).toHaveCount(1);
});

test('the city office replies to a province task, a failed upload retried on its own, and the first review level finds it waiting', async ({ page, browser, freshServer }) => {
  await login(page, 'shibl01', undefined, freshServer.url);
  const view = await openTask(page, 'shiji/mainShi', '未回复留言', 'ShouLi_whf_main', CITY_TITLE);
  await view.getByRole('button', { name: '回复', exact: true }).tap();
  const reply = screenOf(page, 'ShouLi_reply');
  await reply.getByLabel('回复内容').fill('交通运输局已在火车站出站口增派夜间执法人员，对拒载议价车辆依法查处。');

  // the network drops the first of two uploads: that photo fails alone, the text and the other stay
  let dropped = false;
  // The flag lets one request fail and the rest through: site.jpg is cut off, after.png goes up,
  // and the retry of site.jpg goes up too, which makes the two finished photos expected at the
  // end.
  await page.route('**/api/message/replyPhoto/', (route) => {
    if (dropped) return route.continue();
    dropped = true;
    return route.abort('connectionreset');
  });
  await reply.getByRole('button', { name: '添加照片' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '拍照' }).tap();
  const camera = await chooser;
  // The camera entry opens a file input that asks for the rear camera; the test then hands it a
  // file like any other chooser.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles([{ name: 'site.jpg', mimeType: 'image/jpeg', buffer: await gpsJpeg() }]);
  // Waits for the failure before the second pick. With both uploads under way, the dropped request
  // could be the other photo's.
  await expect(reply.locator('.reply-photo[data-state="failed"]')).toContainText('上传失败，请重试');
  await reply.getByRole('button', { name: '添加照片' }).tap();
  const second = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap();
  await (await second).setFiles([{ name: 'after.png', mimeType: 'image/png', buffer: await pngPhoto() }]);
  // The second photo finishes while the first is still failed, so one failure does not hold up the
  // other.
  await expect(reply.locator('.reply-photo').nth(1)).toHaveAttribute('data-state', 'done');
  await reply.getByRole('button', { name: '提交回复' }).tap();
  // The form stays open with its text: a failed photo has to be retried or removed before the
  // reply can go.
  await expect(toast(page)).toHaveText('有照片上传失败，请重试或删除');
  await expect(reply.getByLabel('回复内容')).toHaveValue('交通运输局已在火车站出站口增派夜间执法人员，对拒载议价车辆依法查处。');
  await expectAccessible(page, 'the reply screen with a failed upload');
  await reply.getByRole('button', { name: '重试' }).tap();
  await expect(reply.locator('.reply-photo[data-state="done"]')).toHaveCount(2);
  await reply.getByRole('button', { name: '提交回复' }).tap();
  await expect(toast(page)).toHaveText('回复已提交');
  await expect(view).toHaveCount(0);

  const reviewer = await newPhone(browser, freshServer.url, 'shengsh01');
  await screenOf(reviewer, 'shengji/mainSheng').getByText('一级待审核', { exact: true }).tap();
  const list = screenOf(reviewer, 'heyi_main');
  await (await rowOf(list, CITY_TITLE)).tap();
  // Picks the block by the office's name, so the status read is that of its own task.
  const task = screenOf(reviewer, 'heyi_view').locator('.review-view-task', { hasText: '临川市人民政府办公室' });
  await expect(task).toContainText('审核状态：未审核');
  await reviewer.context().close();
});

/** The province's reviewer decides the waiting request of a message: 0 approve, 1 refuse. */
async function decideExtension(page: Page, title: string, decision: 0 | 1, remark: string) {
  // Starts from the reviewer's home and ends there with two steps back, which is why the extension
  // test can call it twice on one page.
  await screenOf(page, 'shengji/mainSheng').getByText('延期待审').tap();
  await (await rowOf(screenOf(page, 'heyq_main'), title, 6)).tap();
  const request = screenOf(page, 'heyq_view').locator('.heyq-request', { hasText: '临川市人民政府办公室' });
  await request.getByRole('button', { name: '点击查看办理详情并审核' }).tap();
  const info = screenOf(page, 'heyq_info');
  await info.getByPlaceholder('请输入回复内容。').fill(remark);
  // The labels have a full-width space, U+3000, between their two characters; the escape makes it
  // visible in the source.
  await info.getByRole('button', { name: decision === 0 ? '通\u3000过' : '拒\u3000绝' }).tap();
  // The toast confirms the decision before the screens are left.
  await expect(toast(page)).toHaveText(decision === 0 ? '已同意延期' : '已拒绝延期申请');
  await screenOf(page, 'heyq_view').locator('.van-nav-bar__left').tap();
  await screenOf(page, 'heyq_main').locator('.van-nav-bar__left').tap();
}

/** The unit asks for the first day the picker offers after the deadline (the picker's first). */
async function askExtension(page: Page, view: Locator, cause: string): Promise<{ before: string; asked: string }> {
  // The anchored pattern takes the row that begins with 办理期限, not 原办理期限 or 现办理期限, which contain
  // the same words.
  const before = (await view
    .locator('.labelled-row', { hasText: /^办理期限：/ })
    .locator('.labelled-row-value')
    .textContent())!.trim();
  // A fixed-width, year-first date is what lets the plain string comparison below stand for time
  // order, and what the caller's day count parses.
  expect(before).toMatch(/^\d{4}-\d\d-\d\d$/);
  await view.getByRole('button', { name: '申请延期' }).tap();
  const form = screenOf(page, 'ShouLi_delay');
  // Sent once without a date on purpose: the form must stop it and stay open.
  await form.getByRole('button', { name: '提交申请' }).tap();
  await expect(toast(page)).toHaveText('请选择延期日期');
  await expectAccessible(page, 'the extension form');
  await form.getByLabel('延期至').tap();
  // two columns on from the deadline's day: the day column scrolled by a finger
  const day = page.locator('.van-picker-column').nth(2);
  const box = (await day.boundingBox())!;
  // touchscreen.tap takes page coordinates, not an element, so the point is worked out from the
  // column's box: its centre, then 88 pixels down.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 44 * 2);
  await page.locator('.van-picker__confirm').tap();
  // Reads back whichever day the tap chose instead of assuming one; it only has to be later than
  // the old deadline.
  const asked = await form.getByLabel('延期至').inputValue();
  expect(asked > before).toBe(true);
  await form.getByLabel('申请理由').fill(cause);
  await form.getByRole('button', { name: '提交申请' }).tap();
  await expect(toast(page)).toHaveText('延期申请已提交');
  await expect(form).toHaveCount(0);
  const requests = view.locator('[data-block="extensions"]');
  await expect(requests).toContainText(`申请延期至：${asked}`);
  await expect(requests).toContainText('审核结果：待审核');
  // While a request waits, the button to make another is gone.
  await expect(view.getByRole('button', { name: '申请延期' })).toHaveCount(0);
  return { before, asked };
}

test('an extension approved moves the deadline and the view shows both; another refused keeps it', async ({ page, browser, freshServer }) => {
  test.setTimeout(120_000);
  await login(page, 'shibl01', undefined, freshServer.url);
  // Also called while the task's view lies over the list; textContent needs the chip to be in the
  // DOM, not in front.
  const chipOf = async () => (await (await rowOf(screenOf(page, 'ShouLi_whf_main'), EXTENDED_TITLE)).locator('.deadline-chip').textContent())!.trim();
  let view = await openTask(page, 'shiji/mainShi', '未回复留言', 'ShouLi_whf_main', EXTENDED_TITLE);
  const chipBefore = await chipOf();
  const approved = await askExtension(page, view, '涉及住建、财政多个部门，需要协调摇号时间。');
  await expectAccessible(page, 'a task with an extension waiting');

  const reviewer = await newPhone(browser, freshServer.url, 'shengsh01');
  await decideExtension(reviewer, EXTENDED_TITLE, 0, '同意延期。');

  // The approval came from the other phone, so the unit goes back to its home and opens the task
  // again before the new dates are checked.
  await view.locator('.van-nav-bar__left').tap();
  await screenOf(page, 'ShouLi_whf_main').locator('.van-nav-bar__left').tap();
  view = await openTask(page, 'shiji/mainShi', '未回复留言', 'ShouLi_whf_main', EXTENDED_TITLE);
  // the row's chip counts from the new deadline
  const days = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);
  // '剩余12天' gives 12 and '今天到期' gives 0. An overdue chip gives NaN, which makes the comparison
  // below fail.
  const left = (chip: string) => Number(/剩余(\d+)天/.exec(chip)?.[1] ?? (chip === '今天到期' ? 0 : NaN));
  // Compares differences, so the test need not know today's date: 3 days left and a deadline moved
  // by 2 must read 5.
  expect(left(await chipOf()) - left(chipBefore)).toBe(days(approved.before, approved.asked));
  await expect(view.getByText(`原办理期限：${approved.before}`)).toBeVisible();
  await expect(view.getByText(`现办理期限：${approved.asked}`)).toBeVisible();
  await expect(view.locator('[data-block="extensions"]')).toContainText('审核结果：已同意');

  await view.locator('.van-nav-bar__left').tap();
  await screenOf(page, 'ShouLi_whf_main').locator('.van-nav-bar__left').tap();
  view = await openTask(page, 'shiji/mainShi', '未回复留言', 'ShouLi_whf_main', REFUSED_TITLE);
  const refused = await askExtension(page, view, '需要卫健部门统计号源数据。');
  await decideExtension(reviewer, REFUSED_TITLE, 1, '理由不充分，请按期办结。');
  await view.locator('.van-nav-bar__left').tap();
  await screenOf(page, 'ShouLi_whf_main').locator('.van-nav-bar__left').tap();
  view = await openTask(page, 'shiji/mainShi', '未回复留言', 'ShouLi_whf_main', REFUSED_TITLE);
  // Exact, because the approved form 现办理期限 contains the same words; a refusal must leave the plain
  // row with its old date.
  await expect(view.getByText(`办理期限：${refused.before}`, { exact: true })).toBeVisible();
  await expect(view.getByText(/原办理期限/)).toHaveCount(0);
  await expect(view.locator('[data-block="extensions"]')).toContainText('审核结果：未同意');
  await expect(view.locator('[data-block="extensions"]')).toContainText('审核意见：理由不充分，请按期办结。');
  await reviewer.context().close();
});

// The bundle stays in memory, and its global name puts the module's exports on window.shrinking,
// where the page code below finds them.
test('a photo is shrunk on the device: upright, long side 1600, JPEG under 300 KB, nothing of its metadata kept', async ({ page, server }) => {
  // the client's own module, bundled for the page as the app bundles it
  const bundle = buildSync({
    entryPoints: [fileURLToPath(new URL('../app/src/handling/reply/shrinkPhoto.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'shrinking',
    write: false,
  }).outputFiles[0].text;
  // served from the app's own origin: the page's policy runs no inline script
  await page.route('**/shrink-under-test.js', (route) => route.fulfill({ body: bundle, contentType: 'text/javascript' }));
  // Opens the app first so that the script's relative address resolves to its origin; the route
  // above then answers it.
  await page.goto(server.url);
  await page.addScriptTag({ url: '/shrink-under-test.js' });
  // a noisy 4000×3000 camera picture stored on its side (EXIF orientation 6: shown turned a quarter)
  const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 120, sigma: 50 } } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'FieldCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 3/1' } })
    .toBuffer();
  // Makes sure the input is far above the 307,200 bytes allowed, so a small result can only come
  // from the shrinking. The noise is what keeps the JPEG this large.
  expect(camera.length).toBeGreaterThan(2_000_000);
  // Arguments and results cross into the page as serialised values, so the picture travels as
  // base64 text both ways.
  const out = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const w = window as unknown as { shrinking: typeof import('../app/src/handling/reply/shrinkPhoto') };
    const r = await w.shrinking.shrinkPhoto(new Blob([bytes], { type: 'image/jpeg' }));
    const data = new Uint8Array(await r.blob.arrayBuffer());
    let text = '';
    // Spreading a whole picture into one call could exceed the engine's argument limit, so it goes
    // in slices of 32,768 bytes; 300 KB takes ten.
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: r.width, height: r.height, type: r.blob.type, size: r.blob.size, data: btoa(text) };
  }, camera.toString('base64'));
  // Turned upright, 4000×3000 is 3000×4000, and 1600 / 4000 = 0.4 gives 1200×1600. Ignoring the
  // orientation would give 1600×1200.
  expect(out).toMatchObject({ width: 1200, height: 1600, type: 'image/jpeg' });
  expect(out.size).toBeLessThanOrEqual(300 * 1024);
  // Reads the returned bytes outside the page, so the size does not rest on what the function
  // reports about itself.
  const meta = await sharp(Buffer.from(out.data, 'base64')).metadata();
  expect(meta).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 });
  expect(meta.exif).toBeUndefined();

  // a small picture is not enlarged
  const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer();
  const kept = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const w = window as unknown as { shrinking: typeof import('../app/src/handling/reply/shrinkPhoto') };
    const r = await w.shrinking.shrinkPhoto(new Blob([bytes], { type: 'image/png' }));
    return { width: r.width, height: r.height, type: r.blob.type };
  }, small.toString('base64'));
  // Below the limit the size stays as it was, but the PNG still comes out as JPEG.
  expect(kept).toEqual({ width: 640, height: 480, type: 'image/jpeg' });
});
