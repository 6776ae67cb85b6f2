import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './key-value-storage';

/** The native shells' storage: the Capacitor Preferences plugin (SharedPreferences, UserDefaults). */
export function createNativeStorage(): KeyValueStorage {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
