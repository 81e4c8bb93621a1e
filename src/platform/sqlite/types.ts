export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch, with its bound values. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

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
  /**
   * Runs the statements in order as one transaction, handed to the engine in
   * one call with each distinct SQL text prepared once: all are kept, or none
   * and the failure is passed on. Answers the rows they changed in all.
   */
  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }>;
  /**
   * `batch`, handed to the engine before this call returns rather than after
   * the calls still waiting their turn: for a write that must leave before the
   * page does, which may end the next instant. The engine runs it after what
   * it already has; while a transaction holds the connection it waits for its
   * end, as every call does.
   */
  batchAtOnce(statements: readonly SqlStatement[]): Promise<{ changes: number }>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating when needed) the database of that file name in the platform's database directory. */
export type SqlDriverFactory = (name: string) => Promise<SqlDriver>;

/** The app's one database file: the records, the draft and, in the browser, the key-value entries. */
export const APP_DATABASE = 'quenbar.db';
