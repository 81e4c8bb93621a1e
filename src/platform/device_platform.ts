import { Capacitor } from '@capacitor/core';
import { consoleDebugLog } from './debug_log/console_debug_log';
import { capacitorDevice } from './device/capacitor_device';
import { capacitorGeolocation } from './geolocation/capacitor_geolocation';
import { capacitorHaptics } from './haptics/capacitor_haptics';
import { installPlatform } from './index';
import { capacitorNetwork } from './network/capacitor_network';
import { capacitorPreferences } from './preferences/capacitor_preferences';
import { encryptedStorage } from './secure_storage/encrypted_storage';
import type { SecureStorage } from './secure_storage/types';
import type { SqlDriverFactory } from './sqlite/types';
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
 */
export function installDevicePlatform(options: DevicePlatformOptions = {}): void {
  const native = Capacitor.isNativePlatform();
  installPlatform({
    openDatabase: native
      ? nativeSqlFactory()
      : webSqlFactory({ onWaiting: options.onDatabaseWaiting }),
    preferences: capacitorPreferences,
    secureStorage: native ? nativeSecureStorage() : encryptedStorage(capacitorPreferences),
    network: capacitorNetwork,
    geolocation: capacitorGeolocation(native),
    haptics: capacitorHaptics,
    debugLog: consoleDebugLog,
    device: capacitorDevice(native),
  });
}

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
