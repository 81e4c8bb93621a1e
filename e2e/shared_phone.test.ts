/*
 * Drives one phone shared by two accounts through a single long test whose steps build on each
 * other. Both accounts log in online first, then the network is cut and the page reloaded, and it
 * stays cut to the end. Offline logins, the removal of one stored login and the refusal that
 * follows thus rest on what the online phase left on the device.
 */
import type { Page } from '@playwright/test';
import { fillLogin, logoutFromSettings, waitForServiceWorker, type Account } from './support/app';
import { goTo } from './support/collecte_form';
import { DEMO, DEMO2 } from './support/demo';
import { expect, test } from './support/fixtures';

const OFFLINE_NOTICE =
  'Connecté en mode hors-ligne. Les données seront synchronisées au retour du réseau.';

/**
 * Expects the login screen to be reachable already and never navigates itself, so it works offline
 * too. It fits only logins that must succeed, as it waits for /home.
 */
async function loginAs(page: Page, account: Account & { name: string }): Promise<void> {
  await fillLogin(page, account);
  await page.waitForURL('**/home');
}

test('every collector who logged in online on the phone logs in offline, until forgotten', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await loginAs(page, DEMO);
  // The offline reload below can only be answered by the service worker, so it must control the
  // page before the network goes.
  await waitForServiceWorker(page);
  await logoutFromSettings(page);
  await loginAs(page, DEMO2);
  await logoutFromSettings(page);

  await context.setOffline(true);
  await page.reload();
  // DEMO comes round again to show that a login by DEMO2 in between does not displace the first
  // one.
  for (const account of [DEMO, DEMO2, DEMO]) {
    await loginAs(page, account);
    await expect(page.locator('ion-toast.notice').last()).toHaveAttribute(
      'message',
      OFFLINE_NOTICE,
    );
    await expect(page.locator('.top-bar-title')).toHaveText('Tableau de bord');
    await expect(page.locator('.drawer-name')).toHaveText(account.name);
    await logoutFromSettings(page);
  }

  // The second collector takes the first one's login off the phone.
  await loginAs(page, DEMO2);
  await goTo(page, 'Réglages');
  const kept = page.getByRole('region', { name: 'Données & Sécurité' });
  await expect(kept.getByRole('button', { name: /Oublier cet identifiant/ })).toHaveCount(2);
  await kept.getByRole('button', { name: `${DEMO.login} Oublier cet identifiant` }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Oublier cet identifiant' });
  await expect(dialog).toContainText(
    `« ${DEMO.login} » ne pourra plus se connecter hors-ligne sur cet appareil avant une connexion en ligne.`,
  );
  await page.screenshot({ path: test.info().outputPath('forget-login.png') });
  await dialog.getByRole('button', { name: 'Oublier' }).click();
  await expect(page.locator('ion-toast.notice').last()).toHaveAttribute(
    'message',
    `Identifiant « ${DEMO.login} » oublié sur cet appareil.`,
  );
  await expect(kept.getByRole('button', { name: /Oublier cet identifiant/ })).toHaveCount(1);
  await logoutFromSettings(page);

  // Uses fillLogin because loginAs would wait for a /home that must not come.
  await fillLogin(page, DEMO);
  await expect(page.locator('ion-toast.notice').last()).toHaveAttribute(
    'message',
    'Identifiants incorrects (mode hors-ligne).',
  );
  await expect(page).toHaveURL(/\/login$/);
  await loginAs(page, DEMO2);
});
