import type { SqlDriver } from '../sqlite/types';
import type { PreferencesStore } from './types';

/** Entries an earlier version of the app kept elsewhere, moved into the table once. */
export interface EarlierEntries {
  entries(): Promise<Array<[string, string]>>;
  /** Called once the moved entries are committed to the table. */
  clear(): Promise<void>;
}

const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'preferences'";
const CREATE = 'CREATE TABLE preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const WRITE = 'INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)';
const DELETE = 'DELETE FROM preferences WHERE key = ?';

/** A change to an entry: its new value, or null for its removal. */
export type EntryChange = readonly [key: string, value: string | null];

export interface SqlitePreferences extends PreferencesStore {
  /** Every change in one transaction: all are kept, or none. None at all only loads the table. */
  writeAll(changes: readonly EntryChange[]): Promise<void>;
}

interface Loaded {
  db: SqlDriver;
  entries: Map<string, string>;
}

/**
 * Text entries in a table of the app's own database. A write resolves once
 * SQLite has committed it, so an entry acknowledged to the caller is on disk
 * and survives the app being killed the next instant (a browser's own
 * key-value storage may hold writes back for seconds). The table is read once,
 * at the first call; later reads answer from memory.
 */
export function sqlitePreferences(
  database: () => Promise<SqlDriver>,
  earlier?: EarlierEntries,
): SqlitePreferences {
  let loading: Promise<Loaded> | undefined;
  const loaded = () => {
    if (!loading) {
      loading = load(database, earlier);
      // A failed start (the database refused) is tried again at the next call.
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };

  return {
    async get(key) {
      return (await loaded()).entries.get(key) ?? null;
    },
    async set(key, value) {
      const { db, entries } = await loaded();
      await db.exec(WRITE, [key, value]);
      entries.set(key, value);
    },
    async remove(key) {
      const { db, entries } = await loaded();
      await db.exec(DELETE, [key]);
      entries.delete(key);
    },
    async writeAll(changes) {
      const { db, entries } = await loaded();
      if (changes.length === 0) return;
      await db.batch(
        changes.map(([key, value]) =>
          value === null ? { sql: DELETE, params: [key] } : { sql: WRITE, params: [key, value] },
        ),
      );
      for (const [key, value] of changes) {
        if (value === null) entries.delete(key);
        else entries.set(key, value);
      }
    },
  };
}

async function load(
  database: () => Promise<SqlDriver>,
  earlier: EarlierEntries | undefined,
): Promise<Loaded> {
  const db = await database();
  let moved = false;
  const rows = await db.transaction(async (tx) => {
    if ((await tx.query(TABLE_EXISTS)).length === 0) {
      await tx.exec(CREATE);
      for (const [key, value] of (await earlier?.entries()) ?? []) {
        await tx.exec(WRITE, [key, value]);
        moved = true;
      }
    }
    return tx.query<{ key: string; value: string }>('SELECT key, value FROM preferences');
  });
  // The table already holds them; copies left behind are never read again.
  if (moved) await earlier?.clear().catch(() => undefined);
  return { db, entries: new Map(rows.map(({ key, value }) => [key, value])) };
}
