import type { Id } from '@contract/envelope';
import type { RoleRecord } from '@contract/user';
import type { KeyValueStorage } from '../platform/types';

/** The session of the last successful login, built whole from the login reply. */
export interface UserInfo {
  userId: Id;
  userName: string;
  userPhone: string;
  userworkTel?: string | null;
  userdepId: Id;
  userdepName: string;
  userJob: string;
  userRoles: RoleRecord[];
  depTypeId?: Id | null;
  loginId: string;
  /** minutes in the background after which the app locks (the server's setting) */
  lockAfterMinutes?: number;
}

export interface SettingsRecord {
  serverIp?: string;
  userInfo?: UserInfo;
  /** the account of the last session, kept after it ended for the login screen to fill in */
  loginId?: string;
}

/** Written by the login, emptied by a successful password change; no screen reads its fields. */
export type StateRecord = Record<string, unknown>;

const SETTINGS_KEY = 'mirelo.settings';
const STATE_KEY = 'mirelo.state';

const asRecord = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export interface SettingsStore {
  getSettings(): SettingsRecord;
  setSettings(record: SettingsRecord): void;
  getState(): StateRecord;
  setState(record: StateRecord): void;
}

export function createSettingsStore(storage: KeyValueStorage): SettingsStore {
  // Copies go out so that a screen's copy never changes under it.
  const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));
  return {
    getSettings: () => copy(asRecord(storage.read(SETTINGS_KEY)) as SettingsRecord),
    setSettings: (record) => storage.write(SETTINGS_KEY, copy(record)),
    getState: () => copy(asRecord(storage.read(STATE_KEY))),
    setState: (record) => storage.write(STATE_KEY, copy(record)),
  };
}
