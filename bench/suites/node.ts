/*
 * Runs the offline database and credential hash benchmarks in Node, keeping the database in a
 * temporary directory that is removed even when a measurement throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqlFactory } from '../../src/platform/testing/node_driver';
import { installNodePlatform } from '../../tests/support/node_platform';
import { measureHash, type HashSamples } from './credential_hash';
import { measureOfflineDb, type OfflineDbSamples } from './offline_db';

export interface NodeSamples {
  db: OfflineDbSamples;
  hash: HashSamples;
}

/** The floor: the same repository code on native SQLite, a file on this machine's disk. */
export async function measureNode(): Promise<NodeSamples> {
  const directory = mkdtempSync(join(tmpdir(), 'quenbar-bench-db-'));
  try {
    // Comes first because measureOfflineDb installs only `openDatabase` itself.
    installNodePlatform({ dbDirectory: directory });
    // `true` also samples `all()` at 1,000 and 50,000 rows.
    const db = await measureOfflineDb(nodeSqlFactory(directory), true);
    return { db, hash: await measureHash() };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
