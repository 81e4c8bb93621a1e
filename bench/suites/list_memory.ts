import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { CdpConnection } from '../lib/cdp';

/** One reading of the page's memory, in MiB. */
export interface MemoryReading {
  /** The page's JS heap in use, after a forced collection. */
  heap: number;
  /** The database worker's wasm memory, which never shrinks once grown. */
  wasm: number;
  /** The resident memory of the browser's renderer processes; Linux only (read from /proc). */
  renderer: number;
}

export interface ListMemory {
  before: MemoryReading[];
  shown: MemoryReading[];
  after: MemoryReading[];
}

const MIB = 1024 * 1024;

/** What a process holds in memory now, from its status file; 0 where there is no /proc. */
function residentMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kib === undefined ? 0 : Number(kib) / 1024;
  } catch {
    return 0;
  }
}

async function rendererMiB(browser: CdpConnection): Promise<number> {
  const { processInfo } = await browser.send<{ processInfo: { type: string; id: number }[] }>(
    'SystemInfo.getProcessInfo',
  );
  return processInfo
    .filter((info) => info.type === 'renderer')
    .reduce((sum, info) => sum + residentMiB(info.id), 0);
}

async function reading(page: Page, browser: CdpConnection): Promise<MemoryReading> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    const worker = page.workers().find((candidate) => candidate.url().includes('sqlite_worker'));
    const wasmBytes = worker
      ? await worker.evaluate(() =>
          (self as { wasmMemoryBytes?: () => number }).wasmMemoryBytes?.(),
        )
      : undefined;
    if (wasmBytes === undefined) throw new Error('The database worker gave no memory figure');
    return { heap: usedSize / MIB, wasm: wasmBytes / MIB, renderer: await rendererMiB(browser) };
  } finally {
    await session.detach();
  }
}

/**
 * The records page's memory before the list is mounted, with its first
 * screen shown, and after it is left, `cycles` times over: a list that keeps
 * its records after it is left shows in the later cycles' `before`.
 */
export async function measureListMemory(
  page: Page,
  browser: CdpConnection,
  cycles: number,
): Promise<ListMemory> {
  const memory: ListMemory = { before: [], shown: [], after: [] };
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    memory.before.push(await reading(page, browser));
    await page.evaluate(() => window.recordsBench!.showWhole());
    memory.shown.push(await reading(page, browser));
    await page.evaluate(() => window.recordsBench!.unmount());
    memory.after.push(await reading(page, browser));
  }
  return memory;
}
