import { endpoint, type Id, type ListSearch, type PageParams, type PageResult } from './envelope';

export interface RoleRecord {
  id: Id;
  name?: string;
  [more: string]: unknown;
}

/** `data` of an accepted login. */
export interface LoginUser {
  id: Id;
  name: string;
  phone: string;
  workTel?: string | null;
  depId: Id;
  depName: string;
  job: string;
  roles: RoleRecord[];
  depTypeId?: Id | null;
  /** minutes in the background after which the app locks itself (the server's setting) */
  lockAfterMinutes?: number;
}

export interface LoginParams {
  loginId: string;
  loginPwd: string;
  client_id: string;
  deviceCode: string;
}

export const login = endpoint<LoginParams, LoginUser | null>('POST', '/api/user/login');

/** Ends the session the cookie names and clears the cookie; answers success even without one. */
export interface LogoutParams {
  /** "lock": the app locked itself after a time in the background */
  reason?: 'lock';
}

export const logout = endpoint<LogoutParams, null>('POST', '/api/user/logout');

/** One reminder row: a message about which the unit was urged. */
export interface ReminderRow {
  messageId: Id;
  title: string;
  depName: string;
  messageTime: string;
  count: number;
  endDate: string;
  content: string;
}

export interface WarnMeListParams extends Partial<PageParams>, ListSearch {
  depId: Id;
  /** 1: reminders still to act on (what the home badge counts); 0: all of them */
  mark: 0 | 1;
}

export const warnMeList = endpoint<WarnMeListParams, PageResult<ReminderRow>>('GET', '/api/messageWarn/warnMeList');
