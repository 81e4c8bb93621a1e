/**
 * A page that installs the browser platform exactly as the app does and hands
 * its pieces to Playwright, which drives them through `window.harness`.
 */
import { CollecteModel } from '../../../src/models/collecte_model';
import { platform } from '../../../src/platform';
import { installDevicePlatform } from '../../../src/platform/device_platform';
import type { ConnectivityState } from '../../../src/platform/network/types';
import { OfflineDb } from '../../../src/services/offline_db';
import { runSqlDriverCase, sqlDriverContract } from '../../../tests/support/sql_driver_contract';

const lockEvents: boolean[] = [];
installDevicePlatform({ onDatabaseWaiting: (waiting) => lockEvents.push(waiting) });

const harness = {
  platform: platform(),
  OfflineDb,
  CollecteModel,
  /** Every report of the database lock, in order: true while waiting, false once held. */
  lockEvents,
  /** The connectivity changes reported since `watchNetwork`. */
  networkChanges: [] as ConnectivityState[],

  watchNetwork(): void {
    platform().network.onChange((state) => harness.networkChanges.push(state));
  },

  /** Runs one contract case on the installed (OPFS) driver; a failure comes back as its text. */
  async contractCase(name: string): Promise<string | null> {
    const found = sqlDriverContract.find((testCase) => testCase.name === name);
    if (!found) return `no such case: ${name}`;
    try {
      await runSqlDriverCase(found, platform().openDatabase);
      return null;
    } catch (error) {
      return error instanceof Error ? (error.stack ?? error.message) : String(error);
    }
  },

  /**
   * Mean time of a single-row transaction, as a save makes one, at each table
   * size: the table is filled up to the size, then `samples` rows are added
   * one transaction each.
   */
  async timeSingleRowTransactions(sizes: readonly number[], samples: number) {
    const db = await platform().openDatabase('bench.db');
    await db.exec('DROP TABLE IF EXISTS bench');
    await db.exec('CREATE TABLE bench (k TEXT PRIMARY KEY, payload TEXT, createdAt TEXT)');
    const payload = JSON.stringify({ note: 'x'.repeat(600) });
    const insert = 'INSERT INTO bench VALUES (?, ?, ?)';
    let next = 0;
    const row = () => [`AGR-BF-2026-01-01-${next++}`, payload, new Date().toISOString()];
    const timings: { rows: number; msPerTransaction: number }[] = [];
    for (const size of sizes) {
      await db.transaction(async (tx) => {
        while (next < size) await tx.exec(insert, row());
      });
      const [{ n } = { n: 0 }] = await db.query<{ n: number }>('SELECT count(*) AS n FROM bench');
      const started = performance.now();
      for (let i = 0; i < samples; i++) await db.transaction((tx) => tx.exec(insert, row()));
      timings.push({ rows: n, msPerTransaction: (performance.now() - started) / samples });
    }
    await db.close();
    return timings;
  },
};

export type PlatformHarness = typeof harness;

declare global {
  interface Window {
    harness: PlatformHarness;
  }
}

window.harness = harness;
