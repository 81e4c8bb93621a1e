import { defineConfig } from '@playwright/test';
import { scaled } from './tests/support/time_scale';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // A scenario starts a browser and the app; a step waits for one screen to answer.
  timeout: scaled(60_000),
  expect: { timeout: scaled(10_000) },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Africa/Ouagadougou',
    serviceWorkers: 'allow',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Exposes the connection's kind (navigator.connection.type) as Chromium does on a
        // phone, so a test can emulate mobile data through DevTools network conditions.
        '--enable-blink-features=NetInfoDownlinkMax',
      ],
    },
  },
});
