import type { Page } from '@playwright/test';
import { DEMO } from '../../e2e/support/demo';
import { withPhonePage } from '../lib/browser';
import type { PushSamples } from '../pages/api';
import type { HashSamples } from './credential_hash';
import type { OfflineDbSamples } from './offline_db';

export interface BrowserServiceSamples {
  opfs: OfflineDbSamples;
  sqljs: OfflineDbSamples;
  /** One per backlog of `PUSH_BACKLOGS`. */
  pushes: PushSamples[];
  hash: HashSamples;
}

/** Each figure in a fresh profile, so no database or cache is left over from another. */
function onServicesPage<T>(pagesUrl: string, run: (page: Page) => Promise<T>): Promise<T> {
  return withPhonePage(`${pagesUrl}/services.html`, async (page) => {
    await page.waitForFunction(() => window.servicesBench !== undefined);
    return run(page);
  });
}

/** Backlog sizes and runs of each: the largest takes long to store, so it runs fewer times. */
export const PUSH_BACKLOGS = [
  { records: 50, runs: 10 },
  { records: 200, runs: 10 },
  { records: 1_000, runs: 4 },
];

async function measurePushes(pagesUrl: string): Promise<PushSamples[]> {
  const samples: PushSamples[] = [];
  for (const { records, runs } of PUSH_BACKLOGS) {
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

export async function measureServicesInBrowser(pagesUrl: string): Promise<BrowserServiceSamples> {
  return {
    opfs: await onServicesPage(pagesUrl, (page) =>
      page.evaluate(() => window.servicesBench!.offlineDb('opfs')),
    ),
    sqljs: await onServicesPage(pagesUrl, (page) =>
      page.evaluate(() => window.servicesBench!.offlineDb('sqljs')),
    ),
    pushes: await measurePushes(pagesUrl),
    hash: await onServicesPage(pagesUrl, (page) =>
      page.evaluate(() => window.servicesBench!.hash()),
    ),
  };
}
