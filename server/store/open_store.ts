import { PostgresStore, type PostgresOptions } from './postgres/postgres_store';
import { SqliteStore } from './sqlite/sqlite_store';
import type { Store } from './store';

export interface StoreOptions {
  /** Where the embedded database lives. */
  dataDir: string;
  /** A PostgreSQL database (its `postgres://` URL), shared with any other server on it. */
  database?: PostgresOptions;
}

/** The store the settings name: the embedded SQLite file unless a database URL is given. */
export function openStore(options: StoreOptions): Promise<Store> {
  if (options.database) return PostgresStore.open(options.database);
  return Promise.resolve(new SqliteStore(options.dataDir));
}
