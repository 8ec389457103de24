/*
 * Checks the settings store over in-memory storage: what it gives back when a record is absent or
 * unreadable, that a write replaces the whole record, and that values keep their types.
 */
import { describe, expect, it } from 'vitest';
import { CITY_USER, memoryStorage } from '../../test/harness';
import { createSettingsStore } from './settings';

describe('settings and state records', () => {
  it('reads an empty record on a fresh installation and when what is stored cannot be read', () => {
    const storage = memoryStorage();
    const store = createSettingsStore(storage);
    expect(store.getSettings()).toEqual({});
    expect(store.getState()).toEqual({});
    // Written straight into the storage, past the store: the first text does not parse, the second
    // parses but is an array, not a record.
    storage.data.set('mirelo.settings', '{broken');
    storage.data.set('mirelo.state', '[1,2]');
    expect(store.getSettings()).toEqual({});
    expect(store.getState()).toEqual({});
  });

  it('replaces a record whole and hands out copies a screen can change freely', () => {
    const store = createSettingsStore(memoryStorage());
    store.setSettings({ serverIp: 'https://a.example.test', userInfo: CITY_USER });
    const copy = store.getSettings();
    // Both changes are made below the top level, where a shallow copy would still share the user
    // and its roles.
    copy.userInfo!.userName = 'changed';
    copy.userInfo!.userRoles.push({ id: 61 });
    expect(store.getSettings().userInfo).toEqual(CITY_USER);

    // `serverIp` is left out on purpose: a store that merged would still return it.
    store.setSettings({ userInfo: { ...CITY_USER, userId: 9 } });
    expect(store.getSettings()).toEqual({ userInfo: { ...CITY_USER, userId: 9 } });
    store.setState({ rememberPassword: true });
    store.setState({});
    expect(store.getState()).toEqual({});
  });

  it('keeps numbers as numbers and texts as texts', () => {
    const store = createSettingsStore(memoryStorage());
    store.setSettings({ userInfo: { ...CITY_USER, userId: '501', depTypeId: 592 } });
    const user = store.getSettings().userInfo!;
    expect(user.userId).toBe('501');
    expect(user.depTypeId).toBe(592);
  });
});
