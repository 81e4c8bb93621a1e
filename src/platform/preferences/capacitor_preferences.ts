import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

/** The device's preferences store: shared preferences or user defaults on a phone, localStorage on the web. */
export const capacitorPreferences: PreferencesStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
