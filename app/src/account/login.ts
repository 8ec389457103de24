import { login as loginEndpoint, type LoginParams, type LoginUser } from '@contract/user';
import { failureText, KIND_BAD_REPLY } from '../core/failure';
import { isOk, type Server } from '../core/server';
import type { SettingsStore, StateRecord, UserInfo } from '../core/settings';
import type { CredentialStore } from '../platform/types';
import { sessionBegan } from './session';

export const LOGIN_TIMEOUT_MS = 8000;

export const MSG_ACCOUNT_TOO_SHORT = '账号最短为 5 个字符';
export const MSG_PASSWORD_TOO_SHORT = '密码最短为 6 个字符';
export const MSG_LOGIN_ABORT = '您的服务器地址可能有误，请重新设置';
export const MSG_LOGIN_TIMEOUT = '连接超时，请重试。';

export interface LoginDeps {
  server: Server;
  store: SettingsStore;
  credentials: CredentialStore;
}

/** What the login-completion step keeps: the state of the "记住密码?" switch at this login. */
export interface LoginState extends StateRecord {
  rememberPassword?: boolean;
  loginId?: string;
  loginTime?: string;
}

/** The session record, built whole from the reply; the login id is the one the user typed. */
export function toUserInfo(data: LoginUser, loginId: string): UserInfo {
  return {
    userId: data.id,
    userName: data.name,
    userPhone: data.phone,
    userworkTel: data.workTel,
    userdepId: data.depId,
    userdepName: data.depName,
    userJob: data.job,
    userRoles: Array.isArray(data.roles) ? data.roles : [],
    depTypeId: data.depTypeId,
    loginId,
    ...(typeof data.lockAfterMinutes === 'number' ? { lockAfterMinutes: data.lockAfterMinutes } : {}),
  };
}

export { homeFor, type HomeId } from '../core/levels';

/** The login-completion step: records how this login went for the next start of the login screen. */
export function resolveLogined(store: SettingsStore, loginId: string, rememberPassword: boolean): void {
  const state: LoginState = { rememberPassword, loginId, loginTime: new Date().toISOString() };
  store.setState(state);
}

/**
 * Checks the lengths, sends the request and, on acceptance, stores the session, the password
 * and the login state. Resolves with the error text to show, or undefined on success.
 */
export async function login(deps: LoginDeps, request: LoginParams, rememberPassword = false): Promise<string | undefined> {
  // Lengths count every character as typed: nothing is trimmed.
  if (request.loginId.length < 5) return MSG_ACCOUNT_TOO_SHORT;
  if (request.loginPwd.length < 6) return MSG_PASSWORD_TOO_SHORT;

  let data: LoginUser | null;
  try {
    const reply = await deps.server.call(loginEndpoint, request, LOGIN_TIMEOUT_MS);
    if (!isOk(reply.flag)) return reply.msg ?? '';
    // an acceptance without its user record cannot open any home screen
    if (!reply.data || typeof reply.data !== 'object') return KIND_BAD_REPLY;
    data = reply.data;
  } catch (e) {
    const kind = failureText(e);
    if (kind === 'abort') return MSG_LOGIN_ABORT;
    if (kind === 'timeout') return MSG_LOGIN_TIMEOUT;
    return kind;
  }

  sessionBegan(deps.server);
  const settings = deps.store.getSettings();
  deps.store.setSettings({ ...settings, userInfo: toUserInfo(data, request.loginId) });
  // Kept only when the user asked; a login with the switch off also drops what an earlier one kept.
  if (rememberPassword) await deps.credentials.set(request.loginId, request.loginPwd);
  else await deps.credentials.remove();
  resolveLogined(deps.store, request.loginId, rememberPassword);
  return undefined;
}

/**
 * The account of the last login, and whether its password was to be remembered: true or false as
 * the switch stood at that login, undefined when the state record says nothing of it (a password
 * change empties it). Then the credential store decides, as it holds a password only while the
 * switch is on.
 */
export function lastLogin(store: SettingsStore): { loginId: string; remember: boolean | undefined } {
  const settings = store.getSettings();
  const loginId = settings.userInfo?.loginId ?? settings.loginId ?? '';
  const state = store.getState() as LoginState;
  if (loginId === '') return { loginId, remember: false };
  return { loginId, remember: state.loginId === loginId ? state.rememberPassword === true : undefined };
}
