/**
 * The database engine of the browser build: SQLite compiled to wasm, storing
 * its files in the origin-private file system through the SAH pool VFS, which
 * needs no cross-origin isolation headers. It lives in a dedicated worker
 * because synchronous file access handles exist only in workers.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  CELL_SEPARATOR,
  DATABASE_LOCK,
  MEMORY_PRAGMAS,
  POOL_DIRECTORY,
  type QueryRows,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResults,
} from './protocol';
import { SerialQueue } from './serial_queue';
import type { SqlStatement, SqlValue } from './types';

interface WorkerScope {
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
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
interface Engine {
  sqlite3: Sqlite3Static;
  sahPool: SAHPoolUtil;
}

const engine: Promise<Engine> = holdDatabaseLock().then(async () => {
  const sqlite3 = await sqlite3InitModule();
  return {
    sqlite3,
    sahPool: await sqlite3.installOpfsSAHPoolVfs({
      directory: POOL_DIRECTORY,
      preserveOnInitFailure: true,
    }),
  };
});

// The bench pages read the engine's memory from here; the app's own build leaves this out.
if (import.meta.env.MODE === 'bench') {
  void engine.then(({ sqlite3 }) => {
    (self as { wasmMemoryBytes?: () => number }).wasmMemoryBytes = () =>
      sqlite3.wasm.heap8u().byteLength;
  });
}

// Requests of several connections share one engine; answering them in arrival
// order keeps each connection's own order, which the page relies on.
const queue = new SerialQueue();
scope.onmessage = ({ data }) => void queue.run(() => answer(data));

async function answer(request: WorkerRequest): Promise<void> {
  refusedForSpace = false;
  try {
    const result = await perform(await engine, request);
    scope.postMessage({ kind: 'reply', id: request.id, result }, handedOver(result));
  } catch (error) {
    const failure = explainFullStorage(describeFailure(error));
    scope.postMessage({ kind: 'failure', id: request.id, ...failure });
  }
}

/** A joined result's bytes are handed to the page, not copied: the worker keeps nothing of them. */
function handedOver(result: WorkerResults[WorkerRequest['op']]): Transferable[] {
  return result !== null && typeof result === 'object' && 'bytes' in result
    ? [result.bytes.buffer]
    : [];
}

