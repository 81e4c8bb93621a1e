import type { SqlStatement, SqlValue } from './types';

/** What the page asks of the database worker; `db` is the handle an `open` answered. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; db: number; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; db: number };

export type WorkerOp = WorkerRequest['op'];

/**
 * A query's rows as values in the order of `columns`: as one text of every
 * cell (its UTF-8 bytes), row after row, each cell's text followed by
 * `CELL_SEPARATOR` but the last, with a letter per cell in `kinds` (the
 * initial of SQLite's `typeof`: a number is written as JSON writes it, bytes
 * as hex digits, null as nothing); or as lists of the values themselves. Copying between threads
 * costs per value, and a text counts as one; the names cross once instead of
 * with every row, and the page puts the rows back into objects.
 */
export type QueryRows = { columns: string[] } & (
  { bytes: Uint8Array; kinds: string } | { rows: SqlValue[][] }
);

/**
 * A control character that JSON always escapes, so no stored payload holds
 * it; a result with a text that does is sent as lists instead.
 */
export const CELL_SEPARATOR = '\u001f';

export interface WorkerResults {
  open: number;
  exec: { changes: number };
  query: QueryRows;
  batch: { changes: number };
  close: null;
}

/**
 * What the worker posts back: one reply or failure per request id, and the
 * state of its hold on the database lock.
 */
export type WorkerMessage =
  | { kind: 'reply'; id: number; result: WorkerResults[WorkerOp] }
  | { kind: 'failure'; id: number; message: string; code?: string }
  | { kind: 'lock'; waiting: boolean };

/**
 * What SQLite may keep in the worker's heap, which only grows (wasm memory
 * never shrinks): a page cache of 2 MiB, enough for the lists' index walks and
 * a save's pages; temporary tables in memory, where the app's reads never make
 * one, since every ordered read walks an index. A memory map needs nothing
 * set: the wasm file system offers none. See ARCHITECTURE.md.
 */
export const MEMORY_PRAGMAS = ['cache_size = -2048', 'temp_store = MEMORY'] as const;

/**
 * The private file system's folder of the database pool: the pool's own
 * default, named so the page can tell a first visit (no folder yet) without
 * loading SQLite.
 */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** The Web Lock that makes one tab of the origin the owner of the database pool. */
export const DATABASE_LOCK = 'quenbar-db';
