/**
 * `npm run bench`: builds the app and the bench pages, starts the reference
 * server on 127.0.0.1, takes every figure with its comparison in this one run,
 * prints the table and writes bench/results/latest.{json,md}.
 */
import { chromium } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { startServer, type RunningServer } from '../e2e/support/server';
import { PUSH_BATCH_SIZE } from '../src/services/sync_service';
import { ITEM_COUNT } from './fixtures/ref_items';
import { PHONE_CPU_SLOWDOWN, launchOptions } from './lib/browser';
import { APP_DIR, PAGES_DIR, buildApp, buildPages } from './lib/build';
import {
  failedRow,
  markdownTable,
  writeResults,
  type Goal,
  type Measured,
  type Row,
  type Section,
  type Unit,
} from './lib/report';
import { StartedServers } from './lib/servers';
import { summarise } from './lib/stats';
import type { PushSamples } from './pages/api';
import {
  countedBeforeLogin,
  loadedTable,
  measureColdStart,
  totalKiB,
  type LoadedFile,
} from './suites/cold_start';
import { measureHash } from './suites/credential_hash';
import {
  measureRecordsList,
  measureSheet,
  type InteractionSamples,
  type RecordsSamples,
} from './suites/interactions';
import { CATEGORIES, measureLighthouse } from './suites/lighthouse';
import type { MemoryReading } from './suites/list_memory';
import { FULL_TABLE, LARGE_TABLE, SMALL_TABLE } from './suites/offline_db';
import { measureRepeatEntry, repeatEntryRows } from './suites/repeat_entry';
import { loadStep, loadTable, measureServerLoad, type LoadRun } from './suites/server_load';
import {
  PUSH_BACKLOGS,
  measureDbRounds,
  measureHashInPage,
  measurePushes,
  type DbSamples,
  type DbSide,
} from './suites/services';
import { BACKLOG, SLOW_LINK, measureSlowLink } from './suites/slow_link';

/** A hung browser or server must not keep the bench running. */
const TIME_LIMIT_MS = 50 * 60_000;

/**
 * `npm run bench -- --quick`: the everyday run, every goal at 10,000 rows and
 * items but not 50,000, and none of the slow context (sql.js, the plain list,
 * the slow link, Lighthouse, the server under load, taps); written beside the
 * build, not over the committed results.
 */
const QUICK = process.argv.includes('--quick');
/**
 * Rounds of the database figures only: `measureAll` passes this to `measureDbRounds`, while typing
 * takes `KEY_ROUNDS` and the cold start sets its own count.
 */
const ROUNDS = QUICK ? 7 : 9;
/** Rounds of typing, each a query typed and erased: every key of each is one sample. */
const KEY_ROUNDS = 7;

/**
 * Progress goes to stderr, so stdout carries just the final tables and the closing line, and can
 * be piped to a file without them mixing.
 */
const step = (what: string) => console.error(`bench: ${what}…`);

/**
 * Turns raw samples into one side of a row. `p95` stays off unless asked for; the rows that pass
 * true are those about what a user waits for: opening, keystrokes, first render and starts.
 */
const on = (where: string, unit: Unit, values: readonly number[], p95 = false): Measured => ({
  on: where,
  unit,
  summary: summarise(values),
  showP95: p95,
});

/**
 * The locale is fixed so that row labels read the same on every machine: 10000 gives "10,000"
 * whatever the system language.
 */
const count = (n: number) => n.toLocaleString('en');

/** The list sizes the sheet and the records list are measured at. */
const SIZES = QUICK ? [SMALL_TABLE, FULL_TABLE] : [SMALL_TABLE, FULL_TABLE, LARGE_TABLE];

/** Goals hold at these sizes; the others show how the figure grows. */
const GOAL_SIZES = new Set([FULL_TABLE, LARGE_TABLE]);

/**
 * The slowdown is written into the label from the same constant the browser suites apply, so
 * changing the constant cannot leave a stale figure in the report.
 */
const PHONE = `phone: page at CPU ×${PHONE_CPU_SLOWDOWN}`;
const PHONE_NO_WORKER = `${PHONE}, its database worker not slowed (Chromium cannot)`;

/**
 * What `measureAll` hands to `main`: the rows for the main table, and the cold start's file list,
 * which becomes a section of its own.
 */
interface Figures {
  rows: Row[];
  /** The files the cold start loaded before the login was usable. */
  loaded: LoadedFile[];
}

