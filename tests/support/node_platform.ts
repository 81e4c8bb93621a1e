import { installPlatform, type Platform } from '../../src/platform';
import type { Position, LocationPermission } from '../../src/platform/geolocation/types';
import type { ConnectivityState } from '../../src/platform/network/types';
import { MemoryPreferences } from '../../src/platform/preferences/memory_preferences';
import { MemorySecureStorage } from '../../src/platform/secure_storage/memory_secure_storage';
import { nodeSqlFactory } from '../../src/platform/sqlite/node_driver';

/** A connectivity monitor the test drives: `set` reports a change like the device would. */
export class ScriptedNetwork {
  private handlers = new Set<(state: ConnectivityState) => void>();
  constructor(public state: ConnectivityState = ['wifi']) {}

  check(): Promise<ConnectivityState> {
    return Promise.resolve(this.state);
  }

  onChange(handler: (state: ConnectivityState) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get subscriptions(): number {
    return this.handlers.size;
  }

  set(state: ConnectivityState): void {
    const changed = state.join() !== this.state.join();
    this.state = state;
    if (changed) for (const handler of this.handlers) handler(state);
  }
}

/** The phone's location service, which cannot run here: each answer is set by the test. */
export class ScriptedGeolocation {
  enabled = true;
  permission: LocationPermission = 'granted';
  requestAnswer: LocationPermission = 'granted';
  requests = 0;
  position: Position | Error = { latitude: 12.371234, longitude: -1.519876, accuracy: 8 };

  isServiceEnabled() {
    return Promise.resolve(this.enabled);
  }
  checkPermission() {
    return Promise.resolve(this.permission);
  }
  requestPermission() {
    this.requests += 1;
    return Promise.resolve(this.requestAnswer);
  }
  getCurrentPosition(): Promise<Position> {
    const answer = this.position;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  network: ScriptedNetwork;
  geolocation: ScriptedGeolocation;
  logLines: string[];
  hapticClicks: number;
}

/**
 * Installs a fresh Node platform: real SQLite (better-sqlite3, in memory unless
 * a directory is given), in-memory preferences and secrets, scripted network and
 * position. Every process-wide handle of the services is dropped with it.
 */
export function installNodePlatform(options: { dbDirectory?: string | null } = {}): NodePlatform {
  const logLines: string[] = [];
  const parts = {
    openDatabase: nodeSqlFactory(options.dbDirectory ?? null),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    network: new ScriptedNetwork(),
    geolocation: new ScriptedGeolocation(),
    debugLog: { log: (line: string) => void logLines.push(line) },
    haptics: {
      selectionClick: () => {
        result.hapticClicks += 1;
        return Promise.resolve();
      },
    },
    device: {
      lockPortrait: () => Promise.resolve(),
      setSystemBars: () => Promise.resolve(),
      requestPersistentStorage: () => Promise.resolve(true),
    },
  };
  const result: NodePlatform = { ...parts, logLines, hapticClicks: 0 };
  installPlatform(parts);
  return result;
}
