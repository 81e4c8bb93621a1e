/*
 * Walks the app from the login screen to the end of the settings and stops at named screens, once
 * to look for accessibility violations and once to measure targets. Both tests hand their own
 * callback to the same tour, which waits for animations to end before calling it with the screen's
 * name. The order of the walk matters: records saved on the way later give the list its badges and
 * the refused record its page. Findings pile up and are compared with an empty list only after the
 * tour.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { seriousViolations, tooSmallTargets } from './support/accessibility';
import { fillLogin } from './support/app';
import { animationsEnded } from './support/at_rest';
import { answerRequired, choose, field, goTo, openForm, sheetOf } from './support/collecte_form';
import { DEMO } from './support/demo';
import { pullToRefresh } from './support/records_list';
import { expect, test } from './support/fixtures';
import { scaled } from '../tests/support/time_scale';

/** Every screen of the app, each reached as a user does and left open for `check`. */
type Check = (screen: string) => Promise<void>;

/**
 * Spaces in the screen's name become hyphens in the file name: "forgotten password" is written as
 * forgotten-password.png.
 */
const shot = (page: Page, screen: string) =>
  page.screenshot({ path: test.info().outputPath(`${screen.replaceAll(' ', '-')}.png`) });

/** The server takes every record of the next pushes but `ref`, which it refuses. */
async function refuseOnPush(page: Page, ref: string): Promise<void> {
  await page.route('**/api/sync/collectes', async (route) => {
    const sent = route.request().postDataJSON() as { collectes: { refcollecte: string }[] };
    // The refused record is taken out before the request goes on, so the real server never stores
    // it. Its refusal is then added to the genuine reply, which keeps the results of the other
    // records as the server gave them.
    const kept = sent.collectes.filter((c) => c.refcollecte !== ref);
    const response = await route.fetch({ postData: JSON.stringify({ collectes: kept }) });
    const reply = (await response.json()) as { data: { resultats: object[] } };
    reply.data.resultats.push({ refcollecte: ref, status: 'error', message: 'Produit inconnu.' });
    await route.fulfill({ response, status: 207, json: reply });
  });
}

/** Saves the form's answers with the server out of reach, so the record stays unsent. */
async function saveUnsent(context: BrowserContext, form: Locator): Promise<string> {
  // The reference is read before saving because the field leaves the form once the record is
  // saved.
  const ref = await form.getByLabel('Réf. collecte').inputValue();
  // Only the API calls fail here; the browser itself still counts as online. Lifting the route
  // afterwards therefore raises no "online" event, and the record goes on waiting until something
  // else starts a push.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
  await expect(form.locator('.collecte-banner-result')).toContainText(
    'Enregistrée localement (hors-ligne).',
  );
  await context.unroute('**/api/**');
  return ref;
}

/**
 * Needs a session that starts logged out. Each step leaves the app where the next one begins, so a
 * step moved or removed can change what the later screens hold.
 */
