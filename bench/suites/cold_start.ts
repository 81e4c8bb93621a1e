import { chromium, type Browser } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SPLASH_WAIT_MS } from '../../src/screens/splash/splash_screen_state';
import { launchOptions, phone } from '../lib/browser';
import { sampleMeasured } from '../lib/stats';

/** A mid-range phone runs scripts about four times slower than this machine. */
const CPU_SLOWDOWN = 4;

export interface ColdStartSamples {
  /** Navigation to the login button being usable, the splash's fixed wait taken out. */
  interactive: number[];
  /** Navigation to the first paint with content: the splash, once the bundle has run. */
  firstPaint: number[];
  /** JS and wasm bytes on the wire before that moment, and the same files gzip-compressed. */
  transferredBytes: number;
  gzipBytes: number;
}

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

interface Run {
  interactive: number;
  firstPaint: number;
  urls: string[];
  transferred: number;
}

/** One start in a new context: empty cache, no service worker, nothing stored. */
async function coldStart(browser: Browser, appUrl: string): Promise<Run> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const code = new Map<string, string>();
    const finished = new Map<string, number>();
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (isCode(response.url, response.mimeType)) code.set(requestId, response.url);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      finished.set(requestId, encodedDataLength);
    });

    await page.goto(appUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(loginButtonUsable, undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    const shownAt = (await handle.jsonValue()) as number;
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    const loaded = [...code].filter(([id]) => finished.has(id));
    return {
      interactive: shownAt - SPLASH_WAIT_MS,
      firstPaint,
      urls: loaded.map(([, url]) => url),
      transferred: loaded.reduce((sum, [id]) => sum + finished.get(id)!, 0),
    };
  } finally {
    await context.close();
  }
}

/** What the same files would weigh if the server compressed them. */
function gzipSize(urls: readonly string[], distDir: string): number {
  return urls.reduce((sum, url) => {
    const file = join(distDir, new URL(url).pathname);
    return existsSync(file) ? sum + gzipSync(readFileSync(file)).length : sum;
  }, 0);
}

export async function measureColdStart(appUrl: string, distDir: string): Promise<ColdStartSamples> {
  const browser = await chromium.launch(launchOptions);
  try {
    const starts = await sampleMeasured(() => coldStart(browser, appUrl), { warmup: 1, runs: 7 });
    // Every start loads the same files; the last one stands for them all.
    const last = starts[starts.length - 1]!;
    return {
      interactive: starts.map((start) => start.interactive),
      firstPaint: starts.map((start) => start.firstPaint),
      transferredBytes: last.transferred,
      gzipBytes: gzipSize(last.urls, distDir),
    };
  } finally {
    await browser.close();
  }
}
