/*
 * Checks that preferences kept in an SQLite table are committed when a call returns, survive a
 * restart, and take over entries kept elsewhere a single time. Every start opens the same file, so
 * a second start finds what the first one wrote. The last case installs this store in the platform
 * and runs LocalStore over it, next to the record database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { sqlitePreferences } from '../../src/platform/preferences/sqlite_preferences';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { useDatabaseFolder } from '../support/database_file';
import { installNodePlatform } from '../support/node_platform';

const folder = useDatabaseFolder('preferences-');

/** One start of the app: a new connection to the same file, as after a restart. */
function start(earlier?: MemoryPreferences) {
  const connection = folder.open();
  // Without an earlier store this is undefined and there is nothing to move. The entries are
  // handed over as a copied array, which the later clear cannot empty.
  const moved = earlier && {
    entries: () => Promise.resolve([...earlier.entries]),
    clear: () => Promise.resolve(earlier.entries.clear()),
  };
  return { store: sqlitePreferences(() => connection, moved), connection };
}

/** The table as another program reads the file, the moment a call has returned. */
const onDisk = () => {
  // A separate connection sees only committed data, so a write still inside an open transaction
  // would be missing from the result.
  const db = new Database(join(folder.dir, 'quenbar.db'), { readonly: true });
  try {
    return db.prepare('SELECT key, value FROM preferences ORDER BY key').all();
  } finally {
    db.close();
  }
};

describe('preferences in a table of the app database', () => {
  it('has each write committed when it returns, and reads it back after a restart', async () => {
    const { store } = start();
    expect(await store.get('auth_user')).toBeNull();
    await store.set('auth_user', '{"id":1}');
    await store.set('offline_login', 'awa');
    await store.set('offline_login', 'ibrahim');
    await store.remove('auth_user');
    expect(onDisk()).toEqual([{ key: 'offline_login', value: 'ibrahim' }]);

    const restarted = start().store;
    expect(await restarted.get('offline_login')).toBe('ibrahim');
    expect(await restarted.get('auth_user')).toBeNull();
  });

  it('moves the entries an earlier version kept elsewhere, once, then forgets the copies', async () => {
    const earlier = new MemoryPreferences();
    await earlier.set('offline_hash', 'ab'.repeat(32));
    await earlier.set('secure.auth_token', 'sealed');
    const { store } = start(earlier);
    expect(await store.get('offline_hash')).toBe('ab'.repeat(32));
    expect(await store.get('secure.auth_token')).toBe('sealed');
    expect(earlier.entries.size).toBe(0);

    // The table no longer has the token while the earlier store holds it again as 'stale', and the
    // next start still reads null. A move repeated at each start would bring a removed token back.
    await store.remove('secure.auth_token');
    await earlier.set('secure.auth_token', 'stale');
    expect(await start(earlier).store.get('secure.auth_token')).toBeNull();
  });

  it('leaves the entry as it was and tells the caller when the database refuses a write', async () => {
    const { store, connection } = start();
    await store.set('app_settings', '{"syncAuto":true}');
    // From here SQLite refuses writes on this connection but still answers reads, so the last get
    // can check the old value through the same store.
    await (await connection).exec('PRAGMA query_only = 1');
    await expect(store.set('app_settings', '{"syncAuto":false}')).rejects.toThrow(/readonly/i);
    await expect(store.remove('app_settings')).rejects.toThrow(/readonly/i);
    expect(await store.get('app_settings')).toBe('{"syncAuto":true}');
  });

  it('serves LocalStore beside the records, which keep their own tables, across a restart', async () => {
    const device = installNodePlatform({ dbDirectory: folder.dir });
    installPlatform({ preferences: start().store });
    await LocalStore.saveUser({ id: 3, name: 'Awa' });
    await LocalStore.saveReferentiel({ pays: [{ id: 1 }] });
    await LocalStore.saveSettings({ syncAuto: false, modeHorsLigne: true, donneesMobile: true });
    expect(await OfflineDb.countPending()).toBe(0);
    await LocalStore.clearSession();
    await LocalStore.saveUser({ id: 4, name: 'Ibrahim' });

    // The new store comes after the spread so that it wins over any preferences in device. The
    // reference set and the settings must outlive clearSession; the user expected is the one saved
    // after it.
    installPlatform({ ...device, preferences: start().store });
    expect(await LocalStore.getUser()).toEqual({ id: 4, name: 'Ibrahim' });
    expect(await LocalStore.getReferentiel()).toEqual({ pays: [{ id: 1 }] });
    expect(await LocalStore.getSettings()).toEqual({
      syncAuto: false,
      modeHorsLigne: true,
      donneesMobile: true,
    });
  });
});
