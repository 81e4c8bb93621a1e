import { PostgresStore } from './postgres/postgres_store';
import { SqliteStore } from './sqlite/sqlite_store';
import type { Store } from './store';

export interface StoreOptions {
  /** Where the embedded database lives. */
  dataDir: string;
  /** A `postgres://` URL: the store is that database, shared with any other server on it. */
  databaseUrl?: string;
}

/** The store the settings name: the embedded SQLite file unless a database URL is given. */
export function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) return PostgresStore.open({ url: options.databaseUrl });
  return Promise.resolve(new SqliteStore(options.dataDir));
}
