import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from '../../server/testing/free_port';

/** The platform test page, served from source by Vite so it runs the app's own modules unbundled. */
export const PAGE = '/e2e/platform/pages/platform.html';

/**
 * Each Playwright worker gets a Vite dev server of its own on 127.0.0.1; the
 * test pages live outside the app's build inputs and never reach `dist/`.
 */
export const test = base.extend<object, { pagesServer: string }>({
  pagesServer: [
    async ({}, use) => {
      const port = await freePort();
      const cacheDir = mkdtempSync(join(tmpdir(), 'quenbar-vite-'));
      const server: ViteDevServer = await createServer({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        clearScreen: false,
        server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
        // The pages import ES modules only. Without dependency discovery no
        // server re-optimises and reloads a page mid-test, and servers of
        // parallel workers never race on one cache directory.
        optimizeDeps: { noDiscovery: true, include: [] },
        cacheDir,
      });
      await server.listen();
      await use(`http://127.0.0.1:${port}`);
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ pagesServer }, use) => {
    await use(pagesServer);
  },
});

export { expect } from '@playwright/test';
