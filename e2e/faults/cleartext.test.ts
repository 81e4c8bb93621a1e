/*
 * Checks that a login over plain http to another host is stopped in the page, before any API call
 * leaves it. It starts its own browser, because the rule that maps the host name to this machine
 * is a launch argument, and reuses the port of the `faults` origin so that the page itself still
 * loads.
 */
import { chromium } from '@playwright/test';
import config from '../../playwright.config';
import { fillLogin } from '../support/app';
import { DEMO } from '../support/demo';
import { expect, test } from './fixtures';
import { notice } from './flows';

/** A name off this machine, as a LAN or public server would have; Chromium resolves it here. */
const HOST = 'collecte.quenbar.test';

test('the production build refuses to log in over http to a host other than this machine', async ({
  faults,
}) => {
  const launchOptions = config.use?.launchOptions ?? {};
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  });
  try {
    const page = await browser.newPage({ viewport: config.use?.viewport ?? null, locale: 'fr-FR' });
    const port = new URL(faults.origin).port;
    await page.goto(`http://${HOST}:${port}/`);
    await fillLogin(page, DEMO);

    await expect(
      notice(
        page,
        `Connexion non chiffrée refusée : le serveur ${HOST}:${port} doit être joint en https://.`,
      ),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The notice alone would not prove that nothing was sent; the recorded exchanges do.
    expect(faults.exchanges.filter((e) => e.route.includes('/api/'))).toEqual([]);
  } finally {
    // Closed even when a check fails, since this browser was launched by the test itself.
    await browser.close();
  }
});
