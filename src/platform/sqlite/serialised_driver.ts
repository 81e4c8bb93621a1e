import { SerialQueue } from './serial_queue';
import type { SqlDriver, SqlRow, SqlStatement, SqlTx, SqlValue } from './types';

/**
 * One backend's connection as it stands, without ordering or transaction
 * rules; its `batch` is already one transaction of the backend's own.
 */
export interface RawConnection extends SqlTx {
  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/**
 * The rules every backend shares: calls run one at a time in call order, and a
 * transaction holds the connection from BEGIN to COMMIT, so no other caller's
 * statement can land inside it.
 */
export function serialisedDriver(raw: RawConnection): SqlDriver {
  const queue = new SerialQueue();
  let closing: Promise<void> | undefined;
  let inTransaction = false;

  const batch = (statements: readonly SqlStatement[]) =>
    statements.length === 0
      ? Promise.resolve({ changes: 0 })
      : queue.run(() => raw.batch(statements));

  const userVersion = async () => {
    const [row] = await raw.query<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  };

  return {
    exec: (sql: string, params?: readonly SqlValue[]) => queue.run(() => raw.exec(sql, params)),
    query: <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      queue.run(() => raw.query<T>(sql, params)),
    transaction: <T>(fn: (tx: SqlTx) => Promise<T>) =>
      queue.run(async () => {
        inTransaction = true;
        try {
          await raw.exec('BEGIN IMMEDIATE');
          try {
            const result = await fn(raw);
            await raw.exec('COMMIT');
            return result;
          } catch (error) {
            // Some failures (a full disk, an I/O error) already rolled back; the
            // caller needs the failure that stopped the work, not ROLLBACK's.
            await raw.exec('ROLLBACK').catch(() => undefined);
            throw error;
          }
        } finally {
          inTransaction = false;
        }
      }),
    batch,
    // Outside a transaction the engine's own arrival order is all a batch
    // needs: it is one transaction of the backend's, and the page-side queue
    // only keeps call order.
    batchAtOnce: (statements: readonly SqlStatement[]) =>
      inTransaction || statements.length === 0 || closing
        ? batch(statements)
        : raw.batch(statements),
    getUserVersion: () => queue.run(userVersion),
    setUserVersion: (version: number) =>
      Number.isInteger(version)
        ? queue.run(() => raw.exec(`PRAGMA user_version = ${version}`)).then(() => undefined)
        : Promise.reject(new Error(`Invalid user_version: ${version}`)),
    close: () => (closing ??= queue.run(() => raw.close())),
  };
}
