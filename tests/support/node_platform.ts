import { installPlatform, type Platform } from '../../src/platform';
import type { SharedFile } from '../../src/platform/file_share/types';
import {
  PositionFailure,
  type Position,
  type LocationPermission,
} from '../../src/platform/geolocation/types';
import type { ConnectivityState } from '../../src/platform/network/types';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { MemorySecureStorage } from '../../src/platform/testing/memory_secure_storage';
import { nodeSqlFactory } from '../../src/platform/testing/node_driver';

/** A connectivity monitor the test drives: `set` reports a change like the device would. */
export class ScriptedNetwork {
  private handlers = new Set<(state: ConnectivityState) => void>();
  private repeatHandlers = new Set<(state: ConnectivityState) => void>();
  constructor(public state: ConnectivityState = ['wifi']) {}

  check(): Promise<ConnectivityState> {
    return Promise.resolve(this.state);
  }

  onChange(
    handler: (state: ConnectivityState) => void,
    onRepeat?: (state: ConnectivityState) => void,
  ): () => void {
    this.handlers.add(handler);
    if (onRepeat) this.repeatHandlers.add(onRepeat);
    return () => {
      this.handlers.delete(handler);
      if (onRepeat) this.repeatHandlers.delete(onRepeat);
    };
  }

  /** An event that reports the state already known, like a second `online`. */
  repeat(): void {
    for (const handler of this.repeatHandlers) handler(this.state);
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

  /** A new watch hears nothing until `emit`, as a phone under a roof. */
  quiet = false;
  /** The watches running, each told what `emit` sends; a new one first hears `position`. */
  readonly watches = new Set<{
    fix: (p: Position) => void;
    failure: (f: PositionFailure) => void;
  }>();

  watchPosition(
    _options: { enableHighAccuracy: boolean },
    fix: (position: Position) => void,
    failure: (failure: PositionFailure) => void,
  ): () => void {
    const watch = { fix, failure };
    this.watches.add(watch);
    for (const told of this.watchWaiters.splice(0)) told();
    const first = this.position;
    queueMicrotask(() => {
      if (this.watches.has(watch) && !this.quiet) this.send(watch, first);
    });
    return () => this.watches.delete(watch);
  }

  private readonly watchWaiters: (() => void)[] = [];

  /** Resolves once a watch runs: at once when one does. */
  watching(): Promise<void> {
    if (this.watches.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.watchWaiters.push(resolve));
  }

  /** A fix, or a failure, for every running watch. */
  emit(answer: Position | Error): void {
    for (const watch of this.watches) this.send(watch, answer);
  }

  private send(
    watch: { fix: (p: Position) => void; failure: (f: PositionFailure) => void },
    answer: Position | Error,
  ): void {
    if (!(answer instanceof Error)) watch.fix(answer);
    else
      watch.failure(
        answer instanceof PositionFailure
          ? answer
          : new PositionFailure('unavailable', answer.message),
      );
  }
}

/** The app's passage to the foreground, which the test triggers. */
export class ScriptedAppState {
  private handlers = new Set<() => void>();

  onForeground(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  foreground(): void {
    for (const handler of this.handlers) handler();
  }
}

/** Keeps what the app handed to the user instead of showing a share sheet. */
export class RecordingFileShare {
  readonly shared: { files: readonly SharedFile[]; title: string }[] = [];

  share(files: readonly SharedFile[], title: string): Promise<void> {
    this.shared.push({ files, title });
    return Promise.resolve();
  }
}

export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  network: ScriptedNetwork;
  geolocation: ScriptedGeolocation;
  appState: ScriptedAppState;
  fileShare: RecordingFileShare;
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
    appState: new ScriptedAppState(),
    fileShare: new RecordingFileShare(),
  };
  const result: NodePlatform = { ...parts, logLines, hapticClicks: 0 };
  installPlatform(parts);
  return result;
}
