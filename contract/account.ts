import { endpoint } from './envelope';

/** The password change form, fields in the order they are sent. */
export interface UpdatePwdParams {
  loginId: string;
  oldPwd: string;
  newPwd: string;
  connewPwd: string;
}

/** A reply with `flag` 0 is a refusal; `msg` is shown either way. */
export const updatePwd = endpoint<UpdatePwdParams, null>('POST', '/api/user/updatePwd');

/** The device registration form, fields in the order they are sent. */
export interface RegDeviceParams {
  deviceCode: string;
  deviceName: string;
  name: string;
  depName: string;
  mobilePhone: string;
}

export const regDevice = endpoint<RegDeviceParams, null>('POST', '/api/user/regDevice');
