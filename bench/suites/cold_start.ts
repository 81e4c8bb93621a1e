import { chromium, type Browser, type Page } from '@playwright/test';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { POOL_DIRECTORY } from '../../src/platform/sqlite/protocol';
import { SPLASH_WAIT_MS } from '../../src/screens/splash/splash_screen_state';
import { PHONE_CPU_SLOWDOWN, launchOptions, phone } from '../lib/browser';
import { CdpConnection, freePort } from '../lib/cdp';
import { sampleMeasured } from '../lib/stats';

export interface ColdStartSamples {
  /** Navigation to the login button being usable, the splash's fixed wait taken out. */
  interactive: number[];
  /** Navigation to the first paint with content: the splash, once the bundle has run. */
  firstPaint: number[];
  /** The JS and wasm files loaded before that moment: the page's, its workers' and its service worker's. */
  loaded: LoadedFile[];
}

/** A reply's status line and headers stay well under this. */
const MAX_HEADER_BYTES = 2048;

/**
 * Drawn, enabled and the topmost element under its centre, so neither the
 * splash nor a transition covers it and a tap would reach it.
 */
function loginButtonUsable(): number | false {
  const button = [...document.querySelectorAll('button')].find(
    (element) => element.textContent?.trim() === 'Se connecter',
  );
  if (!button || button.disabled) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && button.contains(hit) && performance.now();
}

const isCode = (url: string, mimeType: string) =>
  /javascript|wasm/.test(mimeType) || /\.(m?js|wasm)(\?|$)/.test(url);

/** Who fetched a file: the page, a worker it started, or its service worker. */
type Fetcher = 'page' | 'worker' | 'service worker';

/** One script or wasm file as it came over the wire. */
export interface LoadedFile {
  path: string;
  by: Fetcher;
  /** The reply's Content-Encoding, "" for none. */
  encoding: string;
  /** Status line, headers and body as received. */
  wireBytes: number;
  /** The body the server holds for that encoding (its `.br` or `.gz` copy, or the file). */
  bodyBytes: number;
  /** The file itself, uncompressed. */
  fileBytes: number;
}

interface Run {
  interactive: number;
  firstPaint: number;
  loaded: LoadedFile[];
}

interface Reply {
  url: string;
  by: Fetcher;
  encoding: string;
  /** The status line and headers, as counted when they came. */
  headerBytes: number;
  /** The body's length as the server declared it, when it did. */
  contentLength: number | undefined;
}

interface CdpResponse {
  url: string;
  mimeType: string;
  headers: Record<string, string>;
  encodedDataLength: number;
  fromDiskCache?: boolean;
  fromPrefetchCache?: boolean;
  fromServiceWorker?: boolean;
}

/** Served by the browser itself, so nothing of it came over the wire. */
const servedLocally = (response: CdpResponse) =>
  response.fromDiskCache === true ||
  response.fromPrefetchCache === true ||
  response.fromServiceWorker === true;

const header = (headers: Record<string, string>, name: string) =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * Chromium fetches a dedicated worker's own script before the worker runs
 * and counts only that reply's headers, not its body; there the body is taken
 * at the length the server declared. Every other reply counts as received.
 */
