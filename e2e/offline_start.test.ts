/*
 * Proves that one online visit is enough to start the app and log in later without a server. The
 * test logs in online and waits for the service worker, then stops its own server and cuts the
 * network. It reloads into the stored session, logs out through the drawer and logs in again,
 * which must lead home with the offline notice.
 */
import type { Page } from '@playwright/test';
import { fillLogin, waitForServiceWorker } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

const OFFLINE_NOTICE =
  'Connecté en mode hors-ligne. Les données seront synchronisées au retour du réseau.';

/**
 * Returns once the login page is reached, so the caller can fill in the credentials at once.
 */
async function logoutFromDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('after one online visit the app starts and logs in with the server stopped', async ({
  page,
  context,
  ownServer: server,
}) => {
  await page.goto(`${server.url}/`);
  await fillLogin(page, DEMO);
  await expect(page).toHaveURL(/\/home$/);
  await waitForServiceWorker(page);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await server.stop();
  await context.setOffline(true);
  // Listening starts before the reload, so calls made at the very start are recorded too.
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
  });

  // The session is still stored: the shell starts from the worker's cache, asking nothing at start-up.
  await page.reload();
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.top-bar-title')).toHaveText('Tableau de bord');
  expect(apiCalls.filter((url) => url.endsWith('/sync/bootstrap'))).toEqual([]);

  // Logged out, then in again from the credentials kept on the device.
  await logoutFromDrawer(page);
  await fillLogin(page, DEMO);
  const notice = page.locator('ion-toast.notice');
  await expect(notice).toHaveAttribute('message', OFFLINE_NOTICE);
  await expect(notice.locator('ion-icon.toast-icon svg')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // The notice outlives the page change and moves above the shell's bar.
  await expect(notice).toHaveAttribute('message', OFFLINE_NOTICE);
  const barTop = (await page.locator('.bottom-bar-visible').boundingBox())?.y ?? 0;
  await expect
    .poll(async () => {
      // A notice with no box counts as Infinity, so the poll goes on waiting instead of passing on
      // a missing element.
      const box = await notice.locator('.toast-wrapper').boundingBox();
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThan(barTop);
  await expect(page.locator('.top-bar-title')).toHaveText('Tableau de bord');
});
