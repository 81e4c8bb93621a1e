import type { Page } from '@playwright/test';
import { TYPED_QUERY } from '../fixtures/ref_items';
import {
  PHONE_CPU_SLOWDOWN,
  pageTime,
  withPhonePage,
  type Bench,
  type Reopen,
} from '../lib/browser';
import { CdpConnection, freePort } from '../lib/cdp';
import { traced, workPerKey } from '../lib/trace';
import { sampleMeasured } from '../lib/stats';
import { FULL_TABLE } from './offline_db';
import { measureListMemory, type ListMemory } from './list_memory';

export interface KeySamples {
  /** Each key's time to the painted frame that carried its last change. */
  keystrokes: number[];
  /** The page's main-thread CPU time per key, from a trace of the same typing (see trace.ts). */
  keyWork: number[];
  /** The same for an input on the same page that nothing answers, in the same rounds. */
  idleKeyWork: number[];
}

export interface InteractionSamples extends KeySamples {
  open: number[];
}

export interface InteractionOptions {
  /** Rounds of typing, each the query typed then erased in both inputs. */
  rounds: number;
}

const IDLE_INPUT = '#bench-idle-input';

/** An input of the page's own that nothing listens to: nothing is drawn in answer but its text. */
function addIdleInput(page: Page): Promise<void> {
  return page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-idle-input';
    input.setAttribute('aria-label', 'bench');
    document.body.append(input);
  });
}

const focusedInput = (page: Page) =>
  page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);

/**
 * Round after round, the same typing into the input nothing answers and then
 * into the search box, each under a trace: the idle figure is the floor of
 * the same rounds. `intoSearch` focuses the search box (opening what holds
 * it); `outOfSearch` puts the page back for the idle input. A first round of
 * each warms up, untraced.
 */
async function keyRounds(
  page: Page,
  bench: Bench,
  query: string,
  rounds: number,
  intoSearch: () => Promise<void>,
  outOfSearch: () => Promise<void> = () => Promise.resolve(),
): Promise<KeySamples> {
  await addIdleInput(page);
  const samples: KeySamples = { keystrokes: [], keyWork: [], idleKeyWork: [] };
  const idle = async () => {
    await page.locator(IDLE_INPUT).focus();
    await focusedInput(page);
  };
  const search = async () => {
    await intoSearch();
    await focusedInput(page);
  };
  for (let round = 0; round <= rounds; round += 1) {
    const warm = round === 0;
    await idle();
    const idleKeys = await typeRound(page, bench, query, !warm);
    await search();
    const searchKeys = await typeRound(page, bench, query, !warm);
    await outOfSearch();
    if (warm) continue;
    samples.idleKeyWork.push(...idleKeys.work);
    samples.keyWork.push(...searchKeys.work);
    samples.keystrokes.push(...searchKeys.settled);
  }
  await page.locator(IDLE_INPUT).evaluate((element) => element.remove());
  return samples;
}

/** The searchable sheet (or, with `plain`, the plain list) opened and searched the way a user does. */
export function measureSheet(
  pagesUrl: string,
  plain: boolean,
  items: number,
  { rounds }: InteractionOptions,
): Promise<InteractionSamples> {
  const url = `${pagesUrl}/sheet.html?items=${items}${plain ? '&list=plain' : ''}`;
  return withPhonePage(
    url,
    async (page) => {
      const field = page.locator('.dropdown');
      const openOnce = () => pageTime(page, 'sheetBench', () => field.click());
      const close = () => page.evaluate(() => window.sheetBench!.close());
      const open = await sampleMeasured(
        async () => {
          const time = await openOnce();
          await close();
          return time;
        },
        { warmup: 2, runs: Math.max(7, rounds) },
      );
      const keys = await keyRounds(
        page,
        'sheetBench',
        TYPED_QUERY,
        rounds,
        async () => void (await openOnce()),
        close,
      );
      return { open, ...keys };
    },
    { cpuSlowdown: PHONE_CPU_SLOWDOWN },
  );
}