async function perform(
  { sqlite3, sahPool }: Engine,
  request: WorkerRequest,
): Promise<WorkerResults[WorkerRequest['op']]> {
  switch (request.op) {
    case 'open': {
      if (sahPool.isPaused()) await sahPool.unpauseVfs();
      const db = new sahPool.OpfsSAHPoolDb(`/${request.name}`);
      // This worker alone owns the files (the Web Lock sees to it), so SQLite
      // need not give up its lock after each transaction and re-check the file
      // at the next. Measured here: less than half the time per single-row
      // transaction.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      useWriteAheadLog(db);
      boundMemory(db);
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
    case 'query':
      return select(sqlite3, connection(request.db), request.sql, bindings(request.params));
    case 'batch':
      return runBatch(connection(request.db), request.statements);
    case 'close':
      dropCompiled(connection(request.db));
      connection(request.db).close();
      connections.delete(request.db);
      // The page ends this worker once nothing is open. Letting go of the file
      // handles first means the next owner never finds them still held.
      if (connections.size === 0) sahPool.pauseVfs();
      return null;
  }
}

/**
 * The exclusive lock lets the write-ahead log keep its index in memory, with
 * no shared memory, which this VFS lacks. A commit then flushes the log once,
 * where the rollback journal flushes four times (the journal, its header, the
 * file, the journal cleared): about half a save's time. FULL keeps that one
 * flush in every commit, so a save that has returned survives the browser
 * being killed. A file still in the rollback layout is switched over here,
 * rows and all; should that switch fail (a full storage refuses its write),
 * the file stays as it was, as safe and only slower, and the next open tries again.
 */
function useWriteAheadLog(db: Database): void {
  try {
    db.exec('PRAGMA journal_mode = WAL');
  } catch (error) {
    console.warn('Write-ahead log not enabled, the rollback journal stays:', error);
  }
  db.exec('PRAGMA synchronous = FULL');
}

/** The engine's heap only grows (wasm memory never shrinks): see `MEMORY_PRAGMAS`. */
function boundMemory(db: Database): void {
  for (const pragma of MEMORY_PRAGMAS) db.exec(`PRAGMA ${pragma}`);
}

/**
 * Read cell by cell, a result pays a wrapped call, a NUL scan and a text
 * decode for every value through the wasm API. A single read-only query is
 * instead run inside one that has SQLite join all its cells into one text,
 * taken as its UTF-8 bytes, handed to the page without a copy, and decoded
 * and split there once: posted as a text, it cost more decoded here and
 * copied between threads than decoded on the page. A result with a text
 * holding the separator, and any other statement, is read cell by cell.
 */
function select(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  bind: readonly SqlValue[] | undefined,
): QueryRows {
  const single = singleSelect(sql);
  const columns = single === null ? [] : readOnlyColumns(sqlite3, db, single);
  if (single === null || columns.length === 0) return cellByCell(db, sql, bind);
  const [joined, kinds] = db.selectArray(asCellText(single, columns.length), bind) ?? [];
  const bytes = joined instanceof Uint8Array ? joined : new Uint8Array(0);
  const cellCount = typeof kinds === 'string' ? kinds.length : 0;
  if (separatorsIn(bytes) !== Math.max(0, cellCount - 1)) return cellByCell(db, sql, bind);
  return { columns, bytes, kinds: typeof kinds === 'string' ? kinds : '' };
}

/** In UTF-8 a byte below 0x80 is always that character, never part of another one. */
const SEPARATOR_BYTE = CELL_SEPARATOR.charCodeAt(0);

/** Counted here rather than looked for in each text by SQLite, which measured slower. */
function separatorsIn(bytes: Uint8Array): number {
  let count = 0;
  for (let at = bytes.indexOf(SEPARATOR_BYTE); at >= 0; at = bytes.indexOf(SEPARATOR_BYTE, at + 1))
    count++;
  return count;
}

/**
 * The query without its closing semicolons, when it is one SELECT, VALUES or
 * WITH statement; a semicolon anywhere else (even inside a quoted text) sends
 * it the slower way rather than risk cutting it.
 */
function singleSelect(sql: string): string | null {
  const statement = sql.trim().replace(/[\s;]+$/, '');
  return /^(select|values|with)\b/i.test(statement) && !statement.includes(';') ? statement : null;
}

/** The names of the columns the statement answers, or none when it would write. */
function readOnlyColumns(sqlite3: Sqlite3Static, db: Database, sql: string): string[] {
  const statement = db.prepare(sql);
  try {
    return sqlite3.capi.sqlite3_stmt_readonly(statement) ? statement.getColumnNames() : [];
  } finally {
    statement.finalize();
  }
}

/**
 * The statement's cells as one text, and their kinds. Column names are
 * replaced by position, so duplicates and odd names need no quoting; an
 * aggregate over a subquery keeps that subquery's ORDER BY. Unlike a JSON
 * text, the texts go as they are, with nothing escaped here and nothing to
 * unescape on the page. A number goes as JSON writes it, so a real comes back
 * exact (17 digits).
 */
function asCellText(sql: string, columnCount: number): string {
  const names = Array.from({ length: columnCount }, (_, index) => `c${index}`);
  const separator = `char(${CELL_SEPARATOR.charCodeAt(0)})`;
  const text = (name: string) =>
    `CASE typeof(${name}) WHEN 'text' THEN ${name} WHEN 'null' THEN '' ` +
    `WHEN 'blob' THEN hex(${name}) ELSE json_quote(${name}) END`;
  const kind = (name: string) => `substr(typeof(${name}), 1, 1)`;
  // One text per row: joining with || would copy the row's text again at each cell.
  // The line break ends a trailing "--" comment of the query before the wrapper goes on.
  return `WITH q(${names.join(', ')}) AS (${sql}\n) SELECT
    CAST(group_concat(concat_ws(${separator}, ${names.map(text).join(', ')}), ${separator}) AS BLOB),
    group_concat(concat(${names.map(kind).join(', ')}), '')
    FROM q`;
}

function cellByCell(db: Database, sql: string, bind: readonly SqlValue[] | undefined): QueryRows {
  const columns: string[] = [];
  const rows = db.exec(sql, {
    bind,
    rowMode: 'array',
    returnValue: 'resultRows',
    columnNames: columns,
  });
  return { columns, rows: withoutBigInts(rows) };
}

/** Statements each connection's batches have compiled, by their text, kept for its next batches. */
const compiled = new Map<Database, Map<string, PreparedStatement>>();

/** Enough for every statement the app batches; past it the oldest is dropped. */
const COMPILED_LIMIT = 24;

function compiledFor(db: Database, sql: string): PreparedStatement {
  let statements = compiled.get(db);
  if (!statements) {
    statements = new Map<string, PreparedStatement>();
    compiled.set(db, statements);
  }
  const kept = statements.get(sql);
  if (kept) return kept;
  const statement = db.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > COMPILED_LIMIT) {
    const [oldest] = statements;
    statements.delete(oldest![0]);
    oldest![1].finalize();
  }
  return statement;
}

/** Finalized before their connection closes, or after a failure left one of them mid-run. */
function dropCompiled(db: Database): void {
  for (const statement of compiled.get(db)?.values() ?? []) statement.finalize();
  compiled.delete(db);
}

/**
 * One transaction, and so one flush of the file, for the whole batch. A
 * statement met before, in this batch or an earlier one, is bound anew rather
 * than compiled again: a save's upsert took as long to compile as to run.
 */
function runBatch(db: Database, statements: readonly SqlStatement[]): { changes: number } {
  const totalBefore = Number(db.changes(true));
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, params = [] } of statements) {
      const statement = compiledFor(db, sql);
      statement.clearBindings();
      if (params.length > 0) statement.bind(params);
      statement.stepReset();
    }
    db.exec('COMMIT');
  } catch (error) {
    dropCompiled(db);
    // Some failures (a full disk, an I/O error) already rolled back.
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing was left to undo
    }
    throw error;
  }
  return { changes: Number(db.changes(true)) - totalBefore };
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
