/** What each bench page offers the runner on `window`, typed once for both sides. */
import type { HashSamples } from '../suites/credential_hash';

export type DriverName = 'opfs' | 'sqljs';

export interface Account {
  login: string;
  password: string;
}

export interface PushSamples {
  /** `SyncService.pushPending` of the whole backlog, start to finish. */
  push: number[];
  /** The same pushes' HTTP requests alone, added up over their batches. */
  requests: number[];
  /** As many other records in the same batches, posted by a plain script and each reply read. */
  plain: number[];
  records: number;
  batches: number;
}

/** One run at a time of `OfflineDb` in the page, each resolving with its time in ms. */
export interface DbRuns {
  open(driver: DriverName): Promise<void>;
  fill(rows: number): Promise<void>;
  save(): Promise<number>;
  all(): Promise<number>;
}

export interface ServicesBench {
  db: DbRuns;

  push(account: Account, records: number, runs: number): Promise<PushSamples>;
  hash(): Promise<HashSamples>;
}

/** Pages driven by Playwright record one time per interaction, as it is painted. */
export interface InteractionBench {
  samples: number[];
}

export interface SheetBench extends InteractionBench {
  /** Resolves once the sheet (or the plain list) is gone and the field is back. */
  close(): Promise<void>;
}

export interface RecordsBench extends InteractionBench {
  /** Fills the table up to `records` (never down) and resolves once they are stored. */
  grow(records: number): Promise<void>;
  /** Opens the database as the app's first read does, with no screen shown. */
  open(): Promise<void>;
  /** Mounts the records screen and resolves with the time to its first painted cards. */
  mount(): Promise<number>;
  unmount(): void;
  /** Mounts the records screen and resolves once it has read the whole list. */
  showWhole(): Promise<void>;
  /**
   * The screen mounted from the database, then again with each of its reads
   * answered from memory as the first mount read them: the same first page
   * drawn from rows already read. Each waits for the whole list before it is left.
   */
  mountTwice(): Promise<{ fromDatabase: number; fromMemory: number }>;
  /** What the screen waits for before it draws: `OfflineDb.all()` alone, timed runs. */
  readTimes(runs: number): Promise<number[]>;
  /** The screen's search alone, undrawn: each key of `query` typed then erased, timed. */
  searchTimes(query: string, rounds: number): Promise<number[]>;
}

declare global {
  interface Window {
    servicesBench?: ServicesBench;
    sheetBench?: SheetBench;
    recordsBench?: RecordsBench;
  }
}