function onTheWire(reply: Reply, counted: number): number {
  const declared = reply.contentLength;
  return declared !== undefined && counted < reply.headerBytes + declared
    ? reply.headerBytes + declared
    : counted;
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/**
 * Watches what a page target and every worker it starts (and their workers)
 * fetch. Each worker is held at its start until its network events are on, so
 * even its first request is seen: for the database worker, `sqlite3.wasm`.
 */
async function watchCode(cdp: CdpConnection, targetId: string) {
  const replies = new Map<string, Reply>();
  const finished = new Map<string, number>();
  const sessions = new Map<string, Fetcher>();
  const fromCache = new Set<string>();
  const follow = (sessionId: string) =>
    Promise.all([
      cdp.send('Network.enable', {}, sessionId),
      cdp.send('Target.setAutoAttach', AUTO_ATTACH, sessionId),
    ]);
  cdp.on('Target.attachedToTarget', (params, parent) => {
    if (!sessions.has(parent)) return;
    const child = params.sessionId as string;
    const { type } = params.targetInfo as { type: string };
    sessions.set(child, type === 'service_worker' ? 'service worker' : 'worker');
    // A session runs its commands in the order sent, so the target is let go
    // only after its events are on, without waiting for the replies: a
    // service worker answers nothing until it runs, and has no targets to attach.
    void follow(child).catch(() => undefined);
    void cdp.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
  });
  cdp.on('Network.responseReceived', (params, sessionId) => {
    const by = sessions.get(sessionId);
    const response = params.response as CdpResponse;
    if (by === undefined || servedLocally(response) || !isCode(response.url, response.mimeType))
      return;
    const declared = header(response.headers, 'content-length');
    replies.set(params.requestId as string, {
      url: response.url,
      by,
      encoding: header(response.headers, 'content-encoding') ?? '',
      headerBytes: response.encodedDataLength,
      contentLength: declared === undefined ? undefined : Number(declared),
    });
  });
  cdp.on('Network.requestServedFromCache', (params) => fromCache.add(params.requestId as string));
  cdp.on('Network.loadingFinished', (params, sessionId) => {
    if (sessions.has(sessionId))
      finished.set(params.requestId as string, params.encodedDataLength as number);
  });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  sessions.set(sessionId, 'page');
  await follow(sessionId);
  /** The replies that have finished so far, with their bytes on the wire. */
  return () =>
    [...replies].flatMap(([requestId, reply]) => {
      const counted = finished.get(requestId);
      return counted === undefined || fromCache.has(requestId)
        ? []
        : [{ ...reply, wire: onTheWire(reply, counted) }];
    });
}

/** One start in a new context: empty cache, no service worker, nothing stored. */
async function coldStart(
  browser: Browser,
  port: number,
  appUrl: string,
  distDir: string,
): Promise<Run> {
  const context = await browser.newContext(phone);
  const cdp = await CdpConnection.connect(port);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const loadedSoFar = await watchCode(cdp, targetInfo.targetId);

    await page.goto(appUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(loginButtonUsable, undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    const shownAt = (await handle.jsonValue()) as number;
    const loaded = loadedSoFar();
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    return {
      interactive: shownAt - SPLASH_WAIT_MS,
      firstPaint,
      loaded: loaded.map(({ url, encoding, by, wire }) => asSent(distDir, url, encoding, by, wire)),
    };
  } finally {
    cdp.close();
    await context.close();
  }
}

const COPY_FOR: Record<string, string> = { '': '', br: '.br', gzip: '.gz' };

/**
 * The file behind a reply, beside the body the server holds for the reply's
 * encoding, so the count can be checked against what was really sent.
 */
function asSent(
  distDir: string,
  url: string,
  encoding: string,
  by: Fetcher,
  wireBytes: number,
): LoadedFile {
  const path = new URL(url).pathname;
  const file = join(distDir, path);
  const copy = COPY_FOR[encoding];
  if (copy === undefined) throw new Error(`${path} came with an unexpected encoding: ${encoding}`);
  const bodyBytes = statSync(`${file}${copy}`).size;
  // Headers take a few hundred bytes; a count below the body or far above it is not the wire's.
  if (wireBytes < bodyBytes || wireBytes > bodyBytes + MAX_HEADER_BYTES)
    throw new Error(`${path}: ${wireBytes} bytes counted, but its body is ${bodyBytes} bytes`);
  return { path, by, encoding, wireBytes, bodyBytes, fileBytes: statSync(file).size };
}

/** Resolves once the page's service worker holds the precache and SQLite has made its files. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(async (folder) => {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(folder).then(
      () => true,
      () => false,
    );
  }, POOL_DIRECTORY);
}

/**
 * A start after a visit: the precache on the device and the database made
 * (the collector tapped the login form, which loads SQLite), then the page
 * opened again in the same profile, at the phone's speed, to the login.
 */
async function laterStart(browser: Browser, appUrl: string): Promise<Omit<Run, 'loaded'>> {
  const context = await browser.newContext(phone);
  try {
    const visit = await context.newPage();
    await visit.goto(appUrl);
    await visit.waitForFunction(loginButtonUsable, undefined, { polling: 'raf', timeout: 30_000 });
    await visit.getByLabel('Email ou identifiant *').click();
    await installed(visit);
    await visit.close();
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(loginButtonUsable, undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    const shownAt = (await handle.jsonValue()) as number;
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    return { interactive: shownAt - SPLASH_WAIT_MS, firstPaint };
  } finally {
    await context.close();
  }
}

export interface StartSamples {
  interactive: number[];
  firstPaint: number[];
}

/** First visits and later starts, one of each per round. */
export async function measureColdStart(
  appUrl: string,
  distDir: string,
): Promise<ColdStartSamples & { later: StartSamples }> {
  const port = await freePort();
  const args = [...(launchOptions.args ?? []), `--remote-debugging-port=${port}`];
  const browser = await chromium.launch({ ...launchOptions, args });
  try {
    const rounds = await sampleMeasured(
      async () => ({
        first: await coldStart(browser, port, appUrl, distDir),
        later: await laterStart(browser, appUrl),
      }),
      { warmup: 1, runs: 7 },
    );
    const starts = rounds.map((round) => round.first);
    // Every start loads the same files; the last one stands for them all.
    const last = starts[starts.length - 1]!;
    return {
      interactive: starts.map((start) => start.interactive),
      firstPaint: starts.map((start) => start.firstPaint),
      loaded: last.loaded,
      later: {
        interactive: rounds.map((round) => round.later.interactive),
        firstPaint: rounds.map((round) => round.later.firstPaint),
      },
    };
  } finally {
    await browser.close();
  }
}

type Size = 'wireBytes' | 'bodyBytes' | 'fileBytes';

export const totalKiB = (files: readonly LoadedFile[], size: Size) =>
  files.reduce((total, file) => total + file[size], 0) / 1024;

/**
 * What the byte row counts: the page's files and its workers', which the
 * login waits for. The service worker's precache is the offline copy, fetched
 * beside them on a first visit; the login never waits for it.
 */
export const countedBeforeLogin = (loaded: readonly LoadedFile[]) =>
  loaded.filter((file) => file.by !== 'service worker');

const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
const kib = (value: number) => `${value.toFixed(1)} KiB`;

function fileLines(files: readonly LoadedFile[], total: string): string[] {
  const heaviestFirst = [...files].sort((a, b) => b.wireBytes - a.wireBytes);
  const sizes = (size: Size) => kib(totalKiB(files, size));
  return [
    ...heaviestFirst.map((file) =>
      line([
        `\`${file.path}\``,
        file.by,
        file.encoding || 'none',
        kib(file.wireBytes / 1024),
        kib(file.bodyBytes / 1024),
        kib(file.fileBytes / 1024),
      ]),
    ),
    line([total, '', '', sizes('wireBytes'), sizes('bodyBytes'), sizes('fileBytes')]),
  ];
}

/** The byte row's files one by one, then the service worker's, so what weighs can be seen. */
export function loadedTable(loaded: readonly LoadedFile[]): string {
  const counted = countedBeforeLogin(loaded);
  const precache = loaded.filter((file) => !counted.includes(file));
  return [
    'JS and wasm finished loading before the login was usable (last cold start), heaviest first.',
    'On the wire: status line, headers and body as Chromium counted them; body as stored: the',
    "server's copy for the reply's encoding. Files the browser served from its cache are left out.",
    '',
    line(['File', 'Fetched by', 'Encoding', 'On the wire', 'Body as stored', 'Uncompressed']),
    line(['---', '---', '---', '---', '---', '---']),
    ...fileLines(counted, 'Counted by the byte row'),
    ...fileLines(precache, "The service worker's precache, not counted"),
  ].join('\n');
}