/**
 * Builds the database rows from rounds that ran every side in turn. The OPFS figure is always the
 * measured one; the Node floor is its comparison, and sql.js adds a second, context-only row when
 * it was run.
 */
function dbRows(db: DbSamples): Row[] {
  const opfs = 'OfflineDb · OPFS (Chromium)';
  const floor = 'same code · better-sqlite3, WAL, synchronous FULL, same rounds (Node, floor)';
  const sqljs = 'same code · sql.js, file to IndexedDB (Chromium), same rounds';
  // Gives one row, or two when sql.js was timed. The goal goes on the floor row alone, so the
  // sql.js comparison can never pass or fail anything. `opfs` and `floor` must be present in
  // `times`; `sqljs` may be missing, as in a quick run.
  const versus = (figure: string, times: Partial<Record<DbSide, number[]>>, goal?: Goal): Row[] => [
    {
      figure,
      measured: on(opfs, 'ms', times.opfs!),
      compared: on(floor, 'ms', times.floor!),
      ...(goal ? { goal } : {}),
    },
    ...(times.sqljs
      ? [
          {
            figure,
            measured: on(opfs, 'ms', times.opfs!),
            compared: on(sqljs, 'ms', times.sqljs),
            context: true,
          },
        ]
      : []),
  ];
  // Pools the host workload's times from the `all()` rounds of every size into a single row: three
  // sizes of 9 rounds would give 27 samples. Each entry of `db.all` must therefore carry `host`
  // times; the save rounds are not drawn on here.
  const host = db.all.flatMap(({ times }) => times.host!);
  return [
    {
      figure: 'Host reference: a fixed JavaScript workload (host_reference.ts), every all() round',
      measured: on('Node, this machine', 'ms', host),
      context: true,
    },
    ...versus('Save one record (upsert), empty table', db.saveEmpty),
    ...versus(`Save one record (upsert), ${count(FULL_TABLE)} rows`, db.saveFull, { ratio: 1.5 }),
    ...db.all.flatMap(({ rows, times }) =>
      versus(
        `all() of ${count(rows)} records as CollecteModel`,
        times,
        rows === FULL_TABLE ? { ratio: 1.2 } : undefined,
      ),
    ),
  ];
}

/**
 * Each backlog gives two rows with the same measured push. The first sets it against the summed
 * durations of its own POST requests, which shows how much of the time is spent outside the
 * network; the second against the plain script. Only the 200-record backlog carries a goal, and a
 * quick run measures no other.
 */
function pushRows(pushes: readonly PushSamples[]): Row[] {
  return pushes.flatMap((push) => {
    const figure = `Push ${count(push.records)} pending records (${push.batches} batches)`;
    // Summarised once and shared by both rows, so they cannot show different figures for the same
    // push.
    const measured = on('SyncService.pushPending (Chromium)', 'ms', push.push);
    return [
      {
        figure,
        measured,
        compared: on('its POST /sync/collectes requests alone', 'ms', push.requests),
        context: true,
      },
      {
        figure,
        measured,
        compared: on(
          'the same batches posted by a plain script, each reply read, same rounds',
          'ms',
          push.plain,
        ),
        ...(push.records === 200 ? { goal: { ratio: 1.2 } } : {}),
      },
    ];
  });
}

/**
 * Shared by the sheet and the records list: the cost of a key that triggers no search, which is
 * what their CPU goals are relative to.
 */
const idleKey = 'an input nothing answers, same page, same rounds';

/**
 * `sheets` is read by position, so it must hold one entry per size in the order of `SIZES`, as the
 * loop in `measureAll` fills it. `plain` is left out in a quick run, and its row with it.
 */
