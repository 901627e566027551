import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { PrefsStore } from './prefs_store';

// On the phone the access token is a secret and lives in the platform's secure
// storage (Keychain / Keystore); everything else in ordinary app storage.
const PREFIX = 'tolvane.';
const SECRET_KEYS = new Set(['user_token']);
const secureKey = (key: string) => `${PREFIX}${key}`;

export function platformPrefsStore(): PrefsStore {
  return {
    async load() {
      const values = new Map<string, string | boolean>();
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      for (const [key, raw] of await AsyncStorage.multiGet(keys)) {
        try {
          const value: unknown = JSON.parse(raw ?? 'null');
          if (typeof value === 'string' || typeof value === 'boolean') values.set(key.slice(PREFIX.length), value);
        } catch {
          // A value this app did not write is skipped, not fatal.
        }
      }
      for (const key of SECRET_KEYS) {
        const secret = await SecureStore.getItemAsync(secureKey(key));
        if (secret !== null) values.set(key, secret);
      }
      return values;
    },
    async write(key, value) {
      if (SECRET_KEYS.has(key)) await SecureStore.setItemAsync(secureKey(key), String(value));
      else await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async delete(key) {
      if (SECRET_KEYS.has(key)) await SecureStore.deleteItemAsync(secureKey(key));
      else await AsyncStorage.removeItem(PREFIX + key);
    },
  };
}
