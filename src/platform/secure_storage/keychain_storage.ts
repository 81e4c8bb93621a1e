import { KeychainAccess, SecureStorage as Keychain } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/**
 * Secrets in the phone's own vault: the iOS keychain, or on Android values
 * encrypted with a key of the hardware-backed Android Keystore. The key never
 * leaves the system, so a copy of the app's files yields nothing. Items stay
 * on this device (never restored from a backup onto another phone) and are
 * readable only while it is unlocked, which is when the app runs.
 */
export async function keychainStorage(): Promise<SecureStorage> {
  await Keychain.setKeyPrefix('quenbar.');
  await Keychain.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    get: (name) => Keychain.getItem(name),
    set: (name, value) => Keychain.setItem(name, value),
    remove: (name) => Keychain.removeItem(name),
  };
}
