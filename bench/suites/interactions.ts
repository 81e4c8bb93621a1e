import type { Page } from '@playwright/test';
import { ITEM_COUNT, TYPED_QUERY } from '../fixtures/ref_items';
import { pageTime, withPhonePage, type Bench } from '../lib/browser';
import { traced, workPerKey } from '../lib/trace';
import { sampleMeasured } from '../lib/stats';
import { FULL_TABLE } from './offline_db';

export interface InteractionSamples {
  open: number[];
  keystrokes: number[];
  /** The page's main-thread CPU time per key, from a trace of the same typing (see trace.ts). */
  keyWork: number[];
  /** The same for an input on the same page that nothing answers: the work of any key. */
  idleKeyWork: number[];
}

/**
 * The same typing into an input of the page's own that nothing listens to, so
 * nothing is drawn in answer but the input's text: what any key costs there.
 */
async function idleTyping(page: Page, bench: Bench, query: string): Promise<number[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-idle-input';
    input.setAttribute('aria-label', 'bench');
    document.body.append(input);
  });
  const input = page.locator('#bench-idle-input');
  await input.focus();
  await focusedInput(page);
  await timeTyping(page, bench, query, { rounds: 1, warmup: false });
  const work = await traceTyping(page, bench, query);
  await input.evaluate((element) => element.remove());
  return work;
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
    const idleKeyWork = await idleTyping(page, 'sheetBench', TYPED_QUERY);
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
    const keystrokes = await timeTyping(page, 'sheetBench', TYPED_QUERY);
    const keyWork = await traceTyping(page, 'sheetBench', TYPED_QUERY);
    return { open, keystrokes, keyWork, idleKeyWork };
  });
}

export interface RecordsSamples {
  records: number;
  firstRender: number[];
  keystrokes: number[];
  keyWork: number[];
  idleKeyWork: number[];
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
    const idleKeyWork = await idleTyping(page, 'recordsBench', RECORDS_QUERY);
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
      const keyWork = await traceTyping(page, 'recordsBench', RECORDS_QUERY);
      await page.evaluate(() => window.recordsBench!.unmount());
      const read = await page.evaluate((count) => window.recordsBench!.readTimes(count), runs);
      const search = await page.evaluate(
        (query) => window.recordsBench!.searchTimes(query, 5),
        RECORDS_QUERY,
      );
      results.push({ records, firstRender, keystrokes, keyWork, idleKeyWork, read, search });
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
  bench: Bench,
  query: string,
  { rounds, warmup }: { rounds: number; warmup: boolean } = { rounds: 3, warmup: true },
): Promise<number[]> {
  const keys = [
    ...[...query].map((char) => (char === ' ' ? 'Space' : char)),
    ...[...query].map(() => 'Backspace'),
  ];
  let pressed = 0;
  return sampleMeasured(
    () => pageTime(page, bench, () => page.keyboard.press(keys[pressed++ % keys.length]!)),
    { warmup: warmup ? keys.length : 0, runs: keys.length * rounds },
  );
}

/**
 * Two more rounds of the same typing, warm already, under a trace: each key's
 * figure is the page's main-thread work (its tasks' time, see trace.ts) until
 * the frame that showed its result. Unlike the time to that frame, it does not
 * count the wait for the next frame, which alone is half a frame on average.
 */
async function traceTyping(page: Page, bench: Bench, query: string): Promise<number[]> {
  let settled: number[] = [];
  const events = await traced(page, async () => {
    settled = await timeTyping(page, bench, query, { rounds: 2, warmup: false });
  });
  return workPerKey(events, settled).map((key) => key.cpu);
}