function sheetRows(sheets: readonly InteractionSamples[], plain?: InteractionSamples): Row[] {
  const sheetOn = (items: number) => `SearchableDropdown, ${count(items)} items (${PHONE})`;
  // The smallest size is the reference for opening time: larger sizes are compared with it, and it
  // has no comparison itself. Since opening is bound by the animation, near-equal figures mean the
  // item count does not weigh on it.
  const [smallest] = sheets;
  return SIZES.flatMap((items, size) => {
    const samples = sheets[size]!;
    const rows: Row[] = [
      {
        figure: `Open the searchable sheet, ${count(items)} items (bound by its animation)`,
        measured: on(sheetOn(items), 'ms', samples.open, true),
        ...(size > 0 ? { compared: on(sheetOn(SIZES[0]!), 'ms', smallest!.open, true) } : {}),
        context: true,
      },
      {
        figure: `Sheet filter keystroke, ${count(items)} items: to its painted result`,
        measured: on(sheetOn(items), 'ms', samples.keystrokes, true),
        context: true,
      },
      {
        figure: `Sheet filter keystroke, ${count(items)} items: main-thread CPU per key to its painted result (trace)`,
        measured: on(sheetOn(items), 'ms', samples.keyWork, true),
        compared: on(idleKey, 'ms', samples.idleKeyWork, true),
        ...(GOAL_SIZES.has(items) ? { goal: { ratio: 1.3 } } : {}),
      },
    ];
    // The plain list is measured at `ITEM_COUNT` only, so its comparison is added at that size
    // alone. The sheet's keystroke figure appears again here because a row holds a single
    // comparison.
    if (plain && items === ITEM_COUNT) {
      rows.push({
        figure: `Sheet filter keystroke, ${count(items)} items: to its painted result`,
        measured: on(sheetOn(items), 'ms', samples.keystrokes, true),
        compared: on(`plain list drawing every row (${PHONE})`, 'ms', plain.keystrokes, true),
        context: true,
      });
    }
    return rows;
  });
}

/**
 * Heap and renderer figures are differences from the first reading before any list: with 20 MiB
 * before, 45 shown and 22 after leaving, the rows say 25 and 2. The wasm figure is the whole size,
 * not a growth. `memory.before` must hold at least one reading.
 */
function memoryRows({ records, memory }: RecordsSamples): Row[] {
  // From the page before its first list at this size: what a list keeps after it is left shows.
  const growth = (to: readonly MemoryReading[], pick: (r: MemoryReading) => number) =>
    to.map((reading) => pick(reading) - pick(memory.before[0]!));
  // Memory goals apply at the largest table only. A quick run leaves that size out, so these rows
  // then carry no goal.
  const large = records === LARGE_TABLE;
  const at = `${count(records)} records`;
  const page = `records page (${PHONE})`;
  return [
    {
      figure: `JS heap growth with the list of ${at} shown (after a forced GC)`,
      measured: on(
        page,
        'MiB',
        growth(memory.shown, (r) => r.heap),
      ),
      ...(large ? { goal: { median: 30 } } : {}),
    },
    {
      figure: `JS heap growth after leaving the list of ${at} (after a forced GC)`,
      measured: on(
        page,
        'MiB',
        growth(memory.after, (r) => r.heap),
      ),
      ...(large ? { goal: { median: 5 } } : {}),
    },
    {
      figure: `Database worker's wasm memory after showing ${at}`,
      measured: on(
        page,
        'MiB',
        memory.shown.map((r) => r.wasm),
      ),
      ...(large ? { goal: { median: 48 } } : {}),
    },
    {
      figure: `Renderer resident memory growth with the list of ${at} shown / after leaving it (Linux /proc)`,
      measured: on(
        `${page}, shown`,
        'MiB',
        growth(memory.shown, (r) => r.renderer),
      ),
      compared: on(
        'after leaving it',
        'MiB',
        growth(memory.after, (r) => r.renderer),
      ),
      context: true,
    },
  ];
}

/**
 * One block of rows per table size, closed by that size's memory rows. The first-render goal holds
 * at the largest table only, while the CPU goal holds at every size in `GOAL_SIZES`.
 */
function listRows(lists: readonly RecordsSamples[]): Row[] {
  const screen = `DonneesScreen (${PHONE_NO_WORKER})`;
  return lists.flatMap((list) => {
    const { records, firstRender, firstRenderFromMemory, keystrokes, read, search } = list;
    const { keyWork, idleKeyWork } = list;
    return [
      {
        figure: `Records list, ${count(records)} records: first render after load`,
        measured: on(screen, 'ms', firstRender, true),
        compared: on(
          'the same first page drawn from rows already read, same rounds',
          'ms',
          firstRenderFromMemory,
          true,
        ),
        ...(records === LARGE_TABLE ? { goal: { median: 200, ratio: 1.5 } } : {}),
      },
      {
        figure: `Records list, ${count(records)} records: OfflineDb.all() of every whole record`,
        measured: on('the same page', 'ms', read),
        context: true,
      },
      {
        figure: `Records list, ${count(records)} records: search keystroke to its painted result`,
        measured: on(screen, 'ms', keystrokes, true),
        compared: on('its search alone, not drawn (per key)', 'ms', search),
        context: true,
      },
      {
        figure: `Records list, ${count(records)} records: main-thread CPU per search key to its painted result (trace)`,
        measured: on(screen, 'ms', keyWork, true),
        compared: on(idleKey, 'ms', idleKeyWork, true),
        ...(GOAL_SIZES.has(records) ? { goal: { ratio: 1.3 } } : {}),
      },
      ...memoryRows(list),
    ];
  });
}

