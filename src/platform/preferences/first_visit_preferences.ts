import type { PreferencesStore } from './types';
import type { EntryChange, SqlitePreferences } from './sqlite_preferences';

export interface FirstVisitPreferences extends PreferencesStore {
  /** Starts loading the database, if this visit waits for it: the collector has begun. */
  begin(): void;
}

/**
 * On a first visit no database exists yet and the login needs none, so the
 * entries are answered from memory, and SQLite's wasm is not loaded before
 * the collector begins (`begin`, or the first write): it loads while they
 * type. Writes made before it is there are readable at once and go in one
 * transaction once it is; each resolves, as in the table itself, once
 * committed, so a login is acknowledged only when it is stored, and a tab
 * closed before then means a new login, never half of one stored. A later
 * visit (`firstVisit` false) reads and writes the database from the start.
 */
export function firstVisitPreferences(
  stored: SqlitePreferences,
  firstVisit: Promise<boolean>,
): FirstVisitPreferences {
  /** Every entry written this visit, a removal as null: what the reads answer from. */
  const memory = new Map<string, string | null>();
  /** The changes the database has not committed yet. */
  const waiting = new Map<string, string | null>();
  let inMemory = true;
  let storing: Promise<void> | undefined;

  // The database first: the writes kept until it is there go together, whatever their number.
  const store = async () => {
    await stored.writeAll([]);
    while (waiting.size > 0) {
      const changes: EntryChange[] = [...waiting];
      waiting.clear();
      try {
        await stored.writeAll(changes);
      } catch (error) {
        // Kept for the next attempt unless written again since.
        for (const [key, value] of changes) if (!waiting.has(key)) waiting.set(key, value);
        throw error;
      }
    }
    inMemory = false;
  };
  const storeOnce = () => {
    storing ??= store().finally(() => (storing = undefined));
    return storing;
  };
  const change = async (key: string, value: string | null) => {
    if (inMemory && (await firstVisit) && inMemory) {
      memory.set(key, value);
      waiting.set(key, value);
      return storeOnce();
    }
    if (value === null) await stored.remove(key);
    else await stored.set(key, value);
  };

  return {
    async get(key) {
      if (inMemory && (await firstVisit)) return memory.get(key) ?? null;
      return stored.get(key);
    },
    set: (key, value) => change(key, value),
    remove: (key) => change(key, null),
    begin() {
      void firstVisit
        .then((first) => {
          if (first && inMemory) return storeOnce();
        })
        .catch(() => undefined);
    },
  };
}
