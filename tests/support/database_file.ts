import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { SqlDriver } from '../../src/platform/sqlite/types';
import { nodeSqlFactory } from '../../src/platform/testing/node_driver';
import { installNodePlatform } from './node_platform';

export interface DatabaseFile {
  /** The folder of this test's database. */
  readonly dir: string;
  /** Reads the database file as another program would see it. */
  readonly inspect: <T>(read: (db: Database.Database) => T) => T;
}

/** Before each test, a Node device whose database lives in a folder of its own, removed after it. */
export function useDatabaseFile(): DatabaseFile {
  let dir: string | undefined;
  const folder = () => {
    if (dir === undefined) throw new Error('The database folder is made before each test.');
    return dir;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenbar-db-'));
    installNodePlatform({ dbDirectory: dir });
  });
  afterEach(() => rmSync(folder(), { recursive: true, force: true }));
  return {
    get dir() {
      return folder();
    },
    inspect: (read) => {
      const db = new Database(join(folder(), 'quenbar.db'));
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
  };
}

export interface DatabaseFolder {
  /** The folder of this test's database file. */
  readonly dir: string;
  /** A new connection to the database file, closed after the test. */
  readonly open: () => Promise<SqlDriver>;
}

/**
 * Before each test, a folder of its own for connections the test opens
 * itself (no device installed), each closed and the folder removed after it.
 */
export function useDatabaseFolder(prefix: string): DatabaseFolder {
  let dir = '';
  let opened: SqlDriver[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    opened = [];
  });
  afterEach(async () => {
    for (const db of opened) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    open: () =>
      nodeSqlFactory(dir)('quenbar.db').then((db) => {
        opened.push(db);
        return db;
      }),
  };
}