/**
 * Awaits every suite before starting the next, so no two compete for the machine while being
 * timed. The bench pages' server feeds the suites up to the records list; the production build's
 * serves the rest.
 */
async function measureAll(pages: RunningServer, app: RunningServer): Promise<Figures> {
  step('OfflineDb over OPFS and better-sqlite3 (and sql.js) in the same rounds');
  const db = await measureDbRounds(pages.url, { sizes: SIZES, rounds: ROUNDS, withSqlJs: !QUICK });
  step('the push against a plain script, in the same rounds');
  // A quick run keeps the 200-record backlog because it is the one whose row has a goal in
  // `pushRows`.
  const pushes = await measurePushes(
    pages.url,
    QUICK ? PUSH_BACKLOGS.filter((backlog) => backlog.records === 200) : PUSH_BACKLOGS,
  );
  step('the offline verifier in Chromium and in Node');
  const pageHash = await measureHashInPage(pages.url);
  const nodeHash = await measureHash();
  step(`the searchable sheet at ${SIZES.map(count).join(', ')} items`);
  const sheets: InteractionSamples[] = [];
  const keys = { rounds: KEY_ROUNDS };
  // One size at a time and in the order of `SIZES`, since `sheetRows` pairs samples with sizes by
  // index.
  for (const items of SIZES) sheets.push(await measureSheet(pages.url, false, items, keys));
  const plain = QUICK ? undefined : await measureSheet(pages.url, true, ITEM_COUNT, keys);
  step(`the records list at ${SIZES.map(count).join(', ')} records`);
  // All sizes go in one call because the page's table grows from one to the next. Its `grow` does
  // nothing for a size at or below what is stored, so `SIZES` must stay in rising order.
  const lists = await measureRecordsList(pages.url, SIZES, keys);
  step('cold start at 4× CPU slowdown');
  const cold = await measureColdStart(`${app.url}/`, APP_DIR);
  // Leaves the service worker's files out of the byte row only; `cold.loaded` is returned whole,
  // so they still appear in the file table.
  const counted = countedBeforeLogin(cold.loaded);
  const rows: Row[] = [
    ...dbRows(db),
    ...pushRows(pushes),
    ...sheetRows(sheets, plain),
    ...listRows(lists),
    {
      figure: 'Offline verifier hashCredentials (PBKDF2, 600,000)',
      measured: on('WebCrypto in Chromium', 'ms', pageHash.verifier),
      compared: on('one SHA-256 of the same text (Chromium)', 'ms', pageHash.sha256),
      context: true,
    },
    {
      figure: 'Offline verifier hashCredentials (PBKDF2, 600,000)',
      measured: on('WebCrypto in Node', 'ms', nodeHash.verifier),
      compared: on('one SHA-256 of the same text (Node)', 'ms', nodeHash.sha256),
      context: true,
    },
    {
      figure: `First visit to a usable login, splash wait excluded (${PHONE})`,
      measured: on('production build · reference server', 'ms', cold.interactive, true),
      compared: on('its first paint (the splash), same starts', 'ms', cold.firstPaint, true),
    },
    {
      figure: `Later start to a usable login, splash wait excluded (${PHONE})`,
      measured: on(
        'production build · reference server, precache and database on the device',
        'ms',
        cold.later.interactive,
        true,
      ),
      compared: on('its first paint (the splash), same starts', 'ms', cold.later.firstPaint, true),
      goal: { ratio: 2 },
    },
    {
      figure: 'JS + wasm transferred before the login is usable, first visit (brotli)',
      measured: on('the page and its workers, on the wire', 'KiB', [
        totalKiB(counted, 'wireBytes'),
      ]),
      compared: on('the same files uncompressed', 'KiB', [totalKiB(counted, 'fileBytes')]),
      goal: { median: 200 },
    },
  ];
  // The rows so far are the whole of a quick run; everything below is slow context.
  if (QUICK) return { rows, loaded: cold.loaded };

  step('Lighthouse (mobile)');
  // A failed audit becomes its message instead of ending the run, so the figures already taken are
  // not lost. From here `audits` is either the list of audits or that text.
  const audits = await measureLighthouse(`${app.url}/`).catch((error: unknown) => {
    console.error(`bench: Lighthouse failed: ${String(error)}`);
    return error instanceof Error ? error.message : String(error);
  });
  step('taps for a record at the same place');
  const taps = await measureRepeatEntry(`${app.url}/`);
  step('a long backlog pushed over a slow link');
  const slow = await measureSlowLink(app.url);
  rows.push(
    {
      figure: `Push ${count(BACKLOG)} waiting records over a slow link (${SLOW_LINK.latencyMs} ms, ${SLOW_LINK.kbitPerSecond} kbit/s each way): "online" to the last synced`,
      measured: on('the app, pushed by its connectivity watch (Chromium)', 's', slow.app),
      compared: on(
        `the same batches of ${PUSH_BATCH_SIZE} (${count(slow.batchBytes)} bytes) posted by a plain script`,
        's',
        slow.floor,
      ),
    },
    ...repeatEntryRows(taps),
    ...CATEGORIES.map((category): Row => {
      const figure = `Lighthouse mobile: ${category}`;
      const where = 'production build · reference server';
      // A string means the audit failed: each category then gets a failed row with the reason, so
      // the report keeps its usual rows.
      return typeof audits === 'string'
        ? failedRow(figure, where, 'score', audits)
        : {
            figure,
            measured: on(
              where,
              'score',
              audits.map((a) => a[category]),
            ),
          };
    }),
  );
  return { rows, loaded: cold.loaded };
}

