import type { PrefsStore } from './prefs_store';

// In the browser every value lives in localStorage as JSON under one prefix.
const PREFIX = 'tolvane.';

export function platformPrefsStore(): PrefsStore {
  return {
    async load() {
      const values = new Map<string, string | boolean>();
      for (let i = 0; i < window.localStorage.length; i++) {
        const key = window.localStorage.key(i);
        if (!key?.startsWith(PREFIX)) continue;
        try {
          const value: unknown = JSON.parse(window.localStorage.getItem(key) ?? 'null');
          if (typeof value === 'string' || typeof value === 'boolean') values.set(key.slice(PREFIX.length), value);
        } catch {
          // A value this app did not write is skipped, not fatal.
        }
      }
      return values;
    },
    async write(key, value) {
      window.localStorage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async delete(key) {
      window.localStorage.removeItem(PREFIX + key);
    },
  };
}