async function tour(page: Page, context: BrowserContext, checkAtRest: Check) {
  const check = async (screen: string) => {
    await animationsEnded(page);
    await checkAtRest(screen);
  };
  await page.goto('/');
  await expect(page.getByLabel('Email ou identifiant *')).toBeVisible({ timeout: scaled(15_000) });
  await check('login');

  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByText('Réinitialiser votre mot de passe')).toBeVisible();
  await check('forgotten password');
  await page.getByRole('button', { name: 'Retour' }).click();

  await fillLogin(page, DEMO);
  await page.waitForURL('**/home');
  await expect(page.locator('.dashboard-page canvas').first()).toBeVisible();
  await check('dashboard');

  await page.getByRole('button', { name: 'Menu' }).click();
  // The full ratio asks for the whole header inside the window, so a drawer still sliding in does
  // not pass.
  await expect(page.locator('ion-menu .drawer-header')).toBeInViewport({ ratio: 1 });
  await check('drawer');
  await page.locator('ion-menu').getByRole('button', { name: 'Déconnexion' }).click();
  const dialog = page.locator('ion-alert.logout-dialog:not(.overlay-hidden)');
  await expect(dialog).toBeVisible();
  await check('logout dialog');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toHaveCount(0);

  // The gesture draws the refresher's spinners, checked with the list below. It sends what
  // waits, so it comes while nothing does.
  await goTo(page, 'Mes collectes');
  const list = page.locator('.donnees-page');
  await expect(list.locator('.record-card').first()).toBeVisible();
  await pullToRefresh(page, list);

  // Two unsent records; the server then refuses one of them, so the list shows every badge.
  const form = await openForm(page);
  await check('form top');
  await answerRequired(form, 'maïs blanc');
  // The field is given a value first because the sheet offers "Effacer" only for an optional field
  // that holds one. The check then sees the sheet with that button, a typed query and its results
  // together.
  await choose(form, 'Point de chargement');
  await field(form, 'Point de chargement').click();
  await expect(sheetOf(page).getByRole('button', { name: 'Effacer' })).toBeVisible();
  await sheetOf(page).getByLabel('Rechercher...').fill('a');
  await check('search sheet');
  await page.keyboard.press('Escape');
  await expect(sheetOf(page)).toBeHidden();
  await field(form, 'Devise *').scrollIntoViewIfNeeded();
  await check('form middle');
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).scrollIntoViewIfNeeded();
  await check('form bottom');
  await saveUnsent(context, form);
  await check('form saved');
  // This button keeps the other required answers, so choosing a product is enough for the second
  // record to be saved.
  await form.getByRole('button', { name: 'Nouvelle collecte au même endroit' }).click();
  await choose(form, 'Produit *', 'sorgho');
  const refused = await saveUnsent(context, form);
  // Set up before the push is asked for: the maize record goes through to the server and the
  // sorghum one comes back refused, which leaves a single badge under "À synchroniser".
  await refuseOnPush(page, refused);
  await goTo(page, 'Mes collectes');
  await list.locator('.donnees-toolbar').getByRole('button', { name: 'Synchroniser' }).click();
  const chip = (label: string) => list.getByRole('button', { name: label, exact: true });
  await chip('À synchroniser').click();
  await expect(list.locator('.status-badge')).toHaveText(['Erreur sync']);
  // The refusal must go before the next save. Playwright tries a page's routes before its
  // context's, so this one would otherwise answer the push that saveUnsent means to cut off.
  await page.unroute('**/api/sync/collectes');

  await goTo(page, 'Nouvelle collecte');
  await form.getByRole('button', { name: 'Nouvelle collecte au même endroit' }).click();
  await choose(form, 'Produit *', 'oignon');
  await saveUnsent(context, form);
  await goTo(page, 'Mes collectes');
  await chip('Tous').click();
  await expect(list.locator('.status-badge', { hasText: 'Validé' }).first()).toBeVisible();
  await expect(list.locator('.status-badge', { hasText: 'En attente' }).first()).toBeVisible();
  await check('records list');
  await chip('À synchroniser').click();
  // An array makes toHaveText compare the number of badges and their order as well: the onion
  // record still waiting comes first, then the refused sorghum one.
  await expect(list.locator('.status-badge')).toHaveText(['À synchroniser', 'Erreur sync']);
  await check('records list unsent');
  await list.locator(`.record-card[data-ref="${refused}"]`).click();
  const record = page.locator('.record-page');
  await expect(record.locator('.record-refusal')).toContainText('Produit inconnu.');
  await check('record refused');
  await record.getByRole('region', { name: 'Association & valeurs' }).scrollIntoViewIfNeeded();
  await check('record refused end');
  await record.getByRole('button', { name: 'Retour' }).click();
  await expect(record).toHaveCount(0);

  await goTo(page, 'Profil');
  await check('profile');
  await goTo(page, 'Réglages');
  // The card says "En ligne" once the page's first load has landed, so the check does not run on a
  // half-filled page.
  await expect(page.locator('.api-card')).toContainText('En ligne');
  await check('settings');
  await page.locator('.parametres-end').scrollIntoViewIfNeeded();
  await check('settings end');
}

test.describe('every screen', () => {
  // With a position granted, the form shows a reading rather than the refusal it draws when the
  // permission is missing.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });
  // One login and every screen in turn, each checked at rest.
  test.setTimeout(scaled(150_000));

  test('has no serious or critical accessibility violation', async ({ page, context }) => {
    // Each line is prefixed with its screen, as in "login › …". Asserting after the tour lets one
    // run report several screens instead of stopping at the first one with a finding.
    const found: string[] = [];
    await tour(page, context, async (screen) => {
      await shot(page, screen);
      found.push(...(await seriousViolations(page)).map((line) => `${screen} › ${line}`));
    });
    expect(found).toEqual([]);
  });

  test('offers every control as a target of at least 44 × 44 px', async ({ page, context }) => {
    const found: string[] = [];
    await tour(page, context, async (screen) => {
      found.push(...(await tooSmallTargets(page)).map((line) => `${screen} › ${line}`));
    });
    expect(found).toEqual([]);
  });
});