/**
 * Kept outside `main` and shared with the load suite, so one `stopAll` reaches every server
 * registered during the run.
 */
const servers = new StartedServers();

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');

/**
 * Launches a browser just to read its version. `main` calls this after the suites, so the extra
 * process does not disturb a timing.
 */
async function chromiumVersion(): Promise<string> {
  const browser = await chromium.launch(launchOptions);
  const version = browser.version();
  await browser.close();
  return version;
}

/**
 * Signal handling and the time limit are set before anything starts. Both builds come before the
 * servers, which serve their output directories, and the `finally` stops the servers whether
 * measuring succeeds or throws.
 */
async function main(): Promise<void> {
  servers.stopOnSignals();
  servers.limit(TIME_LIMIT_MS);

  step('building the app and the bench pages');
  buildApp();
  buildPages();
  try {
    // Registered as soon as it is up: if the second server then fails to start, the `finally`
    // still stops this one.
    const app = servers.add(await startServer({ QUENBAR_DIST_DIR: APP_DIR }));
    const pages = servers.add(await startServer({ QUENBAR_DIST_DIR: PAGES_DIR }));
    // Read after the builds and before the first suite, so it shows the load the figures were
    // taken under, including what the builds left behind.
    const loadAtStart = loadAverage();
    // Building and server start-up are not counted in "run took".
    const startedAt = Date.now();
    const { rows, loaded } = await measureAll(pages, app);
    let load: LoadRun[] = [];
    if (!QUICK) {
      step(loadStep());
      // The load suite starts servers of its own and registers them through this callback, so they
      // too are stopped if it fails midway.
      load = await measureServerLoad((server) => servers.add(server));
    }
    // The fields are evaluated in order, so "at end" is read after the version check's browser has
    // closed. A run of 2,730,000 ms is written as "45.5".
    const machine = {
      cpu: cpus()[0]?.model.trim() ?? 'unknown',
      cores: cpus().length,
      node: process.version,
      chromium: await chromiumVersion(),
      'load average (1, 5, 15 min) at start': loadAtStart,
      'at end': loadAverage(),
      'run took (min)': ((Date.now() - startedAt) / 60_000).toFixed(1),
      mode: QUICK ? 'quick' : 'full',
    };
    const sections: Section[] = [
      { name: 'coldStartFiles', data: loaded, markdown: loadedTable(loaded) },
    ];
    // Added in a full run only; a quick one would show an empty load table.
    if (!QUICK) sections.push({ name: 'serverLoad', data: load, markdown: loadTable(load) });
    console.log(`\n${markdownTable(rows)}\n\n${sections.map((s) => s.markdown).join('\n\n')}\n`);
    // Keeps a quick run from replacing the committed full results.
    const written = QUICK ? '.build/bench/quick' : 'bench/results/latest';
    writeResults(
      { takenAt: new Date().toISOString(), machine, rows, sections },
      `${written}.json`,
      `${written}.md`,
    );
    console.log(`Written to ${written}.json and ${written}.md`);
  } finally {
    await servers.stopAll();
  }
}

// If `main` throws, the rejection ends the process with an error code and the plain exit below is
// not reached, so a failed bench does not look like a success.
await main();
// An audit stopped for lack of time may leave handles open that would keep the process alive.
process.exit();
