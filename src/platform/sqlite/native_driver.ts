import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { serialisedDriver } from './serialised_driver';
import type { SqlDriverFactory, SqlRow, SqlValue } from './types';

/**
 * SQLite of the phone itself, through the native plugin. The plugin wraps each
 * statement in its own transaction unless told not to, which would nest inside
 * ours, so every call passes `transaction: false`.
 */
export function nativeSqlFactory(): SqlDriverFactory {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return async (fileName) => {
    // The plugin adds its own suffix to the name it is given.
    const name = fileName.replace(/\.db$/, '');
    const db = await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return serialisedDriver({
      exec: async (sql: string, params: readonly SqlValue[] = []) => {
        const outcome = await db.run(sql, toNative(params), false);
        return { changes: outcome.changes?.changes ?? 0 };
      },
      query: async <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        ((await db.query(sql, toNative(params))).values ?? []) as T[],
      // One bridge crossing for the whole set, in the plugin's own transaction.
      batch: async (statements) => {
        const set = statements.map(({ sql, params = [] }) => ({
          statement: sql,
          values: toNative(params),
        }));
        const outcome = await db.executeSet(set, true);
        return { changes: outcome.changes?.changes ?? 0 };
      },
      close: () => sqlite.closeConnection(name, false),
    });
  };
}

/** The bridge carries JSON, so bytes travel as an array of numbers. */
function toNative(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array ? Array.from(value) : value));
}
