/*
 * Adapts a better-sqlite3 database to `RawConnection`, leaving call order, interactive
 * transactions and the user version to `serialisedDriver`. The raw operations run synchronously
 * inside `settle`, which turns their outcome into a promise.
 */
import Database from 'better-sqlite3';
import { serialisedDriver, type RawConnection } from '../sqlite/serialised_driver';
import type { SqlDriverFactory, SqlRow, SqlStatement, SqlValue } from '../sqlite/types';

/**
 * better-sqlite3 in Node. `directory` null keeps each database in memory
 * (a fresh one per open), otherwise files live in that directory.
 */
export function nodeSqlFactory(directory: string | null): SqlDriverFactory {
  return (name) =>
    Promise.resolve(
      serialisedDriver(
        nodeConnection(new Database(directory === null ? ':memory:' : `${directory}/${name}`)),
      ),
    );
}

function nodeConnection(db: Database.Database): RawConnection {
  return {
    exec: (sql, params = []) =>
      settle(() => ({ changes: db.prepare(sql).run(...toBindings(params)).changes })),
    query: <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      settle(() => db.prepare(sql).all(...toBindings(params)) as T[]),
    batch: (statements) => settle(() => runBatch(db, statements)),
    close: () => settle(() => void db.close()),
  };
}

function runBatch(db: Database.Database, statements: readonly SqlStatement[]) {
  const prepared = new Map<string, Database.Statement>();
  // Nothing runs until `run.immediate()` below: it begins with BEGIN IMMEDIATE, commits when the
  // function returns, and rolls back and rethrows when it throws.
  const run = db.transaction(() => {
    let changes = 0;
    for (const { sql, params = [] } of statements) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      // Counts add up per statement: updates touching 3 and then 2 rows answer 5.
      changes += statement.run(...toBindings(params)).changes;
    }
    return { changes };
  });
  return run.immediate();
}

/** better-sqlite3 throws synchronously; callers of the driver expect rejections. */
function settle<T>(work: () => T): Promise<T> {
  // `serialisedDriver` attaches `.catch` to its ROLLBACK call; a synchronous throw would escape
  // before that handler existed and replace the error that stopped the transaction.
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

function toBindings(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}
