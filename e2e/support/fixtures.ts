import { test as base } from '@playwright/test';
import { removeDataDir, startServer, type RunningServer } from './server';

/**
 * Each Playwright worker gets its own reference server (own port, own data),
 * so tests in parallel never see each other's records.
 */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
      removeDataDir(server);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
