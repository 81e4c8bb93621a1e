import type { Page } from '@playwright/test';
import { DEMO } from '../../e2e/support/demo';
import { withPhonePage } from '../lib/browser';
import { timeHostWorkload } from '../lib/host_reference';
import { interleaved } from '../lib/rounds';
import type { DriverName, PushSamples } from '../pages/api';
import type { HashSamples } from './credential_hash';
import { openNodeFloor } from './node';
import { FULL_TABLE } from './offline_db';

/** Each figure in a fresh profile, so no database or cache is left over from another. */
function onServicesPage<T>(pagesUrl: string, run: (page: Page) => Promise<T>): Promise<T> {
  return withPhonePage(`${pagesUrl}/services.html`, async (page) => {
    await page.waitForFunction(() => window.servicesBench !== undefined);
    return run(page);
  });
}

/** The same database work in the browser, on the floor and, as context, over sql.js. */
export type DbSide = 'opfs' | 'floor' | 'sqljs';

export interface DbSamples {
  saveEmpty: Partial<Record<DbSide, number[]>>;
  saveFull: Partial<Record<DbSide, number[]>>;
  /** `all()` per table size, with the host reference timed in the same rounds. */
  all: { rows: number; times: Partial<Record<DbSide | 'host', number[]>> }[];
}

export interface DbRoundOptions {
  sizes: readonly number[];
  rounds: number;
  /** sql.js rewrites its whole file at each write: a reference point at 10,000 rows, not past it. */
  withSqlJs: boolean;
}

const pageRuns = (page: Page) => ({
  save: () => page.evaluate(() => window.servicesBench!.db.save()),
  all: () => page.evaluate(() => window.servicesBench!.db.all()),
  fill: (rows: number) => page.evaluate((n) => window.servicesBench!.db.fill(n), rows),
});

async function openOn(page: Page, driver: DriverName) {
  await page.evaluate((name) => window.servicesBench!.db.open(name), driver);
  return pageRuns(page);
}

/**
 * `OfflineDb` over OPFS in Chromium and over better-sqlite3 in this process,
 * with the same settings, run for run in the same rounds; sql.js, when asked,
 * joins the rounds at 10,000 rows only.
 */
export function measureDbRounds(pagesUrl: string, options: DbRoundOptions): Promise<DbSamples> {
  return onServicesPage(pagesUrl, async (page) => {
    const opfs = await openOn(page, 'opfs');
    const floor = await openNodeFloor();
    const run = async (sqljs?: Awaited<ReturnType<typeof openOn>>): Promise<DbSamples> => {
      const saves = (withSqlJs: boolean) =>
        interleaved(
          {
            opfs: opfs.save,
            floor: () => floor.db.save(),
            ...(withSqlJs && sqljs ? { sqljs: sqljs.save } : {}),
          },
          { warmup: 5, rounds: Math.max(15, options.rounds) },
        );
      const saveEmpty = await saves(false);
      const all: DbSamples['all'] = [];
      let saveFull: DbSamples['saveFull'] = {};
      for (const rows of [...options.sizes].sort((a, b) => a - b)) {
        const atReference = sqljs !== undefined && rows === FULL_TABLE;
        await Promise.all([opfs.fill(rows), floor.db.fill(rows), atReference && sqljs.fill(rows)]);
        if (rows === FULL_TABLE) saveFull = await saves(atReference);
        const tasks = {
          opfs: opfs.all,
          floor: () => floor.db.all(),
          host: timeHostWorkload,
          ...(atReference ? { sqljs: sqljs.all } : {}),
        };
        all.push({ rows, times: await interleaved(tasks, { warmup: 2, rounds: options.rounds }) });
      }
      return { saveEmpty, saveFull, all };
    };
    try {
      if (!options.withSqlJs) return await run();
      return await onServicesPage(pagesUrl, async (other) => run(await openOn(other, 'sqljs')));
    } finally {
      await floor.close();
    }
  });
}

/** Backlog sizes and runs of each: the largest takes long to store, so it runs fewer times. */
export const PUSH_BACKLOGS = [
  { records: 50, runs: 9 },
  { records: 200, runs: 9 },
  { records: 1_000, runs: 7 },
];

export async function measurePushes(
  pagesUrl: string,
  backlogs: readonly { records: number; runs: number }[],
): Promise<PushSamples[]> {
  const samples: PushSamples[] = [];
  for (const { records, runs } of backlogs) {
    const account = { login: DEMO.login, password: DEMO.password };
    samples.push(
      await onServicesPage(pagesUrl, (page) =>
        page.evaluate(
          (batch) => window.servicesBench!.push(batch.account, batch.records, batch.runs),
          { account, records, runs },
        ),
      ),
    );
  }
  return samples;
}

export function measureHashInPage(pagesUrl: string): Promise<HashSamples> {
  return onServicesPage(pagesUrl, (page) => page.evaluate(() => window.servicesBench!.hash()));
}
