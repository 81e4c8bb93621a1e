import { Capacitor } from '@capacitor/core';
import { capacitorAppState } from './app_state/capacitor_app_state';
import { consoleDebugLog } from './debug_log/console_debug_log';
import { capacitorDevice } from './device/capacitor_device';
import { browserDownload } from './file_share/browser_download';
import type { FileShare } from './file_share/types';
import { capacitorGeolocation } from './geolocation/capacitor_geolocation';
import { capacitorHaptics } from './haptics/capacitor_haptics';
import { installPlatform } from './index';
import { browserNetwork } from './network/browser_network';
import { capacitorNetwork } from './network/capacitor_network';
import { capacitorEntries, capacitorPreferences } from './preferences/capacitor_preferences';
import { firstVisitPreferences } from './preferences/first_visit_preferences';
import { sqlitePreferences } from './preferences/sqlite_preferences';
import type { PreferencesStore } from './preferences/types';
import { encryptedStorage } from './secure_storage/encrypted_storage';
import type { SecureStorage } from './secure_storage/types';
import { APP_DATABASE, type SqlDriver, type SqlDriverFactory } from './sqlite/types';
import { POOL_DIRECTORY } from './sqlite/protocol';
import { webSqlFactory } from './sqlite/web_driver';

export interface DevicePlatformOptions {
  /**
   * Browser only: told `true` while another tab of the app holds the
   * database (this one waits for it), `false` once this tab has it.
   */
  onDatabaseWaiting?: (waiting: boolean) => void;
}

/**
 * Installs the implementations of the device the app runs on: the phone's
 * own through Capacitor inside the native shell, the browser's otherwise.
 * In a browser the connection's kind comes from the Network Information API
 * itself (see browser_network.ts).
 */
export function installDevicePlatform(options: DevicePlatformOptions = {}): void {
  const native = Capacitor.isNativePlatform();
  const { openDatabase, preferences } = native
    ? { openDatabase: nativeSqlFactory(), preferences: capacitorPreferences }
    : browserStorage(webSqlFactory({ onWaiting: options.onDatabaseWaiting }), hasPrivateFiles());
  installPlatform({
    openDatabase,
    preferences,
    secureStorage: native ? nativeSecureStorage() : encryptedStorage(preferences),
    network: native ? capacitorNetwork : browserNetwork,
    geolocation: capacitorGeolocation(native),
    haptics: capacitorHaptics,
    debugLog: consoleDebugLog,
    device: capacitorDevice(native),
    appState: capacitorAppState,
    fileShare: native ? nativeShare : browserDownload,
  });
}

/**
 * The browser writes its localStorage to disk late (a kill seconds after a
 * login lost the whole session), so there the entries live in a table of the
 * app's database, committed before each write returns. The records and the
 * entries share one connection: two connections to one file in the same
 * worker would each trust a cache the other one changes.
 */
function browserStorage(
  web: SqlDriverFactory,
  databaseAvailable: boolean,
): {
  openDatabase: SqlDriverFactory;
  preferences: PreferencesStore;
} {
  // Without the private file system (a page served over plain http from
  // another host) no database opens; the login must still show and explain.
  if (!databaseAvailable) return { openDatabase: web, preferences: capacitorPreferences };
  let app: Promise<SqlDriver> | undefined;
  const appDatabase = () => {
    if (!app) {
      app = web(APP_DATABASE);
      app.catch(() => (app = undefined));
    }
    return app;
  };
  const preferences = firstVisitPreferences(
    sqlitePreferences(appDatabase, capacitorEntries),
    firstVisit(),
  );
  // The collector's first tap or key on a first visit: SQLite loads while they type.
  for (const type of ['pointerdown', 'keydown'])
    document.addEventListener(type, () => preferences.begin(), { capture: true, once: true });
  return {
    openDatabase: (name) => (name === APP_DATABASE ? appDatabase() : web(name)),
    preferences,
  };
}

/**
 * No database pool in the private file system and no entries of an earlier
 * build: nothing is stored yet, so the start needs no SQLite. Anything unsure
 * counts as a later visit, which reads the database as always.
 */
async function firstVisit(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY).then(
      () => true,
      (error: unknown) => !(error instanceof DOMException && error.name === 'NotFoundError'),
    );
    return !pool && (await capacitorEntries.entries()).length === 0;
  } catch {
    return false;
  }
}

function hasPrivateFiles(): boolean {
  return globalThis.isSecureContext && typeof navigator.storage?.getDirectory === 'function';
}

/** Loaded only inside the native shell, like the database plugin below. */
const nativeShare: FileShare = {
  share: async (files, title) =>
    (await import('./file_share/native_share')).nativeShare.share(files, title),
};

/** Loaded only inside the native shell, so the browser build never fetches the plugin's code. */
function nativeSqlFactory(): SqlDriverFactory {
  let factory: Promise<SqlDriverFactory> | undefined;
  return async (name) => {
    factory ??= import('./sqlite/native_driver').then((module) => module.nativeSqlFactory());
    return (await factory)(name);
  };
}

/** The keychain plugin too is loaded only inside the native shell. */
function nativeSecureStorage(): SecureStorage {
  let storage: Promise<SecureStorage> | undefined;
  const vault = () =>
    (storage ??= import('./secure_storage/keychain_storage').then((module) =>
      module.keychainStorage(),
    ));
  return {
    get: async (name) => (await vault()).get(name),
    set: async (name, value) => (await vault()).set(name, value),
    remove: async (name) => (await vault()).remove(name),
  };
}
