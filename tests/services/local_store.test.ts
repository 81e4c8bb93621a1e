/*
 * Exercises LocalStore against a simulated device whose two stores, preferences and protected
 * storage, can be read directly. The tests write through LocalStore and then look both at what it
 * returns and at the raw entries, so key names and stored text are pinned as well as values.
 * LocalStore is called statically and finds its storage through the installed platform, which is
 * why a platform must be installed before the first call. The last group swaps the platform but
 * keeps the preferences, to show that nothing needed lives in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { LocalStore } from '../../src/services/local_store';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

/**
 * Expected only while no settings entry exists. Saved settings come back as they were saved,
 * without these values filled in.
 */
const DEFAULT_SETTINGS = { syncAuto: true, modeHorsLigne: true, donneesMobile: false };

describe('LocalStore', () => {
  let device: NodePlatform;
  beforeEach(() => {
    // A new device for each test keeps entries written by one from showing up in the next.
    device = installNodePlatform();
  });

  it('has nothing but the default settings on a fresh installation', async () => {
    expect(await LocalStore.getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(await LocalStore.getToken()).toBeUndefined();
    expect(await LocalStore.getUser()).toBeUndefined();
    expect(await LocalStore.getReferentiel()).toBeUndefined();
    expect(await LocalStore.get('offline_hash')).toBeUndefined();
    // Reading must not write the defaults back: after five reads the preferences still hold no
    // entry.
    expect(device.preferences.entries.size).toBe(0);
  });

  it('keeps the token in the protected storage only', async () => {
    await LocalStore.saveToken('42|secret');
    expect(await LocalStore.getToken()).toBe('42|secret');
    expect(await device.secureStorage.get('auth_token')).toBe('42|secret');
    expect(device.preferences.entries.has('auth_token')).toBe(false);
  });

  it('stores the user and settings as JSON text, keeping member order', async () => {
    await LocalStore.saveUser({ name: 'Awa', id: 3, roles: ['collecteur'] });
    await LocalStore.saveSettings({ syncAuto: false });
    // Comparing the raw text pins the member order, name before id, which toEqual on the parsed
    // object would not notice.
    expect(device.preferences.entries.get('auth_user')).toBe(
      '{"name":"Awa","id":3,"roles":["collecteur"]}',
    );
    expect(await LocalStore.getUser()).toEqual({ name: 'Awa', id: 3, roles: ['collecteur'] });
    expect(await LocalStore.getSettings()).toEqual({ syncAuto: false });
    expect(device.preferences.entries.get('app_settings')).toBe('{"syncAuto":false}');
  });

  it('clears the session only, leaving offline credentials, references and settings', async () => {
    await LocalStore.saveToken('t');
    await LocalStore.saveUser({ id: 1 });
    await LocalStore.save('offline_hash', 'ab'.repeat(32));
    await LocalStore.saveReferentiel({ pays: [{ id: 1, nompays: 'Mali' }] });
    await LocalStore.saveSettings({ syncAuto: false, modeHorsLigne: true, donneesMobile: true });
    // Taken before the session is cleared, so the same three reads can be compared afterwards.
    const kept = [
      await LocalStore.get('offline_hash'),
      await LocalStore.getReferentiel(),
      await LocalStore.getSettings(),
    ];

    await LocalStore.clearSession();

    expect(await LocalStore.getToken()).toBeUndefined();
    expect(await LocalStore.getUser()).toBeUndefined();
    expect([
      await LocalStore.get('offline_hash'),
      await LocalStore.getReferentiel(),
      await LocalStore.getSettings(),
    ]).toEqual(kept);
  });

  it('clears an absent session without failing', async () => {
    await expect(LocalStore.clearSession()).resolves.toBeUndefined();
  });

  it('stores an empty reference set with a new local date', async () => {
    await LocalStore.saveReferentiel({});
    const firstDate = await LocalStore.get('referentiel_date');
    await LocalStore.saveReferentiel({});
    expect(device.preferences.entries.get('referentiel_cache')).toBe('{}');
    expect(await LocalStore.getReferentiel()).toEqual({});
    // The stamp has no zone suffix, and its fraction has three or six digits.
    expect(firstDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Fields of fixed width, largest unit first, make text order the same as time order. The
    // comparison is strict, so two saves in quick succession must still get different stamps.
    expect((await LocalStore.get('referentiel_date'))! > firstDate!).toBe(true);
  });

  // Each read is wrapped in a function so that it runs inside the test, after the bad entry is
  // written.
  it.each([
    ['getUser', 'auth_user', () => LocalStore.getUser()],
    ['getReferentiel', 'referentiel_cache', () => LocalStore.getReferentiel()],
    ['getSettings', 'app_settings', () => LocalStore.getSettings()],
  ])('%s fails on an entry that is not a JSON object, leaving it', async (_name, key, read) => {
    // The first text parses but gives an array, the second does not parse at all. Both must be
    // refused with an error that names the key.
    for (const text of ['[1]', 'not json']) {
      await LocalStore.save(key, text);
      await expect(read()).rejects.toThrow(key);
      expect(await LocalStore.get(key)).toBe(text);
    }
  });

  it('passes a failure of the device store to the caller', async () => {
    const failure = new Error('storage unavailable');
    const fail = () => Promise.reject(failure);
    // Every preferences call now rejects with one shared error object, so toBe proves that the
    // caller gets that very object and not a wrapper.
    installPlatform({ preferences: { get: fail, set: fail, remove: fail } });
    await expect(LocalStore.getSettings()).rejects.toBe(failure);
    await expect(LocalStore.saveSettings(DEFAULT_SETTINGS)).rejects.toBe(failure);
  });
});

describe('LocalStore across a restart', () => {
  it('returns the saved settings and user from a new process on the same device store', async () => {
    const deviceStore = installNodePlatform().preferences;
    const settings = { syncAuto: false, modeHorsLigne: true, donneesMobile: true };
    await LocalStore.saveSettings(settings);
    await LocalStore.saveUser({ id: 7 });

    // A restart keeps what the device stored and nothing the process held.
    installNodePlatform();
    // Must follow installNodePlatform, which brings its own preferences; in the reverse order the
    // saved entries would be replaced by an empty store.
    installPlatform({ preferences: deviceStore });

    expect(await LocalStore.getSettings()).toEqual(settings);
    expect(await LocalStore.getUser()).toEqual({ id: 7 });
  });
});
