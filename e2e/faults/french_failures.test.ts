/*
 * Checks what the user reads when the server can't be reached or turns a login down. The first
 * test logs in online, then has the proxy refuse the reference lists, the pushes and finally the
 * login, gathering the text of the screens on the way and searching it at the end for the
 * browser's own error wording. The second drives the login form from the keyboard and follows its
 * failure notice until it goes.
 */
import { fillLogin, loginOnline } from '../support/app';
import { DEMO } from '../support/demo';
import { goTo, openForm } from '../support/collecte_form';
import { BOOTSTRAP, PUSH, expect, test } from './fixtures';
import { fillRecord, notice, resultBanner, saveButton } from './flows';

/**
 * Wording that JavaScript engines and fetch put in their own errors. One match anywhere in a
 * gathered text is enough to fail the test.
 */
const ENGINE_TEXT = /Failed to fetch|TypeError|NetworkError|fetch failed/;
const UNREACHABLE = 'serveur injoignable, vérifiez la connexion.';

test('a server out of reach is told in French by the form, the records list, the settings and the login', async ({
  page,
  faults,
}) => {
  const shown: string[] = [];
  await loginOnline(page);
  const form = await openForm(page);
  // Set after the online login, which needs the server, so that what follows starts from a device
  // that has a session and its lists.
  faults.policy(BOOTSTRAP, () => ({ kind: 'refuse' }));
  faults.policy(PUSH, () => ({ kind: 'refuse' }));
  await form.getByRole('button', { name: 'Référentiel' }).click();
  await expect(notice(page, UNREACHABLE)).toBeVisible();
  shown.push((await notice(page, UNREACHABLE).textContent()) ?? '');

  await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');
  await goTo(page, 'Mes collectes');
  await page.locator('.donnees-toolbar-sync').click();
  await expect(notice(page, `Synchro impossible : ${UNREACHABLE}`)).toBeVisible();
  await goTo(page, 'Réglages');
  await page.getByText('Synchroniser maintenant').click();
  await expect(notice(page, `Synchro impossible : ${UNREACHABLE}`)).toBeVisible();
  shown.push(await page.locator('body').innerText());

  // The server refused, the login falls back on the device's credentials.
  faults.policy('POST /api/login', () => ({ kind: 'refuse' }));
  await goTo(page, 'Réglages');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Déconnecter' }).click();
  await page.waitForURL('**/login');
  // Credentials the device has never seen: the notice can then come just from the offline check,
  // which proves the fallback ran.
  await fillLogin(page, { login: 'inconnu', password: 'x' });
  await expect(notice(page, 'Identifiants incorrects (mode hors-ligne).')).toBeVisible();
  shown.push(await page.locator('body').innerText());
  // Comparing the offending texts with an empty list, rather than testing a boolean, makes a
  // failure print the whole text that leaked.
  expect(shown.filter((text) => ENGINE_TEXT.test(text))).toEqual([]);
});

test('the login is a real form: Enter moves on then logs in, managers can fill it, a failed attempt’s notice goes', async ({
  page,
}) => {
  await page.goto('/');
  const loginField = page.getByLabel('Email ou identifiant *');
  const passwordField = page.getByLabel('Mot de passe *');
  await expect(loginField).toHaveAttribute('autocomplete', 'username');
  await expect(passwordField).toHaveAttribute('autocomplete', 'current-password');
  // Exactly one form must hold the password field, since Enter submits through it.
  await expect(page.locator('form').filter({ has: passwordField })).toHaveCount(1);

  await loginField.fill(DEMO.login);
  await loginField.press('Enter');
  await expect(passwordField).toBeFocused();
  await passwordField.fill('pas-le-bon');
  await passwordField.press('Enter');
  // A notice taken down stays in the page, hidden, beside the next one.
  const refused = notice(page, 'Identifiant ou mot de passe incorrect.').last();
  await expect(refused).toBeVisible();
  // Leaving for the forgotten-password page takes it down; so does the next attempt.
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  // The locator is looked up again at each check, and a notice that is hidden or gone from the
  // page passes alike.
  await expect(refused).toBeHidden();
  await page.goBack();
  // Nothing is typed again here: the attempt relies on the login page still holding the wrong
  // password after going back.
  await passwordField.press('Enter');
  await expect(refused).toBeVisible();
  await passwordField.fill(DEMO.password);
  await passwordField.press('Enter');
  await expect(refused).toBeHidden();
  await page.waitForURL('**/home');
});
