import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { RegDeviceParams, UpdatePwdParams } from '../../../contract/account';
import type { Feature } from '../features';
import { nowText } from '../db/connect';
import { MSG_FORBIDDEN, userOf } from '../http/guard';
import { ok, refuse } from '../http/envelope';
import { obj, Text } from '../http/schemas';
import { checkPassword } from './lockout';
import { recordEvent, whoOf } from '../privacy/events';
import { hashPassword, isStrongPassword } from './password';
import { decoyHash, rateLimit, refuseQuery } from './routes';

// Passwords longer than this are refused before hashing: scrypt over megabytes is a cheap way to
// tie up the server.
const MAX_PASSWORD = 128;

const UpdatePwdBody = obj({
  loginId: Text(64),
  oldPwd: Text(MAX_PASSWORD),
  newPwd: Text(MAX_PASSWORD),
  connewPwd: Text(MAX_PASSWORD),
} satisfies Record<keyof UpdatePwdParams, TSchema>);

export const MSG_PWD_CHANGED = '密码修改成功，';
export const MSG_OLD_PWD_WRONG = '旧密码不正确';
export const MSG_PWD_MISMATCH = '两次新密码输入不一致，请重新输入';
export const MSG_PWD_WEAK = '密码不符合要求：长度须多于12位，且包括大写字母、小写字母和数字';
export const MSG_PWD_EMPTY = '请输入旧密码和新密码';

/** The registration fields with their labels and length limits, in form order. */
const DEVICE_FIELDS: ReadonlyArray<{ name: keyof RegDeviceParams; label: string; max: number }> = [
  { name: 'deviceCode', label: '设备编号', max: 128 },
  { name: 'deviceName', label: '设备名称', max: 200 },
  { name: 'name', label: '姓名', max: 50 },
  { name: 'depName', label: '部门名称', max: 100 },
  { name: 'mobilePhone', label: '移动电话', max: 20 },
];

type DeviceField = keyof RegDeviceParams;

// Lengths are checked by the route itself, so that the refusal names the field in words.
const RegDeviceBody = obj(Object.fromEntries(DEVICE_FIELDS.map((f) => [f.name, Type.String()])) as Record<DeviceField, ReturnType<typeof Type.String>>);

export const MSG_DEVICE_REGISTERED = '设备信息已提交，请等待管理员审核';
export const MSG_BAD_MOBILE = '移动电话号码格式不正确，应为以1开头的11位数字';

export const MSG_CONTROL_CHARS = (label: string) => `${label}含有不可见的控制字符，请删除后重新提交`;

const isMobilePhone = (text: string) => /^1[0-9]{10}$/.test(text);

// Control characters (NUL, escapes) and the invisible format characters, bidirectional overrides
// among them, would make a stored name read otherwise than it is in the administrator's list.
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

const routes: Feature = async (app, { db, config }) => {
  // A user changes their own password; the old one must be given. Every session of the user ends
  // with the change, so a session opened with the old password does not outlive it. Wrong old
  // passwords count towards the login lock-out, or this would be an unthrottled way to guess.
  const lockout = { db, config, hashing: app.hashing };

  app.post<{ Body: Static<typeof UpdatePwdBody> }>('/api/user/updatePwd', { preValidation: refuseQuery, schema: { body: UpdatePwdBody } }, async (request, reply) => {
    const actor = userOf(request);
    const { loginId, oldPwd, newPwd, connewPwd } = request.body;
    const user = await db.selectFrom('users').select(['id', 'login_id', 'password_hash', 'password_salt']).where('id', '=', actor.id).executeTakeFirst();
    if (!user || loginId !== user.login_id) return reply.code(403).send(refuse(MSG_FORBIDDEN));
    if (!oldPwd.trim() || !newPwd.trim()) return refuse(MSG_PWD_EMPTY);
    if (newPwd !== connewPwd) return refuse(MSG_PWD_MISMATCH);
    if (!isStrongPassword(newPwd)) return refuse(MSG_PWD_WEAK);
    // The client gives up after one second, and two scrypt runs in a row at full cost take longer:
    // the new hash is derived alongside the check and dropped if the old password is wrong.
    const checked = await checkPassword(
      lockout,
      { loginId: user.login_id, address: request.ip },
      { hash: user.password_hash, salt: user.password_salt },
      () => decoyHash(config),
      oldPwd,
      MSG_OLD_PWD_WRONG,
      () => hashPassword(newPwd, config.scryptN),
    );
    if (!checked.ok) return refuse(checked.msg);
    const fresh = checked.alongside;
    // before the sessions go: the event names the device of the session that asked
    const who = await whoOf(db, request, actor);

    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: fresh.hash, password_salt: fresh.salt }).where('id', '=', user.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      // and so do its devices' notifications: they are sent to whoever held the old password
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', user.id).execute();
    });
    await recordEvent(db, { kind: 'passwordChanged', ...who }, config.eventDays);
    return ok(null, MSG_PWD_CHANGED);
  });

  // Anyone may ask for a device to be registered (the screen is reached before login); an
  // administrator decides on the request outside this API.
  app.post<{ Body: Static<typeof RegDeviceBody> }>(
    '/api/user/regDevice',
    { config: { public: true, ownTextRule: true, rateLimit: rateLimit(config.regDeviceRateMax, config) }, schema: { body: RegDeviceBody } },
    async (request) => {
      // The client sends the fields as typed; what is stored is trimmed.
      const values = Object.fromEntries(DEVICE_FIELDS.map((f) => [f.name, request.body[f.name].trim()])) as Record<DeviceField, string>;
      for (const f of DEVICE_FIELDS) {
        if (!values[f.name]) return refuse(`请填写${f.label}`);
        if (CONTROL.test(values[f.name])) return refuse(MSG_CONTROL_CHARS(f.label));
        if (values[f.name].length > f.max) return refuse(`${f.label}过长，最多 ${f.max} 个字符`);
      }
      if (!isMobilePhone(values.mobilePhone)) return refuse(MSG_BAD_MOBILE);
      await db
        .insertInto('devices')
        .values({
          device_code: values.deviceCode,
          device_name: values.deviceName,
          name: values.name,
          dep_name: values.depName,
          mobile_phone: values.mobilePhone,
          created_at: nowText(),
        })
        .execute();
      return ok(null, MSG_DEVICE_REGISTERED);
    },
  );
};

export default routes;
