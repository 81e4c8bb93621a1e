/**
 * `npm run bench`: builds the app and the bench pages, starts the reference
 * server on 127.0.0.1, takes every figure with its comparison in this one run,
 * prints the table and writes bench/results/latest.{json,md}.
 */
import { chromium } from '@playwright/test';
import { cpus } from 'node:os';
import { removeDataDir, startServer, type RunningServer } from '../e2e/support/server';
import { ITEM_COUNT } from './fixtures/ref_items';
import { APP_DIR, PAGES_DIR, buildApp, buildPages } from './lib/build';
import { launchOptions } from './lib/browser';
import { markdownTable, writeResults, type Measured, type Row, type Unit } from './lib/report';
import { summarise } from './lib/stats';
import {
  countedBeforeLogin,
  loadedTable,
  measureColdStart,
  totalKiB,
  type LoadedFile,
} from './suites/cold_start';
import { measureRecordsList, measureSheet, type InteractionSamples } from './suites/interactions';
import { CATEGORIES, measureLighthouse } from './suites/lighthouse';
import { measureNode } from './suites/node';
import { FULL_TABLE, LARGE_TABLE, SMALL_TABLE } from './suites/offline_db';
import { measureRepeatEntry } from './suites/repeat_entry';
import { LOAD, loadTable, measureServerLoad } from './suites/server_load';
import { measureServicesInBrowser } from './suites/services';
import { BACKLOG, SLOW_LINK, measureSlowLink } from './suites/slow_link';
import { PUSH_BATCH_SIZE } from '../src/services/sync_service';

/** A hung browser or server must not keep the bench running. */
const TIME_LIMIT_MS = 20 * 60_000;

/**
 * Progress goes to stderr, so redirecting stdout captures the table without these lines.
 */
const step = (what: string) => console.error(`bench: ${what}…`);

/**
 * Turns raw samples into one side of a row: the values are reduced by summarise here, so a row
 * carries the summary and not the samples. Figures that exist once, such as tap counts and byte
 * totals, are passed as a one-element array. `p95` only sets whether the 95th percentile is shown.
 */
const on = (where: string, unit: Unit, values: readonly number[], p95 = false): Measured => ({
  on: where,
  unit,
  summary: summarise(values),
  showP95: p95,
});

/**
 * The locale is fixed, so 10000 reads "10,000" on every machine, whatever its own settings.
 */
const count = (n: number) => n.toLocaleString('en');

/** The list sizes the sheet and the records list are measured at. */
const SIZES = [SMALL_TABLE, FULL_TABLE, LARGE_TABLE];

/**
 * `rows` fill the main table; `loaded` keeps the service worker's files too and is written as a
 * section of its own.
 */
interface Figures {
  rows: Row[];
  /** The files the cold start loaded before the login was usable. */
  loaded: LoadedFile[];
}

/**
 * Each suite is awaited before the next starts, so no two of them compete for the processor while
 * timing. The rows are built only after the last one: if a suite throws, the error goes up to main
 * and no table is printed. `pages` serves the bench pages, `app` the production build.
 */
