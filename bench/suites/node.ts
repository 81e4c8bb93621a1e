import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEMORY_PRAGMAS } from '../../src/platform/sqlite/protocol';
import type { SqlDriverFactory } from '../../src/platform/sqlite/types';
import { nodeSqlFactory } from '../../src/platform/testing/node_driver';
import { installNodePlatform } from '../../tests/support/node_platform';
import { OfflineDbRuns } from './offline_db';

/**
 * better-sqlite3 kept as the browser's worker keeps its file: exclusive lock,
 * write-ahead log, a flush at every commit, the same memory bounds. Against its
 * default rollback journal the floor would flush a different number of times.
 */
function sameSettings(directory: string): SqlDriverFactory {
  const open = nodeSqlFactory(directory);
  return async (name) => {
    const db = await open(name);
    // As sqlite_worker.ts sets them at each open; the first two answer a row, the others none.
    await db.query('PRAGMA locking_mode = EXCLUSIVE');
    await db.query('PRAGMA journal_mode = WAL');
    await db.exec('PRAGMA synchronous = FULL');
    for (const pragma of MEMORY_PRAGMAS) await db.exec(`PRAGMA ${pragma}`);
    return db;
  };
}

export interface NodeFloor {
  db: OfflineDbRuns;
  /** Deletes the floor's file once its runs are over. */
  close(): Promise<void>;
}

/** The floor: the same repository code on native SQLite, a file on this machine's disk. */
export async function openNodeFloor(): Promise<NodeFloor> {
  const directory = mkdtempSync(join(tmpdir(), 'quenbar-bench-db-'));
  installNodePlatform({ dbDirectory: directory });
  const db = await OfflineDbRuns.open(sameSettings(directory));
  return {
    db,
    close: async () => {
      await db.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
