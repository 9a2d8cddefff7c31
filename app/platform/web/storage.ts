import type { KeyValueStore } from '../ports';

/** The app's keys all start with "jt."; anything else in localStorage belongs to someone else. */
const PREFIX = 'jt.';

export class LocalStorageStore implements KeyValueStore {
  async load(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    let storage: Storage;
    try {
      storage = globalThis.localStorage;
    } catch {
      // Storage disabled by the browser: start with nothing stored.
      return values;
    }
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const value = storage.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  // A throwing write (quota, disabled storage) rejects, so the caller's set fails.
  async write(key: string, value: string | null): Promise<void> {
    if (value === null) globalThis.localStorage.removeItem(key);
    else globalThis.localStorage.setItem(key, value);
  }
}
