import { installPlatform } from '../../../src/platform';
import { MemoryPreferences } from '../../../src/platform/testing/memory_preferences';
import { MemorySecureStorage } from '../../../src/platform/testing/memory_secure_storage';
import type { SqlDriverFactory } from '../../../src/platform/sqlite/types';

/**
 * The device as the bench pages need it: the database under test, entries in
 * memory, and a device whose screen and storage requests do nothing, so no
 * prompt or plugin call lands inside a timed run.
 */
export function installPagePlatform(openDatabase: SqlDriverFactory, online: boolean): void {
  installPlatform({
    openDatabase,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    network: {
      check: () => Promise.resolve(online ? ['wifi'] : ['none']),
      onChange: () => () => undefined,
    },
    haptics: { selectionClick: () => Promise.resolve() },
    debugLog: { log: (line) => console.log(line) },
    device: {
      lockPortrait: () => Promise.resolve(),
      setSystemBars: () => Promise.resolve(),
      requestPersistentStorage: () => Promise.resolve(true),
    },
  });
}
