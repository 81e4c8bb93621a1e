import type { Page } from '@playwright/test';
import { TYPED_QUERY } from '../fixtures/ref_items';
import { pageTime, withPhonePage } from '../lib/browser';
import { sampleMeasured } from '../lib/stats';

export interface InteractionSamples {
  open: number[];
  keystrokes: number[];
}

const focusedInput = (page: Page) =>
  page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);

/** The searchable sheet (or, with `plain`, the plain list) opened and searched the way a user does. */
export function measureSheet(pagesUrl: string, plain: boolean): Promise<InteractionSamples> {
  const url = `${pagesUrl}/sheet.html${plain ? '?list=plain' : ''}`;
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
  firstRender: number[];
  keystrokes: number[];
}

/** Matches one product name of the records, narrowing as it grows. */
const RECORDS_QUERY = 'oignon';

export function measureRecordsList(pagesUrl: string): Promise<RecordsSamples> {
  return withPhonePage(`${pagesUrl}/records.html`, async (page) => {
    await page.waitForFunction(() => window.recordsBench !== undefined);
    await page.evaluate(() => window.recordsBench!.ready);
    const firstRender = await sampleMeasured(
      () => page.evaluate(() => window.recordsBench!.mount()),
      { warmup: 2, runs: 10, before: () => page.evaluate(() => window.recordsBench!.unmount()) },
    );
    await page.getByLabel('Rechercher (produit, marché, réf...)').click();
    await focusedInput(page);
    return { firstRender, keystrokes: await timeTyping(page, 'recordsBench', RECORDS_QUERY) };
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
