import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

const errorName = (e: unknown) => (e instanceof Error ? e.name : String(e));

/**
 * The settings records in the system's preferences, which outlive the WebView's own storage
 * (the system may clear that). The app reads its records synchronously, so every key is read
 * into memory once before it starts; a write changes memory at once and goes on to the system,
 * one write after another so that the last one stays. Values are kept as their JSON text, so
 * each read gives a copy of its own, as from local storage.
 */
export async function preferencesStorage(): Promise<KeyValueStorage> {
  const texts = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) texts.set(key, value);
      }),
    );
  } catch (e) {
    // starts empty: the user logs in again and the records are written anew
    console.warn('preferences unavailable', errorName(e));
  }

  let pending: Promise<void> = Promise.resolve();
  const persist = (step: () => Promise<void>) => {
    pending = pending.then(step).catch((e) => console.warn('preferences write failed', errorName(e)));
  };

  return {
    read(key) {
      const text = texts.get(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    write(key, value) {
      const text = JSON.stringify(value);
      if (text === undefined) {
        texts.delete(key);
        persist(() => Preferences.remove({ key }));
      } else {
        texts.set(key, text);
        persist(() => Preferences.set({ key, value: text }));
      }
    },
  };
}
