export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlTx {
  exec(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * One open database. Calls are serialised per connection, so a transaction never
 * interleaves with statements of other callers.
 */
export interface SqlDriver extends SqlTx {
  /** BEGIN IMMEDIATE … COMMIT, or ROLLBACK and rethrow. */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating when needed) the database of that file name in the platform's database directory. */
export type SqlDriverFactory = (name: string) => Promise<SqlDriver>;

/** The app's one database file: the records, the draft and, in the browser, the key-value entries. */
export const APP_DATABASE = 'quenbar.db';
