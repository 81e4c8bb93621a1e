import { test as base } from '@playwright/test';
import { removeDataDir, startServer, type RunningServer } from './server';

async function runningServer({}, use: (server: RunningServer) => Promise<void>): Promise<void> {
  const server = await startServer();
  await use(server);
  await server.stop();
  removeDataDir(server);
}

/**
 * Each Playwright worker gets its own reference server (own port, own data),
 * so tests in parallel never see each other's records. A test that stops the
 * server takes `ownServer`, one of its own, and leaves the worker's to the others.
 */
export const test = base.extend<{ ownServer: RunningServer }, { server: RunningServer }>({
  server: [runningServer, { scope: 'worker' }],
  ownServer: runningServer,
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
