/*
 * Keeps values as JSON text in local storage: an absent or unparsable entry reads as null, and a
 * failed write only warns, so neither call throws.
 */
import type { KeyValueStorage } from '../types';

export function localStorageAdapter(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    read(key) {
      try {
        const text = ls.getItem(key);
        return text === null ? null : (JSON.parse(text) as unknown);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value));
      } catch (e) {
        console.warn('storage write failed', key, e instanceof Error ? e.name : e);
      }
    },
  };
}
