import { regDevice as regDeviceEndpoint, updatePwd as updatePwdEndpoint, type RegDeviceParams, type UpdatePwdParams } from '@contract/account';
import type { Server } from '../core/server';
import { frmSerialize, type FormField } from '../core/text';

/**
 * The time-out of the other submitted actions: at one second a change that the server completed a
 * little later was reported as failed, and the retry with the old password was then refused.
 */
export const UPDATE_PWD_TIMEOUT_MS = 10000;
export const REG_DEVICE_TIMEOUT_MS = 8000;

export function updatePwd(server: Server, form: UpdatePwdParams) {
  const fields: FormField[] = [
    { kind: 'text', name: 'loginId', value: form.loginId },
    { kind: 'password', name: 'oldPwd', value: form.oldPwd },
    { kind: 'password', name: 'newPwd', value: form.newPwd },
    { kind: 'password', name: 'connewPwd', value: form.connewPwd },
  ];
  return server.call(updatePwdEndpoint, frmSerialize(fields), UPDATE_PWD_TIMEOUT_MS);
}

export function regDevice(server: Server, form: RegDeviceParams) {
  const order: Array<keyof RegDeviceParams> = ['deviceCode', 'deviceName', 'name', 'depName', 'mobilePhone'];
  const fields: FormField[] = order.map((name) => ({ kind: 'text', name, value: form[name] }));
  return server.call(regDeviceEndpoint, frmSerialize(fields), REG_DEVICE_TIMEOUT_MS);
}