async function measureAll(pages: RunningServer, app: RunningServer): Promise<Figures> {
  step('OfflineDb and the verifier in Node');
  const node = await measureNode();
  step('OfflineDb over OPFS and over sql.js, the push and the verifier in Chromium');
  const browser = await measureServicesInBrowser(pages.url);
  step('the searchable sheet at 1,000, 10,000 and 50,000 items, and the plain list');
  const sheets: InteractionSamples[] = [];
  // Filled in the order of SIZES, one at a time; the destructuring and the `sheets[size]` lookup
  // further down depend on that order.
  for (const items of SIZES) sheets.push(await measureSheet(pages.url, false, items));
  // No item count is given, so the plain list is drawn at the default ITEM_COUNT. It is compared
  // with the middle sheet, so FULL_TABLE has to stay equal to ITEM_COUNT for the two to match.
  const plain = await measureSheet(pages.url, true);
  step('the records list at 1,000, 10,000 and 50,000 records');
  // Each result carries its own `records` count, so the rows built from it do not depend on the
  // order of SIZES.
  const lists = await measureRecordsList(pages.url, SIZES);
  step('cold start at 4× CPU slowdown');
  // APP_DIR must be the directory this server serves: the suite looks up each file it saw loaded
  // there and throws if the bytes on the wire do not fit the stored copy.
  const cold = await measureColdStart(`${app.url}/`, APP_DIR);
  step('Lighthouse (mobile)');
  const audits = await measureLighthouse(`${app.url}/`);
  step('taps for a record at the same place');
  const taps = await measureRepeatEntry(`${app.url}/`);
  step('a long backlog pushed over a slow link');
  const slow = await measureSlowLink(app.url);
  // Leaves out what the service worker fetched, as the login does not wait for it; the totals in
  // the byte row are taken from this list.
  const counted = countedBeforeLogin(cold.loaded);

  const opfs = 'OfflineDb · OPFS (Chromium)';
  // A row holds one comparison, so the same OPFS figure is given twice, once against sql.js and
  // once against better-sqlite3. `pick` is applied to all three sample sets, which is why they
  // need the same shape.
  const dbRows = (figure: string, pick: (s: typeof node.db) => number[]): Row[] => [
    {
      figure,
      measured: on(opfs, 'ms', pick(browser.opfs)),
      compared: on('same code · sql.js, file to IndexedDB (Chromium)', 'ms', pick(browser.sqljs)),
    },
    {
      figure,
      measured: on(opfs, 'ms', pick(browser.opfs)),
      compared: on('same code · better-sqlite3 (Node, floor)', 'ms', pick(node.db)),
    },
  ];
  const allAt = (rows: number, pick: (s: typeof node.db) => number[]): Row => ({
    figure: `all() of ${count(rows)} records as CollecteModel`,
    measured: on(opfs, 'ms', pick(browser.opfs)),
    compared: on('same code · better-sqlite3 (Node, floor)', 'ms', pick(node.db)),
  });
  // The cast tells the compiler that the first entry exists; the other two may still be undefined
  // to it, hence the `!` where they are used. That holds while SIZES has three entries.
  const [smallSheet, sheet, largeSheet] = sheets as [InteractionSamples, ...InteractionSamples[]];
  const sheetOn = (items: number) => `SearchableDropdown, ${count(items)} items (Chromium)`;
  // The largest size is compared with the smallest, so the row shows what fifty times the items
  // (1,000 to 50,000) cost. The middle size has its own row against the plain list.
  const sheetGrowth = (pick: (s: InteractionSamples) => number[], what: string): Row[] => [
    {
      figure: `${what}, ${count(SMALL_TABLE)} items`,
      measured: on(sheetOn(SMALL_TABLE), 'ms', pick(smallSheet), true),
    },
    {
      figure: `${what}, ${count(LARGE_TABLE)} items`,
      measured: on(sheetOn(LARGE_TABLE), 'ms', pick(largeSheet!), true),
      compared: on(sheetOn(SMALL_TABLE), 'ms', pick(smallSheet), true),
    },
  ];
  // Baseline for the CPU rows: the same query typed into an input without listeners, so the
  // difference is the work of answering the key.
  const idleKey = 'an input nothing answers, same page';
  const sheetWork = (items: number, samples: InteractionSamples): Row => ({
    figure: `Sheet filter keystroke, ${count(items)} items: main-thread CPU per key (trace)`,
    measured: on(sheetOn(items), 'ms', samples.keyWork, true),
    compared: on(idleKey, 'ms', samples.idleKeyWork, true),
  });
  // Three rows per size. `work` gathers the fields not named here, of which the two key-work
  // arrays are used; `idleKeyWork` was measured once, before the table grew, and is the same for
  // every size.
  const listRows = lists.flatMap(({ records, firstRender, keystrokes, read, search, ...work }) => [
    {
      figure: `Records list, ${count(records)} records: first render after load`,
      measured: on('DonneesScreen (Chromium)', 'ms', firstRender, true),
      compared: on('its OfflineDb.all() alone, same page', 'ms', read),
    },
    {
      figure: `Records list, ${count(records)} records: search keystroke`,
      measured: on('DonneesScreen (Chromium)', 'ms', keystrokes, true),
      compared: on('its search alone, not drawn (per key)', 'ms', search),
    },
    {
      figure: `Records list, ${count(records)} records: main-thread CPU per search key (trace)`,
      measured: on('DonneesScreen (Chromium)', 'ms', work.keyWork, true),
      compared: on(idleKey, 'ms', work.idleKeyWork, true),
    },
  ]);
  // The order here is the order of the rows handed to the table and the results files.
  const rows: Row[] = [
    ...dbRows('Save one record (upsert), empty table', (s) => s.upsertEmpty),
    ...dbRows(`Save one record (upsert), ${count(FULL_TABLE)} rows`, (s) => s.upsertFull),
    ...dbRows(`all() of ${count(FULL_TABLE)} records as CollecteModel`, (s) => s.allFull),
    allAt(SMALL_TABLE, (s) => s.allSmall),
    allAt(LARGE_TABLE, (s) => s.allLarge),
    ...browser.pushes.flatMap((push) => {
      const figure = `Push ${count(push.records)} pending records (${push.batches} batches)`;
      // Shared by both rows below, so the two comparisons stand beside the same summary.
      const measured = on('SyncService.pushPending (Chromium)', 'ms', push.push);
      return [
        {
          figure,
          measured,
          compared: on('its POST /sync/collectes requests alone', 'ms', push.requests),
        },
        {
          figure,
          measured,
          compared: on(
            'the same batches posted by a plain script, each reply read',
            'ms',
            push.plain,
          ),
        },
      ];
    }),
    {
      figure: `Push ${count(BACKLOG)} waiting records over a slow link (${SLOW_LINK.latencyMs} ms, ${SLOW_LINK.kbitPerSecond} kbit/s each way): "online" to the last synced`,
      measured: on('the app, pushed by its connectivity watch (Chromium)', 's', slow.app),
      compared: on(
        `the same batches of ${PUSH_BATCH_SIZE} (${count(slow.batchBytes)} bytes) posted by a plain script`,
        's',
        slow.floor,
      ),
    },
    {
      figure: `Open the searchable sheet, ${count(ITEM_COUNT)} items`,
      measured: on('SearchableDropdown (Chromium)', 'ms', sheet!.open, true),
      compared: on('plain list, same items and filter', 'ms', plain.open, true),
    },
    ...sheetGrowth((s) => s.open, 'Open the searchable sheet'),
    {
      figure: `Sheet filter keystroke, ${count(ITEM_COUNT)} items`,
      measured: on('SearchableDropdown (Chromium)', 'ms', sheet!.keystrokes, true),
      compared: on('plain list, same items and filter', 'ms', plain.keystrokes, true),
    },
    ...sheetGrowth((s) => s.keystrokes, 'Sheet filter keystroke'),
    ...SIZES.map((items, size) => sheetWork(items, sheets[size]!)),
    ...listRows,
    {
      figure: 'Offline verifier hashCredentials (PBKDF2, 600,000)',
      measured: on('WebCrypto in Chromium', 'ms', browser.hash.verifier),
      compared: on('one SHA-256 of the same text (Chromium)', 'ms', browser.hash.sha256),
    },
    {
      figure: 'Offline verifier hashCredentials (PBKDF2, 600,000)',
      measured: on('WebCrypto in Node', 'ms', node.hash.verifier),
      compared: on('one SHA-256 of the same text (Node)', 'ms', node.hash.sha256),
    },
    {
      figure: 'Cold start to usable login, splash wait excluded, CPU ×4',
      measured: on('production build · reference server', 'ms', cold.interactive, true),
      compared: on('its first paint (the splash), same starts', 'ms', cold.firstPaint, true),
    },
    {
      figure: 'JS + wasm transferred before the login is usable',
      measured: on('the page and its workers, on the wire', 'KiB', [
        totalKiB(counted, 'wireBytes'),
      ]),
      compared: on('the same files uncompressed', 'KiB', [totalKiB(counted, 'fileBytes')]),
    },
    {
      figure: 'Taps for a record with only its required answers',
      measured: on('after "Nouvelle collecte au même endroit"', 'taps', [taps.samePlace]),
      compared: on('from an empty form', 'taps', [taps.fromEmpty]),
    },
    ...CATEGORIES.map((category) => ({
      figure: `Lighthouse mobile: ${category}`,
      measured: on(
        'production build · reference server',
        'score',
        audits.map((a) => a[category]),
      ),
    })),
  ];
  return { rows, loaded: cold.loaded };
}

