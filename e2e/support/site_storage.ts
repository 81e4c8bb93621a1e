import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { QueryRows } from '../../src/platform/sqlite/protocol';
import { rowsOf } from '../../src/platform/sqlite/query_rows';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite/types';

/** The database worker of the build under test, which the app's own tab loads. */
function databaseWorkerPath(): string {
  const assets = join(process.env.QUENBAR_DIST_DIR ?? 'dist', 'assets');
  const worker = readdirSync(assets).find((name) => /^sqlite_worker-.*\.js$/.test(name));
  if (!worker) throw new Error(`no database worker in ${assets}`);
  return `/assets/${worker}`;
}

/**
 * Leaves the app for a page of the same origin that runs none of it (the
 * service worker leaves API paths to the network), so the app's tab lets go
 * of its database and the test may open it. `page.goto('/')` starts the app again.
 */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto('/api/site-storage-check');
}

/** The worker's answers (see the app's worker protocol); lock reports carry no id. */
interface Answer {
  id?: number;
  kind: string;
  result?: unknown;
  message?: string;
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * Runs statements on the app's SQLite database of the page's origin, through
 * the build's own database worker, with the app closed; answers each
 * statement's rows as objects, read from the worker's replies as the app reads them.
 */
export async function siteDatabase(
  page: Page,
  statements: readonly Statement[],
): Promise<SqlRow[][]> {
  await leaveApp(page);
  const replies = await page.evaluate(
    async ({ url, batch }) => {
      const worker = new Worker(url, { type: 'module' });
      let nextId = 0;
      const call = <T>(request: Record<string, unknown>) =>
        new Promise<T>((resolve, reject) => {
          const id = ++nextId;
          const listen = ({ data }: MessageEvent<Answer>) => {
            if (data.id !== id) return;
            worker.removeEventListener('message', listen);
            if (data.kind === 'reply') resolve(data.result as T);
            else reject(new Error(data.message));
          };
          worker.addEventListener('message', listen);
          worker.postMessage({ ...request, id });
        });
      try {
        const db = await call<number>({ op: 'open', name: 'quenbar.db' });
        const answers: QueryRows[] = [];
        for (const { sql, params = [] } of batch)
          answers.push(await call<QueryRows>({ op: 'query', db, sql, params }));
        await call({ op: 'close', db });
        return answers;
      } finally {
        worker.terminate();
      }
    },
    { url: databaseWorkerPath(), batch: statements },
  );
  return replies.map((reply) => rowsOf(reply));
}

/** The key-value entries the app keeps in its database, by key. */
export async function storedEntries(page: Page): Promise<Record<string, string>> {
  const [rows = []] = await siteDatabase(page, [{ sql: 'SELECT key, value FROM preferences' }]);
  return Object.fromEntries(rows.map(({ key, value }) => [String(key), String(value)]));
}

/**
 * Every file of the origin-private file system, bytes as Latin-1 text, as
 * someone copying the device's storage would read them. The app must be left first.
 */
export function privateFilesText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (
        directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          parts.push(handle.name, new TextDecoder('latin1').decode(bytes));
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return parts.join('\n');
  });
}
