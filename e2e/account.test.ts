/*
 * Checks logging in and out, the forgotten-password page and the settings through what the
 * collector sees: notices, kept field values and switches. Most steps end on a notice, which
 * expectNotice matches by its text and then by its two colours. The offline test depends on the
 * online login before it, since the device can only check a password against what that login left
 * behind. Page helpers wait for the title or the API card, so later steps act on a loaded page.
 */
import type { Page } from '@playwright/test';
import { fillLogin, loginOnline, logoutFromSettings } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { scaled } from '../tests/support/time_scale';

/** The notices' fills, each the hue of its status colour, and the text that reads on each. */
const GREEN = { fill: '#1B7842', text: '#FFFFFF' };
const ORANGE_OFFLINE = { fill: '#E67E22', text: '#1A2B1C' };
const RED = { fill: '#C0392B', text: '#FFFFFF' };

/** The notice showing that text, on that background. */
async function expectNotice(page: Page, text: string, color: { fill: string; text: string }) {
  // Filtering by text picks the right notice even when an earlier one is still on screen.
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // The colours are read from the custom properties set on the toast's own element, because Ionic
  // draws the visible box inside a shadow root. A custom property comes back as it was written,
  // hence the trim and the capitals: " #c0392b" and "#C0392B" compare equal.
  const shown = await toast.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      fill: style.getPropertyValue('--background').trim().toUpperCase(),
      text: style.getPropertyValue('--color').trim().toUpperCase(),
    };
  });
  expect(shown).toEqual(color);
}

async function openPage(page: Page, title: 'Profil' | 'Réglages') {
  // The exact name keeps a longer label that merely contains the title from matching.
  await page.locator('.bottom-bar').getByRole('button', { name: title, exact: true }).click();
  await expect(page.locator('.top-bar')).toContainText(title);
}

/** The settings page once its first load has landed (the API card turns "En ligne"). */
async function openSettings(page: Page) {
  await openPage(page, 'Réglages');
  await expect(page.locator('.api-card')).toContainText('En ligne');
}

const settingsSwitch = (page: Page, title: string) => page.getByRole('switch', { name: title });

test('the login screen, profile and settings as the collector sees them', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Email ou identifiant *')).toBeVisible({ timeout: scaled(15_000) });
  // The card fades in; waiting for full opacity keeps the screenshot from catching it half drawn.
  await expect(page.locator('.login-card')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('login.png') });

  await fillLogin(page, DEMO);
  await page.waitForURL('**/home');
  await openPage(page, 'Profil');
  await expect(page.locator('.profil-name')).toHaveText(DEMO.name);
  await page.screenshot({ path: test.info().outputPath('profil.png') });
  await openSettings(page);
  await page.screenshot({ path: test.info().outputPath('parametres.png') });
  await page.locator('.parametres-end').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('parametres-end.png') });
});

test('a wrong password online shows the server’s own message', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, { login: DEMO.login, password: 'pas-le-bon' });
  await expectNotice(page, 'Identifiant ou mot de passe incorrect.', RED);
  // A failed login stays on its page and keeps the typed password, so the collector can correct it
  // rather than type it again.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Mot de passe *')).toHaveValue('pas-le-bon');
});

test('logout from the settings, then offline logins checked against the device', async ({
  page,
  context,
}) => {
  // This online login is what makes the offline ones below possible, and logging out must not
  // erase what they are checked against.
  await loginOnline(page);
  await logoutFromSettings(page);
  // Every move between the two sides replaced its history entry: back leaves the app.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/home/);
  await expect(page.locator('.main-frame')).toHaveCount(0);

  // The login page is loaded while the network is still there; only the login itself then runs
  // offline.
  await page.goto('/');
  await context.setOffline(true);
  await fillLogin(page, { login: DEMO.login, password: 'pas-le-bon' });
  await expectNotice(page, 'Identifiants incorrects (mode hors-ligne).', RED);

  // Only the password is filled again: the login typed for the failed attempt is still in its
  // field.
  await page.getByLabel('Mot de passe *').fill(DEMO.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL('**/home');
  await expectNotice(
    page,
    'Connecté en mode hors-ligne. Les données seront synchronisées au retour du réseau.',
    ORANGE_OFFLINE,
  );
  await page.screenshot({ path: test.info().outputPath('offline-notice.png') });
});

test('the forgotten-password page keeps the login typed under it and ends on its confirmation', async ({
  page,
}) => {
  await page.goto('/');
  // Both fields are left half done on purpose. The same values must be found after the browser's
  // back and, for the login, after the page's own return button too.
  await page.getByLabel('Email ou identifiant *').fill('collecteur');
  await page.getByLabel('Mot de passe *').fill('à moitié');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const forgot = page.locator('.forgot');
  await expect(forgot.getByText('Réinitialiser votre mot de passe')).toBeVisible();

  // Sending with no address gives a notice and stays on the page, which the next steps go on
  // using.
  await forgot.getByRole('button', { name: 'Envoyer le lien' }).click();
  await expectNotice(page, 'Veuillez saisir votre email.', RED);
  await page.screenshot({ path: test.info().outputPath('forgot.png') });

  await page.goBack();
  await expect(forgot).toHaveCount(0);
  await expect(page.getByLabel('Email ou identifiant *')).toHaveValue('collecteur');
  await expect(page.getByLabel('Mot de passe *')).toHaveValue('à moitié');

  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  // The spaces around the address must not stop the request. The confirmation speaks of an account
  // that may exist, so it does not tell whether the address is known.
  await forgot.getByLabel('Email', { exact: true }).fill('  awa.traore@quenbar.example ');
  await forgot.getByRole('button', { name: 'Envoyer le lien' }).click();
  await expect(forgot.getByText('Demande envoyée')).toBeVisible();
  await expect(forgot).toContainText(
    'Si un compte correspond à cette adresse, un lien de réinitialisation a été envoyé.',
  );
  await page.screenshot({ path: test.info().outputPath('forgot-sent.png') });

  await forgot.getByRole('button', { name: 'Retour à la connexion' }).click();
  await expect(forgot).toHaveCount(0);
  await expect(page.getByLabel('Email ou identifiant *')).toHaveValue('collecteur');
});

test('settings switches survive a reload, and a manual sync with nothing waiting says so', async ({
  page,
}) => {
  await loginOnline(page);
  await openSettings(page);
  // These are the values of a fresh device: automatic sync on, mobile data off. Both are then
  // flipped, so a reload that fell back to the defaults would be noticed.
  await expect(settingsSwitch(page, 'Synchronisation automatique')).toBeChecked();
  await expect(settingsSwitch(page, 'Sync via données mobiles')).not.toBeChecked();

  await settingsSwitch(page, 'Synchronisation automatique').click();
  await settingsSwitch(page, 'Sync via données mobiles').click();
  await expect(settingsSwitch(page, 'Synchronisation automatique')).not.toBeChecked();

  await page.getByRole('button', { name: /Synchroniser maintenant/ }).click();
  // No record has been saved in this session, so the manual sync has nothing to send and says so
  // in green rather than reporting zero records sent.
  await expectNotice(page, 'Rien à synchroniser.', GREEN);

  await page.reload();
  // The session survives the reload too: the app lands on its home page with no second login.
  await page.waitForURL('**/home');
  await openSettings(page);
  await expect(settingsSwitch(page, 'Synchronisation automatique')).not.toBeChecked();
  // This switch was never touched, so it shows that the reload leaves the other settings at their
  // own value.
  await expect(settingsSwitch(page, 'Mode hors ligne')).toBeChecked();
  await expect(settingsSwitch(page, 'Sync via données mobiles')).toBeChecked();
});
