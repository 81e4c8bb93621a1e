/*
 * Puts better-sqlite3's synchronous calls behind a promise interface. Calls on the driver wait
 * their turn in one `SerialQueue` per connection, then reach `direct`, which runs the statement at
 * once. A transaction occupies a single turn for its whole callback and hands it `direct`, so its
 * statements bypass the queue.
 */
import Database from 'better-sqlite3';
import { SerialQueue } from './serial_queue';
import type { SqlDriver, SqlDriverFactory, SqlRow, SqlTx, SqlValue } from './types';

/**
 * better-sqlite3 in Node. `directory` null keeps each database in memory
 * (a fresh one per open), otherwise files live in that directory.
 */
export function nodeSqlFactory(directory: string | null): SqlDriverFactory {
  return (name) =>
    Promise.resolve(
      new NodeSqlDriver(new Database(directory === null ? ':memory:' : `${directory}/${name}`)),
    );
}

class NodeSqlDriver implements SqlDriver {
  private readonly queue = new SerialQueue();

  constructor(private readonly db: Database.Database) {}

  private readonly direct: SqlTx = {
    exec: (sql, params = []) => {
      const info = this.db.prepare(sql).run(...toBindings(params));
      return Promise.resolve({ changes: info.changes });
    },
    query: <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      Promise.resolve(this.db.prepare(sql).all(...toBindings(params)) as T[]),
  };

  exec(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.exec(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.query<T>(sql, params));
  }

  /**
   * The callback must work through its `tx`: awaiting a call on the driver itself would wait for a
   * turn that comes only after this transaction ends, so neither would finish.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  getUserVersion() {
    return this.queue.run(() =>
      Promise.resolve(this.db.pragma('user_version', { simple: true }) as number),
    );
  }

  setUserVersion(version: number) {
    if (!Number.isInteger(version))
      return Promise.reject(new Error(`Invalid user_version: ${version}`));
    return this.queue.run(() => {
      this.db.pragma(`user_version = ${version}`);
      return Promise.resolve();
    });
  }

  close() {
    return this.queue.run(() => {
      this.db.close();
      return Promise.resolve();
    });
  }
}

function toBindings(params: readonly SqlValue[]): unknown[] {
  // `Buffer.from` copies the bytes, so the bound value shares no memory with the caller's array.
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}
