/**
 * The database engine of the browser build: SQLite compiled to wasm, storing
 * its files in the origin-private file system through the SAH pool VFS, which
 * needs no cross-origin isolation headers. It lives in a dedicated worker
 * because synchronous file access handles exist only in workers.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  DATABASE_LOCK,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResults,
} from './protocol';
import { SerialQueue } from './serial_queue';
import type { SqlValue } from './types';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const connections = new Map<number, Database>();
let nextHandle = 1;

// A write the browser refuses for want of space either throws a
// QuotaExceededError or writes short, which the pool logs as "Unknown write()
// failure."; it then reports a plain I/O error. The library's documented
// configuration hook lets this worker see the log, so the failure can say why.
let refusedForSpace = false;
const isSpaceRefusal = (arg: unknown) =>
  arg instanceof Error &&
  (arg.name === 'QuotaExceededError' || arg.message === 'Unknown write() failure.');
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some(isSpaceRefusal)) refusedForSpace = true;
    console.error(...args);
  },
};

// The pool refuses a second opener outright, so a second tab must queue for
// the lock instead of failing; the lock goes with this worker when it ends.
const pool: Promise<SAHPoolUtil> = holdDatabaseLock().then(async () => {
  const sqlite3 = await sqlite3InitModule();
  return sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
});

// Requests of several connections share one engine; answering them in arrival
// order keeps each connection's own order, which the page relies on.
const queue = new SerialQueue();
scope.onmessage = ({ data }) => void queue.run(() => answer(data));

async function answer(request: WorkerRequest): Promise<void> {
  refusedForSpace = false;
  try {
    const result = await perform(await pool, request);
    scope.postMessage({ kind: 'reply', id: request.id, result });
  } catch (error) {
    const failure = explainFullStorage(describeFailure(error));
    scope.postMessage({ kind: 'failure', id: request.id, ...failure });
  }
}

async function perform(
  sahPool: SAHPoolUtil,
  request: WorkerRequest,
): Promise<WorkerResults[WorkerRequest['op']]> {
  switch (request.op) {
    case 'open': {
      if (sahPool.isPaused()) await sahPool.unpauseVfs();
      const db = new sahPool.OpfsSAHPoolDb(`/${request.name}`);
      // This worker alone owns the files (the Web Lock sees to it), so SQLite
      // need not give up its lock after each transaction and re-check the file
      // at the next; it also keeps the journal instead of deleting it. Measured
      // here: less than half the time per single-row transaction.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      const handle = nextHandle++;
      connections.set(handle, db);
      return handle;
    }
    case 'exec': {
      const db = connection(request.db);
      const totalBefore = db.changes(true);
      db.exec({ sql: request.sql, bind: bindings(request.params) });
      // sqlite3_changes() keeps the count of the last data change, so a
      // statement that changed nothing must not report it again.
      return { changes: db.changes(true) === totalBefore ? 0 : db.changes() };
    }
    case 'query': {
      const columns: string[] = [];
      const rows = connection(request.db).exec(request.sql, {
        bind: bindings(request.params),
        rowMode: 'array',
        returnValue: 'resultRows',
        columnNames: columns,
      });
      return { columns, rows: withoutBigInts(rows) };
    }
    case 'close':
      connection(request.db).close();
      connections.delete(request.db);
      // The page ends this worker once nothing is open. Letting go of the file
      // handles first means the next owner never finds them still held.
      if (connections.size === 0) sahPool.pauseVfs();
      return null;
  }
}

function connection(handle: number): Database {
  const db = connections.get(handle);
  if (!db) throw new Error('Database connection is closed');
  return db;
}

function bindings(params: readonly SqlValue[]): readonly SqlValue[] | undefined {
  return params.length === 0 ? undefined : params;
}

/**
 * Integers beyond 2^53 come back as bigint; they are read as numbers, as in
 * Node. They are rare, so the few found are replaced in place and no row is copied.
 */
function withoutBigInts(rows: unknown[][]): SqlValue[][] {
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (typeof value === 'bigint') row[i] = Number(value);
    }
  }
  return rows as SqlValue[][];
}

const STORAGE_FULL =
  "Espace de stockage plein sur l'appareil : libérez de la place, puis réessayez.";

/**
 * The pool reports a write the browser refused for want of space as a plain
 * "disk I/O error"; said so, the collector can act on it.
 */
function explainFullStorage(failure: { message: string; code?: string }) {
  return failure.code?.startsWith('SQLITE_IOERR') && refusedForSpace
    ? { code: 'SQLITE_FULL', message: STORAGE_FULL }
    : failure;
}

/** The engine's own message, without the result-code preamble the wasm wrapper adds. */
function describeFailure(error: unknown): { message: string; code?: string } {
  const text = error instanceof Error ? error.message : String(error);
  const preamble = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: /.exec(text);
  return preamble
    ? { message: text.slice(preamble[0].length), code: preamble[1] }
    : { message: text };
}

function holdDatabaseLock(): Promise<void> {
  // Without Web Locks (an insecure context), the pool's own refusal is the guard.
  if (!('locks' in navigator)) return Promise.resolve();
  const untilWorkerEnds = new Promise<void>(() => undefined);
  return new Promise((acquired) => {
    const keep = () => {
      acquired();
      return untilWorkerEnds;
    };
    void navigator.locks.request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return keep();
      scope.postMessage({ kind: 'lock', waiting: true });
      void navigator.locks.request(DATABASE_LOCK, () => {
        scope.postMessage({ kind: 'lock', waiting: false });
        return keep();
      });
      return Promise.resolve();
    });
  });
}
