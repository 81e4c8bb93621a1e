import { test as base, type Locator } from '@playwright/test';
import { loginOnline } from './app';
import { openForm } from './collecte_form';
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
 * A test that starts on "Nouvelle collecte" takes `form`: logged in online
 * with the demo account, the form shown.
 */
export const test = base.extend<
  { ownServer: RunningServer; form: Locator },
  { server: RunningServer }
>({
  server: [runningServer, { scope: 'worker' }],
  ownServer: runningServer,
  form: async ({ page }, use) => {
    await loginOnline(page);
    await use(await openForm(page));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
