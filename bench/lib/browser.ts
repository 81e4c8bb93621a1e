import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';

const use = config.use ?? {};

/** The browser tests' Chromium and flags (CHROMIUM_PATH, set by scripts/bench.mjs). */
export const launchOptions = use.launchOptions ?? {};

/** The browser tests' phone: viewport, touch, pixel ratio, French locale. */
export const phone = {
  viewport: use.viewport,
  hasTouch: use.hasTouch,
  isMobile: use.isMobile,
  deviceScaleFactor: use.deviceScaleFactor,
  locale: use.locale,
  timezoneId: use.timezoneId,
};

/**
 * Opens `url` in a browser profile of its own on disk, deleted afterwards.
 * On disk, not a private window: a private window keeps OPFS and IndexedDB
 * in memory, which would hide exactly the costs being compared.
 */
export async function withPhonePage<T>(url: string, work: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'quenbar-bench-'));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, ...phone });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A page that fails stops the figure at once instead of leaving it waiting.
    const failed = new Promise<never>((_, reject) => page.on('pageerror', reject));
    await page.goto(url);
    return await Promise.race([work(page), failed]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export type Bench = 'sheetBench' | 'recordsBench';

/** Performs `act` and resolves with the time the page measured for it. */
export async function pageTime(
  page: Page,
  bench: Bench,
  act: () => Promise<void>,
): Promise<number> {
  const before = await page.evaluate((name) => window[name]!.samples.length, bench);
  await act();
  const handle = await page.waitForFunction(
    ([name, count]) => window[name]!.samples[count],
    [bench, before] as const,
    { polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
