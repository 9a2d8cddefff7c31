import type { SessionStore } from '../ports';

/** The tab's session storage. A browser that refuses it (private mode, full quota) answers false. */
export class WebSessionStore implements SessionStore {
  get(key: string): string | null {
    try {
      return globalThis.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string | null): boolean {
    try {
      if (value === null) globalThis.sessionStorage.removeItem(key);
      else globalThis.sessionStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
}
