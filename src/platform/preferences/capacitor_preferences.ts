import { Preferences } from '@capacitor/preferences';
import type { EarlierEntries } from './sqlite_preferences';
import type { PreferencesStore } from './types';

/** The device's preferences store: shared preferences or user defaults on a phone, localStorage on the web. */
export const capacitorPreferences: PreferencesStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Every entry of that store, for moving them elsewhere once. */
export const capacitorEntries: EarlierEntries = {
  async entries() {
    const { keys } = await Preferences.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  },
  clear: () => Preferences.clear(),
};
