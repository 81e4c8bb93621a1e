import type { Page } from '@playwright/test';
import { ITEM_COUNT, TYPED_QUERY } from '../fixtures/ref_items';
import { pageTime, withPhonePage } from '../lib/browser';
import { sampleMeasured } from '../lib/stats';
import { FULL_TABLE } from './offline_db';

export interface InteractionSamples {
  open: number[];
  keystrokes: number[];
}

const focusedInput = (page: Page) =>
  page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);

/** The searchable sheet (or, with `plain`, the plain list) opened and searched the way a user does. */
export function measureSheet(
  pagesUrl: string,
  plain: boolean,
  items = ITEM_COUNT,
): Promise<InteractionSamples> {
  const url = `${pagesUrl}/sheet.html?items=${items}${plain ? '&list=plain' : ''}`;
  return withPhonePage(url, async (page) => {
    const field = page.locator('.dropdown');
    const openOnce = () => pageTime(page, 'sheetBench', () => field.click());
    const open = await sampleMeasured(
      async () => {
        const time = await openOnce();
        await page.evaluate(() => window.sheetBench!.close());
        return time;
      },
      { warmup: 2, runs: 10 },
    );
    await openOnce();
    await focusedInput(page);
    return { open, keystrokes: await timeTyping(page, 'sheetBench', TYPED_QUERY) };
  });
}

export interface RecordsSamples {
  records: number;
  firstRender: number[];
  keystrokes: number[];
  /** The same screen's read alone, and its search alone, undrawn. */
  read: number[];
  search: number[];
}

/** Matches one product name of the records, narrowing as it grows. */
const RECORDS_QUERY = 'oignon';

/**
 * One page, its table grown from one size to the next, so the largest set is
 * written once per run; each size is mounted afresh, then searched.
 */
export function measureRecordsList(
  pagesUrl: string,
  sizes: readonly number[],
): Promise<RecordsSamples[]> {
  return withPhonePage(`${pagesUrl}/records.html`, async (page) => {
    await page.waitForFunction(() => window.recordsBench !== undefined);
    const results: RecordsSamples[] = [];
    for (const records of [...sizes].sort((a, b) => a - b)) {
      const runs = records > FULL_TABLE ? 5 : 10;
      await page.evaluate((count) => window.recordsBench!.grow(count), records);
      const firstRender = await sampleMeasured(
        () => page.evaluate(() => window.recordsBench!.mount()),
        { warmup: 2, runs, before: () => page.evaluate(() => window.recordsBench!.unmount()) },
      );
      await page.getByLabel('Rechercher (produit, marché, réf...)').click();
      await focusedInput(page);
      const keystrokes = await timeTyping(page, 'recordsBench', RECORDS_QUERY);
      await page.evaluate(() => window.recordsBench!.unmount());
      const read = await page.evaluate((count) => window.recordsBench!.readTimes(count), runs);
      const search = await page.evaluate(
        (query) => window.recordsBench!.searchTimes(query, 5),
        RECORDS_QUERY,
      );
      results.push({ records, firstRender, keystrokes, read, search });
    }
    return results;
  });
}

/**
 * Types `query` into the focused search box a key at a time, then erases it
 * the same way, round after round; the first round warms up. Each sample is
 * one key, timed by the page until its result is painted.
 */
export function timeTyping(
  page: Page,
  bench: 'sheetBench' | 'recordsBench',
  query: string,
  rounds = 3,
): Promise<number[]> {
  const keys = [
    ...[...query].map((char) => (char === ' ' ? 'Space' : char)),
    ...[...query].map(() => 'Backspace'),
  ];
  let pressed = 0;
  return sampleMeasured(
    () => pageTime(page, bench, () => page.keyboard.press(keys[pressed++ % keys.length]!)),
    { warmup: keys.length, runs: keys.length * rounds },
  );
}