export interface RecordsSamples extends KeySamples {
  records: number;
  firstRender: number[];
  /** In the same rounds, the same first page drawn from rows already read. */
  firstRenderFromMemory: number[];
  /** The same screen's read alone, and its search alone, undrawn. */
  read: number[];
  search: number[];
  memory: ListMemory;
}

/** Matches one product name of the records, narrowing as it grows. */
const RECORDS_QUERY = 'oignon';

/**
 * One page, its table grown from one size to the next, so the largest set is
 * written once per run; each size is mounted afresh, then searched.
 */
export async function measureRecordsList(
  pagesUrl: string,
  sizes: readonly number[],
  { rounds }: InteractionOptions,
): Promise<RecordsSamples[]> {
  // The renderer's process id comes from DevTools' process list, on a connection of the bench's own.
  const port = await freePort();
  return withPhonePage(
    `${pagesUrl}/records.html`,
    async (page, reopen) => {
      await page.waitForFunction(() => window.recordsBench !== undefined);
      const browser = await CdpConnection.connect(port);
      try {
        return await eachSize(page, reopen, browser);
      } finally {
        browser.close();
      }
    },
    { cpuSlowdown: PHONE_CPU_SLOWDOWN, args: [`--remote-debugging-port=${port}`] },
  );

  async function eachSize(
    first: Page,
    reopen: Reopen,
    browser: CdpConnection,
  ): Promise<RecordsSamples[]> {
    const results: RecordsSamples[] = [];
    let page = first;
    for (const records of [...sizes].sort((a, b) => a - b)) {
      const runs = records > FULL_TABLE ? Math.max(7, Math.ceil(rounds / 2)) : rounds;
      await page.evaluate((count) => window.recordsBench!.grow(count), records);
      // A new page over the filled table: what filling it left in memory is not the list's.
      page = await reopen(`${pagesUrl}/records.html?stored=${records}`);
      await page.waitForFunction(() => window.recordsBench !== undefined);
      await page.evaluate(() => window.recordsBench!.open());
      const memory = await measureListMemory(page, browser, 3);
      const mounts = await sampleMeasured(
        () => page.evaluate(() => window.recordsBench!.mountTwice()),
        { warmup: 2, runs },
      );
      await page.evaluate(() => window.recordsBench!.showWhole());
      const keys = await keyRounds(page, 'recordsBench', RECORDS_QUERY, rounds, () =>
        page.getByLabel('Rechercher (produit, marché, réf...)').click(),
      );
      await page.evaluate(() => window.recordsBench!.unmount());
      const read = await page.evaluate((count) => window.recordsBench!.readTimes(count), runs);
      const search = await page.evaluate(
        (query) => window.recordsBench!.searchTimes(query, 5),
        RECORDS_QUERY,
      );
      results.push({
        records,
        firstRender: mounts.map((mount) => mount.fromDatabase),
        firstRenderFromMemory: mounts.map((mount) => mount.fromMemory),
        read,
        search,
        memory,
        ...keys,
      });
    }
    return results;
  }
}

/**
 * Types `query` into the focused input a key at a time, then erases it the
 * same way, each key timed by the page until its result is painted; with
 * `trace`, under a Chromium trace, each key's main-thread work read from it
 * (see trace.ts): unlike the time to that frame, it does not count the wait
 * for the next frame, which alone is half a frame on average.
 */
async function typeRound(
  page: Page,
  bench: Bench,
  query: string,
  trace: boolean,
): Promise<{ settled: number[]; work: number[] }> {
  const keys = [
    ...[...query].map((char) => (char === ' ' ? 'Space' : char)),
    ...[...query].map(() => 'Backspace'),
  ];
  const type = () =>
    sampleMeasured(() => pageTime(page, bench, () => page.keyboard.press(keys.shift()!)), {
      warmup: 0,
      runs: keys.length,
    });
  if (!trace) return { settled: await type(), work: [] };
  let settled: number[] = [];
  const events = await traced(page, async () => {
    settled = await type();
  });
  return { settled, work: workPerKey(events, settled).map((key) => key.cpu) };
}
