import type { Page } from '@playwright/test';
import { DEMO } from '../../e2e/support/demo';
import { withPhonePage } from '../lib/browser';
import type { PushSamples } from '../pages/api';
import type { HashSamples } from './credential_hash';
import type { OfflineDbSamples } from './offline_db';

export interface BrowserServiceSamples {
  opfs: OfflineDbSamples;
  sqljs: OfflineDbSamples;
  push: PushSamples;
  hash: HashSamples;
}

/** Each figure in a fresh profile, so no database or cache is left over from another. */
function onServicesPage<T>(pagesUrl: string, run: (page: Page) => Promise<T>): Promise<T> {
  return withPhonePage(`${pagesUrl}/services.html`, async (page) => {
    await page.waitForFunction(() => window.servicesBench !== undefined);
    return run(page);
  });
}

export async function measureServicesInBrowser(pagesUrl: string): Promise<BrowserServiceSamples> {
  return {
    opfs: await onServicesPage(pagesUrl, (page) =>
      page.evaluate(() => window.servicesBench!.offlineDb('opfs')),
    ),
    sqljs: await onServicesPage(pagesUrl, (page) =>
      page.evaluate(() => window.servicesBench!.offlineDb('sqljs')),
    ),
    push: await onServicesPage(pagesUrl, (page) =>
      page.evaluate((account) => window.servicesBench!.push(account), {
        login: DEMO.login,
        password: DEMO.password,
      }),
    ),
    hash: await onServicesPage(pagesUrl, (page) =>
      page.evaluate(() => window.servicesBench!.hash()),
    ),
  };
}
