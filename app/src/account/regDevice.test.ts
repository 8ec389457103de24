/*
 * Drives the device registration form from filling to closing, against scripted server replies and
 * a fake clock. A case opens the screen above the login, fills the three inputs by placeholder,
 * taps the submit button and then reads the feedback log, the recorded calls and the screen stack.
 * Cases that submit must switch to fake timers first, as the submit helper advances the clock. Two
 * times matter: an answer is held until 3 seconds after the tap, and a silent server is given up
 * at 8.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIXED_DEVICE, mountApp, type MountedApp } from '../../test/harness';
import type { DeviceInfo } from '../platform/types';

const PATH = '/api/user/regDevice';

async function openRegDevice(device?: Partial<DeviceInfo>) {
  const app = await mountApp({ device });
  // The login goes underneath first, so that closing the form has a screen to return to.
  await app.open('login');
  await app.open('regDevice', {}, 'login');
  return app;
}

const input = (app: MountedApp, placeholder: string) => app.screen('regDevice').find(`input[placeholder="${placeholder}"]`);
const field = (app: MountedApp, name: string) => app.screen('regDevice').find(`[name="${name}"]`);
const valueOf = (app: MountedApp, name: string) => (field(app, name).element as HTMLInputElement | HTMLTextAreaElement).value;

async function fill(app: MountedApp, values: { name?: string; dep?: string; phone?: string }) {
  await input(app, '请输入您的真实姓名').setValue(values.name ?? '');
  await input(app, '您的单位简称或名称').setValue(values.dep ?? '');
  await input(app, '您的移动电话号码').setValue(values.phone ?? '');
}

async function submit(app: MountedApp) {
  await app
    .screen('regDevice')
    .findAll('button')
    .find((b) => b.text() === '提交设备信息')!
    .trigger('click');
  // Advancing by zero lets the promises started by the tap settle without moving the clock, so the
  // delays in the cases count exactly from the tap.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The outer spaces are deliberate: these values pass the checks, yet must reach the server with
 * the spaces still on.
 */
const COMPLETE = { name: ' 周敏 ', dep: ' 临川市政府办 ', phone: ' 13987100105 ' };

