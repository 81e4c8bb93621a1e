/**
 * The comparison for the OPFS driver: SQLite as sql.js in the page's own
 * thread, the whole database file exported and written to IndexedDB after
 * every write, as the web fallbacks of native SQLite plugins do. Bench only.
 */
import initSqlJs, { type Database } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { serialisedDriver } from '../../src/platform/sqlite/serialised_driver';
import type {
  SqlDriverFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../src/platform/sqlite/types';

/**
 * Keeps a SQLite database in memory and treats IndexedDB as its store of whole files, one per
 * database name. Opening reads the file back. Each exec outside a transaction exports and stores
 * it again before resolving, while statements after a BEGIN wait for the COMMIT or ROLLBACK.
 * Queries read the memory copy alone.
 */
const STORE = 'databases';

export function sqlJsIndexedDbFactory(): SqlDriverFactory {
  return async (name) => {
    const [SQL, files] = await Promise.all([
      initSqlJs({ locateFile: () => wasmUrl }),
      openFiles('quenbar-sqljs'),
    ]);
    // A name never written reads as undefined, which gives a new empty database.
    const db = new SQL.Database(await files.read(name));
    let inTransaction = false;
    const save = () => files.write(name, db.export());

    const exec = async (sql: string, params: readonly SqlValue[] = []) => {
      db.run(sql, [...params]);
      // SQLite keeps the last write's count, so a CREATE or BEGIN would otherwise report the
      // changes of an earlier statement.
      const changes = /^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(sql) ? db.getRowsModified() : 0;
      if (/^\s*BEGIN/i.test(sql)) inTransaction = true;
      else if (/^\s*(COMMIT|ROLLBACK)/i.test(sql)) {
        inTransaction = false;
        await save();
      } else if (!inTransaction) await save();
      return { changes };
    };

    return serialisedDriver({
      exec,
      // The file is written once, at the COMMIT, as the fallback plugins do for a set.
      batch: async (statements: readonly SqlStatement[]) => {
        await exec('BEGIN IMMEDIATE');
        try {
          let changes = 0;
          for (const { sql, params } of statements) changes += (await exec(sql, params)).changes;
          await exec('COMMIT');
          return { changes };
        } catch (error) {
          // A failed ROLLBACK, for instance when no transaction is open any more, must not hide
          // the first error.
          await exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      },
      query: <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        Promise.resolve(select(db, sql, params) as T[]),
      close: () => Promise.resolve(db.close()),
    });
  };
}

function select(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql, [...params]);
  try {
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    // Statements live in the WebAssembly heap, which the garbage collector does not reach.
    statement.free();
  }
}

interface Files {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

async function openFiles(databaseName: string): Promise<Files> {
  const idb = await settled<IDBDatabase>(() => {
    const request = indexedDB.open(databaseName, 1);
    // The store has no key path, so write passes the name as the key.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    return request;
  });
  return {
    read: (name) =>
      settled<Uint8Array | undefined>(() => idb.transaction(STORE).objectStore(STORE).get(name)),
    write: (name, bytes) =>
      new Promise((resolve, reject) => {
        const transaction = idb.transaction(STORE, 'readwrite');
        transaction.objectStore(STORE).put(bytes, name);
        // Waits for the commit: a put that succeeded can still be lost if its transaction aborts.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () =>
          reject(transaction.error ?? new Error('IndexedDB write failed'));
      }),
  };
}

function settled<T>(start: () => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    // Called inside the executor, so an exception from start becomes a rejection.
    const request = start();
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}
