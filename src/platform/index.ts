import type { AppState } from './app_state/types';
import type { DebugLog } from './debug_log/types';
import type { Device } from './device/types';
import type { FileShare } from './file_share/types';
import type { GeolocationSource } from './geolocation/types';
import type { Haptics } from './haptics/types';
import type { NetworkMonitor } from './network/types';
import type { PreferencesStore } from './preferences/types';
import type { SecureStorage } from './secure_storage/types';
import type { SqlDriverFactory } from './sqlite/types';

// What the rest of the app names of the capabilities; their own files stay the platform's.
export type { SharedFile } from './file_share/types';
export {
  PositionFailure,
  type GeolocationSource,
  type Position,
  type PositionFailureKind,
} from './geolocation/types';
export { isCellularOnly, type ConnectivityState } from './network/types';
export {
  APP_DATABASE,
  type SqlDriver,
  type SqlStatement,
  type SqlTx,
  type SqlValue,
} from './sqlite/types';

/** Every device capability the services and screens use, one implementation each. */
export interface Platform {
  openDatabase: SqlDriverFactory;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  network: NetworkMonitor;
  geolocation: GeolocationSource;
  haptics: Haptics;
  debugLog: DebugLog;
  device: Device;
  appState: AppState;
  fileShare: FileShare;
}

let installed: Partial<Platform> = {};
let generation = 0;

/**
 * Puts implementations in place: the entry point installs the device's own
 * (see device_platform.ts), tests install Node ones. Handles kept by
 * `processWide` are dropped, so the next use opens them on the new platform.
 */
export function installPlatform(parts: Partial<Platform>): void {
  installed = { ...installed, ...parts };
  generation += 1;
}

// One view over whatever is installed now, so each call reads the current parts
// and a missing one fails with its name rather than as `undefined`.
const current = new Proxy({} as Platform, {
  get(_target, key: string) {
    const part = installed[key as keyof Platform];
    if (part === undefined) throw new Error(`Platform capability not installed: ${key}`);
    return part;
  },
});

export function platform(): Platform {
  return current;
}

/**
 * A value created on first use and kept for the rest of the process (or until
 * another platform is installed). Two first calls that race share one value.
 */
export function processWide<T>(create: () => T): () => T {
  let kept: { generation: number; value: T } | undefined;
  return () => {
    if (kept?.generation !== generation) kept = { generation, value: create() };
    return kept.value;
  };
}
