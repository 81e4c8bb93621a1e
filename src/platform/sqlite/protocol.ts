import type { SqlRow, SqlValue } from './types';

/** What the page asks of the database worker; `db` is the handle an `open` answered. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close'; db: number };

export type WorkerOp = WorkerRequest['op'];

export interface WorkerResults {
  open: number;
  exec: { changes: number };
  query: SqlRow[];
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

/** The Web Lock that makes one tab of the origin the owner of the database pool. */
export const DATABASE_LOCK = 'quenbar-db';
