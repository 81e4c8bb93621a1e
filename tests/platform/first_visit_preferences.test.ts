/*
 * Tests a preference store that answers a first visit from memory while the database is still
 * loading, then writes the held entries in one batch. `start` builds the store over a connection
 * held back until `release` is called, and counts openings and batches; `onDisk` reads the file
 * through its own connection to see what was really stored. Writes settle only once the database
 * is open, so a test must call release before awaiting them.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstVisitPreferences } from '../../src/platform/preferences/first_visit_preferences';
import { sqlitePreferences } from '../../src/platform/preferences/sqlite_preferences';
import type { SqlDriver } from '../../src/platform/sqlite/types';
import { useDatabaseFolder } from '../support/database_file';

const folder = useDatabaseFolder('first-visit-');

/**
 * One start over the database file, which opens only once `release` is
 * called (SQLite's wasm arriving), and never before the store asks for it.
 */
function start(firstVisit: boolean) {
  // A placeholder: the Promise constructor runs its callback at once, so the real resolver is in
  // place before start returns.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  let batches = 0;
  const database = () => {
    asked += 1;
    return arrived.then(folder.open).then((db) => ({
      ...db,
      // Counts the batches and passes them on unchanged; the other driver members come from the
      // spread.
      batch: (statements: Parameters<SqlDriver['batch']>[0]) => {
        batches += 1;
        return db.batch(statements);
      },
    }));
  };
  let connection: Promise<SqlDriver> | undefined;
  const store = firstVisitPreferences(
    sqlitePreferences(() => (connection ??= database())),
    Promise.resolve(firstVisit),
  );
  return { store, release, asked: () => asked, batches: () => batches };
}

/**
 * The table may not exist before the first write, and its absence reads as no entries instead of
 * an SQL error.
 */
const onDisk = () => {
  const db = new Database(join(folder.dir, 'quenbar.db'), { readonly: true });
  try {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'preferences'")
      .get();
    return table ? db.prepare('SELECT key, value FROM preferences ORDER BY key').all() : [];
  } finally {
    db.close();
  }
};

/**
 * Listed in key order, because onDisk sorts by key and the results are compared as lists.
 */
const LOGIN: [string, string][] = [
  ['auth_user', '{"id":7}'],
  ['secure.auth_token', 'sealed'],
  ['session_login', 'awa'],
];

describe('preferences on a first visit', () => {
  it('answers the start from memory without asking for the database', async () => {
    const { store, asked } = start(true);
    expect(await store.get('auth_user')).toBeNull();
    expect(await store.get('offline_logins')).toBeNull();
    expect(asked()).toBe(0);
  });

  it('keeps a login written before the database arrives readable, and stores it whole once it is', async () => {
    const { store, release, batches } = start(true);
    // Not awaited yet, since these writes stay pending until release. The draft's removal is
    // chained to its write, so the draft still reads 'x' before then.
    const written = Promise.all([
      ...LOGIN.map(([key, value]) => store.set(key, value)),
      store.set('draft', 'x').then(() => store.remove('draft')),
    ]);
    expect(await store.get('session_login')).toBe('awa');
    expect(await store.get('draft')).toBe('x');

    release();
    await written;
    expect(onDisk()).toEqual(LOGIN.map(([key, value]) => ({ key, value })));
    // The login's three entries and the draft went in one transaction; the removal, made
    // once they were stored, went straight to the table.
    expect(batches()).toBe(1);
    expect(await store.get('draft')).toBeNull();
  });

  it('loads the database when the collector begins, and writes through it from then on', async () => {
    const { store, release, asked } = start(true);
    store.begin();
    // Polled because the database need not have been asked for by the time begin returns.
    await expect.poll(asked).toBe(1);
    release();
    await store.set('session_login', 'awa');
    expect(onDisk()).toEqual([{ key: 'session_login', value: 'awa' }]);
  });

  it('stores nothing of a login whose write the database refuses, and tries again with the next', async () => {
    const { store, release } = start(true);
    const db = new Database(join(folder.dir, 'quenbar.db'));
    // The table is created ahead of the store so that the trigger has something to attach to.
    // Refusing session_login aborts the whole batch, so the other two entries are rolled back with
    // it.
    db.exec('CREATE TABLE preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON preferences WHEN NEW.key = 'session_login' BEGIN SELECT RAISE(ABORT, 'plein'); END",
    );
    db.close();
    const written = Promise.allSettled(LOGIN.map(([key, value]) => store.set(key, value)));
    release();
    expect((await written).map((outcome) => outcome.status)).toEqual(LOGIN.map(() => 'rejected'));
    expect(onDisk()).toEqual([]);
    // The refused entries remain readable from memory.
    expect(await store.get('auth_user')).toBe('{"id":7}');

    new Database(join(folder.dir, 'quenbar.db')).exec('DROP TRIGGER refuse').close();
    await store.set('settings', '{}');
    // The next write takes the three held entries along with it: 3 + 1 = 4 rows.
    expect(onDisk()).toHaveLength(4);
  });
});

describe('preferences on a later visit', () => {
  it('reads and writes the database from the start', async () => {
    // On a later visit the store uses the database without a call to begin.
    const { store, release, asked } = start(false);
    release();
    await store.set('session_login', 'awa');
    expect(onDisk()).toEqual([{ key: 'session_login', value: 'awa' }]);
    expect(asked()).toBe(1);
  });
});
