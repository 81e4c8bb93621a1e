/*
 * Reads the Cache Storage of a freshly visited app and checks that the assets needed later are
 * already in it. Both tests start from the same helper, which returns URL paths once a worker
 * controls the page, and match file names by pattern, leaving the suffix after the hyphen open.
 * The second test then cuts the network and compiles the cached engine inside the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** The paths the service worker holds once it controls a fresh visit to the app. */
async function precachedPaths(page: Page): Promise<string[]> {
  await page.goto('/');
  // clientsClaim: the worker controls the page once installed, i.e. once the precache is full.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    return paths;
  });
}

test('the logged-in side, loaded apart from the login, is precached before anyone logs in', async ({
  page,
}) => {
  const cached = await precachedPaths(page);
  expect(cached.some((path) => /^\/assets\/main_screen-[\w-]+\.js$/.test(path))).toBe(true);
  expect(cached.some((path) => /^\/assets\/main_screen-[\w-]+\.css$/.test(path))).toBe(true);
});

test('the database engine is precached beside the bundle and compiles with no network', async ({
  page,
  context,
}) => {
  const cached = await precachedPaths(page);
  const wasm = cached.find((path) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(path));
  expect(wasm, cached.join('\n')).toBeDefined();
  expect(cached.some((path) => /^\/assets\/sqlite_worker-[\w-]+\.js$/.test(path))).toBe(true);

  await context.setOffline(true);
  // compileStreaming rejects a response not served as application/wasm, so the cached copy must
  // keep its content type as well as its bytes.
  const compiled = await page.evaluate(async (path) => {
    const response = await fetch(path);
    const module = await WebAssembly.compileStreaming(response);
    return {
      type: response.headers.get('content-type'),
      exports: WebAssembly.Module.exports(module).length,
    };
  }, wasm!);
  expect(compiled.type).toBe('application/wasm');
  expect(compiled.exports).toBeGreaterThan(0);
});
