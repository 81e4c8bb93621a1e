import { installPlatform } from '../../src/platform';
import type { SqlDriver, SqlDriverFactory } from '../../src/platform/sqlite/types';
import { OfflineDb } from '../../src/services/offline_db';
import { makeRecords } from '../fixtures/records';
import { sample } from '../lib/stats';

export const FULL_TABLE = 10_000;

export interface OfflineDbSamples {
  upsertEmpty: number[];
  upsertFull: number[];
  allFull: number[];
}

/** Records the sampling writes are pending; the 10,000 stored ones are synced, so they stay. */
const DROP_SAMPLED = "DELETE FROM collectes WHERE syncStatus = 'pending'";

/**
 * The app's own `OfflineDb` over whichever driver is given: the browser
 * pages pass the OPFS or the sql.js one, Node passes better-sqlite3; the rest
 * of the platform is the caller's. The bench keeps the opened connection only
 * to put the table back between runs.
 */
export async function measureOfflineDb(openDatabase: SqlDriverFactory): Promise<OfflineDbSamples> {
  let connection: SqlDriver | undefined;
  installPlatform({ openDatabase: async (name) => (connection = await openDatabase(name)) });
  await OfflineDb.countPending();
  const db = connection!;
  await db.exec('DELETE FROM collectes');

  let next = FULL_TABLE;
  const saveOne = () => OfflineDb.upsert(makeRecords(next++, 1, 'pending')[0]!);
  const reset = () => db.exec(DROP_SAMPLED);
  try {
    const upsertEmpty = await sample(saveOne, { warmup: 5, runs: 30, before: reset });
    await OfflineDb.replaceSynced(makeRecords(0, FULL_TABLE, 'synced'));
    const upsertFull = await sample(saveOne, { warmup: 5, runs: 30, before: reset });
    await reset();
    const allFull = await sample(async () => assertCount(await OfflineDb.all()), {
      warmup: 2,
      runs: 10,
    });
    return { upsertEmpty, upsertFull, allFull };
  } finally {
    await db.close();
  }
}

function assertCount(records: readonly unknown[]): void {
  if (records.length !== FULL_TABLE) throw new Error(`all() read ${records.length} records`);
}
