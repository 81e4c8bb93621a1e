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

/** A mid-range phone runs scripts about four times slower than this machine. */
export const PHONE_CPU_SLOWDOWN = 4;

export interface PageOptions {
  /**
   * Slows the page's main thread by this factor (DevTools' CPU throttling).
   * Chromium does not slow the page's workers, the database's included.
   */
  cpuSlowdown?: number;
  /** Extra command-line switches, e.g. a DevTools port of the bench's own. */
  args?: readonly string[];
}

/**
 * Closes the page it was given and opens `url` in a new tab of the same
 * profile, slowed and watched as the first: a new tab gets a renderer process
 * of its own, so nothing the old page left in memory counts in the new one.
 */
export type Reopen = (url: string) => Promise<Page>;

/**
 * Opens `url` in a browser profile of its own on disk, deleted afterwards.
 * On disk, not a private window: a private window keeps OPFS and IndexedDB
 * in memory, which would hide exactly the costs being compared.
 */
export async function withPhonePage<T>(
  url: string,
  work: (page: Page, reopen: Reopen) => Promise<T>,
  options: PageOptions = {},
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'quenbar-bench-'));
  const args = [...(launchOptions.args ?? []), ...(options.args ?? [])];
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    args,
    ...phone,
  });
  // A page that fails stops the figure at once instead of leaving it waiting.
  let failed: (error: Error) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const open = async (page: Page, at: string) => {
    page.on('pageerror', failed);
    if (options.cpuSlowdown !== undefined) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    }
    await page.goto(at);
    return page;
  };
  let current = context.pages()[0] ?? (await context.newPage());
  const reopen: Reopen = async (at) => {
    const next = await context.newPage();
    await current.close();
    current = await open(next, at);
    return current;
  };
  try {
    return await Promise.race([open(current, url).then((page) => work(page, reopen)), failure]);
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