/**
 * Kept at module level so that both main's `finally` and the watchdog can reach it. A server is
 * added as soon as it has started.
 */
const servers: RunningServer[] = [];

async function stopServers(): Promise<void> {
  // `splice(0)` empties the list before the first await, so if the watchdog fires while main is
  // already stopping the servers, the second call finds none and nothing is stopped twice.
  for (const server of servers.splice(0)) {
    await server.stop();
    // Only after the stop, as a running server may still be using its data directory.
    removeDataDir(server);
  }
}

async function chromiumVersion(): Promise<string> {
  // Started only to read the version, with the launch options the cold start uses, so the report
  // names the browser those figures come from.
  const browser = await chromium.launch(launchOptions);
  const version = browser.version();
  await browser.close();
  return version;
}

async function main(): Promise<void> {
  // Browsers end with this process; the servers are separate processes and are stopped first.
  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${TIME_LIMIT_MS / 60_000} minutes, giving up`);
    // `finally` makes the process exit with code 1 even when stopping a server fails. The exit
    // also ends main wherever it hangs, so its own cleanup cannot be relied on here.
    void stopServers().finally(() => process.exit(1));
  }, TIME_LIMIT_MS);
  // Without this the pending timer would keep a finished run alive until the 20 minutes were up.
  watchdog.unref();

  step('building the app and the bench pages');
  // Both builds come before the servers that serve their output, and outside the `try`: if one
  // throws, there is no server to stop yet.
  buildApp();
  buildPages();
  try {
    const app = await startServer({ QUENBAR_DIST_DIR: APP_DIR });
    // Registered before the next server starts, so that a failure there still stops this one.
    servers.push(app);
    const pages = await startServer({ QUENBAR_DIST_DIR: PAGES_DIR });
    servers.push(pages);
    const { rows, loaded } = await measureAll(pages, app);
    step(
      `the reference server with one collector, then ${LOAD.collectors} (2 × ${LOAD.seconds} s)`,
    );
    // The suite starts servers of its own and hands them over through this callback, so they are
    // stopped with the others.
    const load = await measureServerLoad((server) => servers.push(server));
    const machine = {
      cpu: cpus()[0]?.model.trim() ?? 'unknown',
      cores: cpus().length,
      node: process.version,
      chromium: await chromiumVersion(),
    };
    console.log(`\n${markdownTable(rows)}\n\n${loadTable(load)}\n`);
    writeResults(
      {
        takenAt: new Date().toISOString(),
        machine,
        rows,
        sections: [
          { name: 'coldStartFiles', data: loaded, markdown: loadedTable(loaded) },
          { name: 'serverLoad', data: load, markdown: loadTable(load) },
        ],
      },
      'bench/results/latest.json',
      'bench/results/latest.md',
    );
    console.log('Written to bench/results/latest.json and bench/results/latest.md');
  } finally {
    // Runs after success and failure alike; an error from the `try` carries on afterwards.
    await stopServers();
  }
}

// A rejection here is not caught, so a failed run ends with a non-zero exit code.
await main();