afterEach(() => {
  // Runs after a failed case too, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('device registration', () => {
  it('fills the device code and name from the platform, read-only', async () => {
    const app = await openRegDevice();
    expect(valueOf(app, 'deviceCode')).toBe(FIXED_DEVICE.uuid);
    expect(valueOf(app, 'deviceName')).toBe('Huawei|P40|10');
    expect(field(app, 'deviceCode').attributes('readonly')).toBeDefined();
    expect(field(app, 'deviceName').attributes('readonly')).toBeDefined();
  });

  // A single field departs from the complete set in the first five cases, so the toast can come
  // from that field alone. The inner-space number still has 11 digits, which shows that counting
  // digits is not enough. The last case leaves all three blank and expects one toast, fixing the
  // name as the first check.
  it.each([
    ['a blank name', { ...COMPLETE, name: '  ' }, '请完善您的姓名。'],
    ['a blank department', { ...COMPLETE, dep: '  ' }, '请完善您的部门信息。'],
    ['no mobile number', { ...COMPLETE, phone: '' }, '请输入正确的移动电话号码。'],
    ['a mobile number of 10 digits', { ...COMPLETE, phone: '1398710010' }, '请输入正确的移动电话号码。'],
    ['a mobile number with an inner space', { ...COMPLETE, phone: '139 87100105' }, '请输入正确的移动电话号码。'],
    ['all empty, the name first', {}, '请完善您的姓名。'],
  ])('refuses %s with a toast and sends nothing', async (_case, values, text) => {
    vi.useFakeTimers();
    const app = await openRegDevice();
    await fill(app, values);
    await submit(app);
    // Comparing the whole log also proves that no waiting notice was raised before the refusal.
    expect(app.feedback.log).toEqual([{ type: 'toast', text }]);
    expect(app.http.calls).toEqual([]);
  });

  it('sends the fields untrimmed once however often it is tapped, then after 3 seconds shows the reply and closes', async () => {
    vi.useFakeTimers();
    const app = await openRegDevice();
    app.http.ok(PATH, null, '设备信息已提交');
    await fill(app, COMPLETE);
    await submit(app);

    expect(app.http.callsTo(PATH)[0].method).toBe('POST');
    expect(app.http.callsTo(PATH)[0].params).toEqual([
      ['deviceCode', FIXED_DEVICE.uuid],
      ['deviceName', 'Huawei|P40|10'],
      ['name', ' 周敏 '],
      ['depName', ' 临川市政府办 '],
      ['mobilePhone', ' 13987100105 '],
    ]);
    // The second tap falls at 1500 ms, while the first is pending. 1500 + 1499 = 2999 ms, so the
    // form is still open with its reply unseen; one more millisecond makes 3000 and closes it. Had
    // the second tap restarted the wait, the end would come at 4500.
    await vi.advanceTimersByTimeAsync(1500);
    await submit(app);
    expect(app.http.callsTo(PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '正在提交设备信息...' }]);
    expect(app.host.top?.id).toBe('regDevice');

    await vi.advanceTimersByTimeAsync(1);
    // The first entry, the waiting notice, was checked above. The toast comes before the notice is
    // closed, and the order is part of the check.
    expect(app.feedback.log.slice(1)).toEqual([{ type: 'toast', text: '设备信息已提交' }, { type: 'closeWaiting' }]);
    expect(app.host.stack.map((s) => s.id)).toEqual(['login']);
  });

  it('closes after a refusal too, showing its message', async () => {
    vi.useFakeTimers();
    const app = await openRegDevice();
    app.http.refuse(PATH, '移动电话号码格式不正确');
    await fill(app, COMPLETE);
    await submit(app);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.feedback.toasts()).toEqual(['移动电话号码格式不正确']);
    expect(app.host.top?.id).toBe('login');
  });

  it('sends "设备信息未知" when the platform tells nothing of the device', async () => {
    vi.useFakeTimers();
    const app = await openRegDevice({ vendor: '', model: '', osVersion: '' });
    // With vendor, model and version all blank the box is empty, without leftover "|" separators.
    // The substitute text appears at submission, in the request and in the box alike.
    expect(valueOf(app, 'deviceName')).toBe('');
    app.http.ok(PATH);
    await fill(app, COMPLETE);
    await submit(app);
    expect(app.http.paramsOf(app.http.callsTo(PATH)[0]).deviceName).toBe('设备信息未知');
    expect(valueOf(app, 'deviceName')).toBe('设备信息未知');
  });

  // A timeout has a sentence of its own; the other kinds give a toast joined from method, path, a
  // label, the kind and the detail with "--".
  it.each([
    ['timeout', 'timeout', '连接服务器超时，请重试。'],
    ['abort', 'Failed to fetch', 'POST /api/user/regDevice 设备注册请求--abort--Failed to fetch'],
    ['服务器出错，请稍后重试', 'HTTP 500 from /api/user/regDevice', 'POST /api/user/regDevice 设备注册请求--服务器出错，请稍后重试--HTTP 500 from /api/user/regDevice'],
  ])('on a %s failure shows its toast and keeps the entered values', async (kind, text, toast) => {
    vi.useFakeTimers();
    const app = await openRegDevice();
    app.http.fail(PATH, kind, text);
    await fill(app, COMPLETE);
    await submit(app);
    // No time has been advanced since the tap: unlike an answer from the server, a failure is
    // shown at once, and the form stays open for another try.
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '正在提交设备信息...' }, { type: 'toast', text: toast }, { type: 'closeWaiting' }]);
    expect(app.host.top?.id).toBe('regDevice');
    expect(valueOf(app, 'name')).toBe(' 周敏 ');
  });

  it('times out after 8 seconds', async () => {
    vi.useFakeTimers();
    const app = await openRegDevice();
    app.http.hang(PATH);
    await fill(app, COMPLETE);
    await submit(app);
    // The tap itself took no fake time, so 7999 + 1 lands exactly on the 8000 ms limit.
    await vi.advanceTimersByTimeAsync(7999);
    expect(app.feedback.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.feedback.toasts()).toEqual(['连接服务器超时，请重试。']);
  });
});
