import { installPlatform } from '../../src/platform';
import type { SqlDriver, SqlDriverFactory } from '../../src/platform/sqlite/types';
import { OfflineDb } from '../../src/services/offline_db';
import { makeRecords } from '../fixtures/records';
import { sample } from '../lib/stats';

export const FULL_TABLE = 10_000;
/** Table sizes `all()` is also read at, to see how its cost grows with the rows. */
export const SMALL_TABLE = 1_000;
export const LARGE_TABLE = 50_000;

export interface OfflineDbSamples {
  upsertEmpty: number[];
  upsertFull: number[];
  allFull: number[];
  /** Empty unless asked for: `all()` at the small and the large table. */
  allSmall: number[];
  allLarge: number[];
}

/** Records the sampling writes are pending; the 10,000 stored ones are synced, so they stay. */
const DROP_SAMPLED = "DELETE FROM collectes WHERE syncStatus = 'pending'";

/**
 * The app's own `OfflineDb` over whichever driver is given: the browser
 * pages pass the OPFS or the sql.js one, Node passes better-sqlite3; the rest
 * of the platform is the caller's. The bench keeps the opened connection only
 * to put the table back between runs.
 */
export async function measureOfflineDb(
  openDatabase: SqlDriverFactory,
  growth = false,
): Promise<OfflineDbSamples> {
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
    await reset();
    await fillTo(0, SMALL_TABLE);
    const allSmall = growth ? await sampleAll(SMALL_TABLE, 10) : [];
    await fillTo(SMALL_TABLE, FULL_TABLE);
    const upsertFull = await sample(saveOne, { warmup: 5, runs: 30, before: reset });
    await reset();
    const allFull = await sampleAll(FULL_TABLE, 10);
    if (!growth) return { upsertEmpty, upsertFull, allFull, allSmall, allLarge: [] };
    await fillTo(FULL_TABLE, LARGE_TABLE);
    return {
      upsertEmpty,
      upsertFull,
      allFull,
      allSmall,
      allLarge: await sampleAll(LARGE_TABLE, 5),
    };
  } finally {
    await db.close();
  }
}

/** Stores the synced records `from` … `to - 1`, so the table holds `to` of them. */
function fillTo(from: number, to: number): Promise<void> {
  return OfflineDb.replaceSynced(makeRecords(from, to - from, 'synced'));
}

function sampleAll(rows: number, runs: number): Promise<number[]> {
  return sample(
    async () => {
      const read = (await OfflineDb.all()).length;
      if (read !== rows) throw new Error(`all() read ${read} of ${rows} records`);
    },
    { warmup: 2, runs },
  );
}
