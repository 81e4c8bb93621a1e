import { installPlatform } from '../../src/platform';
import type { SqlDriver, SqlDriverFactory } from '../../src/platform/sqlite/types';
import { OfflineDb } from '../../src/services/offline_db';
import { makeRecords } from '../fixtures/records';

export const FULL_TABLE = 10_000;
/** Table sizes `all()` is also read at, to see how its cost grows with the rows. */
export const SMALL_TABLE = 1_000;
export const LARGE_TABLE = 50_000;

/** Saves timed together in one run of `save`; a table of 10,000 rows grows by a tenth of a percent. */
const SAVES_PER_RUN = 10;

/** Records the sampling writes are pending; the stored ones are synced, so they stay. */
const DROP_SAMPLED = "DELETE FROM collectes WHERE syncStatus = 'pending'";

/**
 * The app's own `OfflineDb` over whichever driver is given: the browser page
 * passes the OPFS or the sql.js one, Node passes better-sqlite3; the rest of
 * the platform is the caller's. One run at a time, so the runner can take the
 * browser's run and the floor's in the same rounds. The bench keeps the
 * opened connection only to put the table back between runs.
 */
export class OfflineDbRuns {
  private next = LARGE_TABLE;
  private stored = 0;

  private constructor(private readonly db: SqlDriver) {}

  static async open(openDatabase: SqlDriverFactory): Promise<OfflineDbRuns> {
    let connection: SqlDriver | undefined;
    installPlatform({ openDatabase: async (name) => (connection = await openDatabase(name)) });
    await OfflineDb.countPending();
    await connection!.exec('DELETE FROM collectes');
    return new OfflineDbRuns(connection!);
  }

  /** Stores synced records until the table holds `rows` of them (never fewer). */
  async fill(rows: number): Promise<void> {
    if (rows <= this.stored) return;
    await OfflineDb.replaceSynced(makeRecords(this.stored, rows - this.stored, 'synced'));
    this.stored = rows;
  }

  /**
   * The time of one save as the form saves it, each in its own transaction:
   * the mean of a few in a row, as a page's clock counts only tenths of a
   * millisecond. The ones saved before are dropped first, untimed.
   */
  async save(): Promise<number> {
    await this.db.exec(DROP_SAMPLED);
    const records = makeRecords(this.next, SAVES_PER_RUN, 'pending');
    this.next += SAVES_PER_RUN;
    const start = performance.now();
    for (const record of records) await OfflineDb.upsert(record);
    return (performance.now() - start) / SAVES_PER_RUN;
  }

  /** `all()` of the whole table, checked to have read every row. */
  async all(): Promise<number> {
    await this.db.exec(DROP_SAMPLED);
    const start = performance.now();
    const read = (await OfflineDb.all()).length;
    const time = performance.now() - start;
    if (read !== this.stored) throw new Error(`all() read ${read} of ${this.stored} records`);
    return time;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
