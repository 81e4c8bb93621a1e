/*
 * Drives the collection form from its first answers to the record on the server, online and
 * offline, together with its draft, its search sheet, its required fields, its position line and
 * its date limits. Most tests receive a form already open from the fixtures; those that must
 * reload or prepare the browser first log in and open it themselves. Where the server matters,
 * serverRefs asks the API directly instead of trusting the banner. References are read before
 * saving, because a saved form no longer shows them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { loginOnline, waitForServiceWorker } from './support/app';
import { answerRequired, choose, field, goTo, openForm, openSheet } from './support/collecte_form';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

/** Screenshots to look at by eye, beside the test's other output; nothing compares them. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/**
 * The form shows the coordinates with six decimals and the accuracy in metres, so this reads
 * "12.371234, -1.519876 — ~8m".
 */
const POSITION = { latitude: 12.371234, longitude: -1.519876, accuracy: 8 };

/**
 * Logs in on its own and reads the collector's records with that token, so the answer does not
 * depend on the page's state. The two kinds of record have separate lists, joined here; each
 * request asks for the first hundred.
 */
async function serverRefs(request: APIRequestContext): Promise<string[]> {
  const login = await request.post('/api/login', {
    data: { login: DEMO.login, password: DEMO.password },
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const refs = async (path: string) => {
    const reply = await request.get(`/api${path}?mine=true&per_page=100`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await reply.json()) as { data: { refcollecte: string }[] }).data.map(
      (r) => r.refcollecte,
    );
  };
  return [...(await refs('/collectes-agricoles')), ...(await refs('/collectes-betails'))];
}

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: POSITION });

  test('an agricole record saved offline is pending, then sent when the network returns', async ({
    page,
    context,
    request,
    form,
  }) => {
    await expect(form.locator('.collecte-gps')).toContainText('12.371234, -1.519876 — ~8m');
    await expect(form.locator('.collecte-gps')).toHaveAttribute('data-status', 'ok');

    // Offline, the app opens from its service worker.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await answerRequired(form, 'maïs blanc');
    // This test types neither the code nor the rate: both are in place once the required questions
    // are answered, even without a network.
    await expect(form.getByLabel('Code HS')).toHaveValue('1005.90');
    await expect(form.getByLabel('Taux dollar')).toHaveValue('565.5');
    await form.getByLabel('Poids par emballage').fill('100 kg');
    await form.getByLabel("Nombre d'emballage").fill('12');
    await form.getByLabel('Prix par emballage').fill('25 000');
    // Kept now because the saved form drops the field. It is the only link between this entry, its
    // card in the list and the server's copy.
    const ref = await form.getByLabel('Réf. collecte').inputValue();
    // The kind, the country code, the date and three digits, for example AGR-BF-2024-12-31-001.
    expect(ref).toMatch(/^AGR-BF-\d{4}-\d{2}-\d{2}-\d{3}$/);
    await shot(page, 'filled');

    await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
    await expect(form.locator('.collecte-banner-result')).toHaveText(
      'Collecte enregistrée hors-ligne.',
    );
    // Being visible is not enough for Playwright to say it is on screen. The save button sits at
    // the end of a long form, so the banner must also be within the window.
    await expect(form.locator('.collecte-banner-result')).toBeInViewport();
    // The form is empty again after the save, and without a reference until a new entry begins.
    await expect(field(form, 'Pays *')).toContainText('Sélectionner...');
    await expect(form.getByLabel('Réf. collecte')).toHaveCount(0);
    await shot(page, 'saved-offline');

    // The list reads the local table when it loads: reopen the app, still offline.
    await page.reload();
    await page.waitForURL('**/home');
    await goTo(page, 'Mes collectes');
    await expect(page.locator(`.record-card[data-ref="${ref}"]`)).toContainText('À synchroniser');

    // Coming back online is all the test does: the app starts the push by itself, and the notice
    // counts exactly one record sent and none failed.
    await context.setOffline(false);
    await expect(page.locator('ion-toast.notice')).toHaveText(
      /Synchronisation auto : 1 envoyée\(s\), 0 échec\(s\)\./,
    );
    // Polled, since the server's list is read apart from the page and may be asked a moment too
    // early.
    await expect.poll(() => serverRefs(request)).toContain(ref);
  });

  test('a betail record saved online is sent at once', async ({ page, request, form }) => {
    await form.getByRole('button', { name: 'Bétail' }).click();
    await expect(form.getByRole('button', { name: 'Bétail' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Livestock is counted by head, so the packaging fields of the other kind are gone rather than
    // left empty.
    await expect(form.getByLabel('Poids par emballage')).toHaveCount(0);
    await answerRequired(form, 'taureau');
    await form.getByLabel('Nombre gros').fill('4');
    await form.getByLabel('Prix gros').fill('450 000');
    const ref = await form.getByLabel('Réf. collecte').inputValue();
    expect(ref).toMatch(/^BET-BF-/);
    await shot(page, 'betail');

    await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
    await expect(form.locator('.collecte-banner-result')).toHaveText(
      'Collecte enregistrée et synchronisée ✓',
    );
    // No polling here: the banner claims the record is already synchronised, so the server must
    // hold it at once.
    expect(await serverRefs(request)).toContain(ref);
    await form.getByRole('button', { name: 'Fermer' }).click();
    await expect(form.locator('.collecte-banner-result')).toHaveCount(0);
    // Saving and closing the banner empty the answers but keep the chosen kind, ready for the next
    // animal record.
    await expect(form.getByRole('button', { name: 'Bétail' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('the draft comes back after a reload, and can be discarded', async ({ page }) => {
    await loginOnline(page);
    let form = await openForm(page);
    // The query is typed in lower case; what choose returns is the label picked, compared with the
    // restored field below.
    const pays = await choose(form, 'Pays *', 'ghana');
    await form.getByLabel('Valeur FAB ou FOB(Franco A Bord)').fill('20 000');
    await form.getByLabel('Export').check();
    const ref = await form.getByLabel('Réf. collecte').inputValue();

    await page.reload();
    form = await openForm(page);
    await expect(form.getByText('Saisie précédente restaurée.')).toBeVisible();
    await expect(field(form, 'Pays *').locator('.dropdown-value')).toHaveText(pays);
    // The same reference shows that the entry was resumed. A new one would mean a fresh form with
    // the old answers copied in.
    await expect(form.getByLabel('Réf. collecte')).toHaveValue(ref);
    await expect(form.getByLabel('Valeur FAB ou FOB(Franco A Bord)')).toHaveValue('20 000');
    await expect(form.getByLabel('Export')).toBeChecked();
    await shot(page, 'draft');

    await form.getByRole('button', { name: 'Abandonner' }).click();
    await expect(form.getByText('Saisie précédente restaurée.')).toHaveCount(0);
    await expect(form.getByLabel('Valeur FAB ou FOB(Franco A Bord)')).toHaveValue('');
    // The second reload shows that discarding also removed the stored draft, not just the answers
    // on screen.
    await page.reload();
    form = await openForm(page);
    await expect(field(form, 'Pays *')).toContainText('Sélectionner...');
    await expect(form.getByText('Saisie précédente restaurée.')).toHaveCount(0);
  });
});

test('the sheet searches its labels ignoring capitals and spaces around the query', async ({
  page,
  form,
}) => {
  const sheet = await openSheet(form, 'Pays *');
  const search = sheet.getByLabel('Rechercher...');
  await expect(search).toBeFocused();
  await expect(sheet.getByRole('button', { name: 'Effacer' })).toHaveCount(0);
  await search.fill('  GUINÉE ');
  // The array demands exactly these two rows in this order, so an unfiltered list or an extra
  // match fails.
  await expect(sheet.getByRole('option')).toHaveText(['Guinée', 'Guinée-Bissau']);
  await shot(page, 'sheet');
  await search.fill('zzz');
  await expect(sheet.getByText('Aucun résultat')).toBeVisible();
  await sheet.getByRole('button', { name: 'Vider la recherche' }).click();
  await expect(search).toHaveValue('');
  await expect(sheet.getByRole('option').first()).toHaveText('Burkina Faso');
  // A click near the top of the window lands outside the sheet, which closes it without choosing
  // anything.
  await page.mouse.click(195, 60);
  await expect(sheet).toBeHidden();
  await expect(field(form, 'Pays *')).toContainText('Sélectionner...');

  // An optional field with a value offers "Effacer", which empties it.
  await choose(form, 'Pays de chargement', 'mali');
  await field(form, 'Pays de chargement').click();
  await sheet.getByRole('button', { name: 'Effacer' }).click();
  await expect(sheet).toBeHidden();
  await expect(field(form, 'Pays de chargement')).toContainText('Sélectionner...');
});

test('the sheet draws the rows it is scrolled to, and a new result starts at its first row', async ({
  form,
}) => {
  const sheet = await openSheet(form, 'Pays *');
  const list = sheet.getByRole('listbox');
  await expect(sheet.getByRole('option').first()).toHaveText('Burkina Faso');
  // Scrolling to the end must bring in the last country. A list that draws only the rows near its
  // first position would show nothing there.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(sheet.getByRole('option', { name: 'Cameroun' })).toBeInViewport();
  // Twelve countries hold an "i": still more than the sheet shows at once.
  await sheet.getByLabel('Rechercher...').fill('i');
  // The list was scrolled to its end just before. Without a return to the top, the shorter result
  // would open on rows further down and hide its first match.
  await expect(sheet.getByRole('option', { name: 'Burkina Faso' })).toBeInViewport();
  await expect(list).toHaveJSProperty('scrollTop', 0);
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // The last of the filtered rows must be reachable too, which fails if the scroll height still
  // follows the full list.
  await expect(sheet.getByRole('option', { name: 'Liberia' })).toBeInViewport();
});

test('an unanswered declaration shows "Requis" and nothing else', async ({ page, form }) => {
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
  const declaration = form.locator('.collecte-select');
  // The declaration is checked before the other required fields: while it is unanswered, the save
  // stops here and the notice listing the missing fields does not appear.
  await expect(declaration.getByText('Requis', { exact: true })).toBeInViewport();
  await expect(page.locator('ion-toast.notice')).toHaveCount(0);
  await shot(page, 'requis');

  // Answering "oui" brings up two more fields. Neither is named in the notice below, so leaving
  // them empty does not count as a missing answer.
  await form.getByLabel('Déclaration douane *').selectOption('oui');
  await expect(declaration.getByText('Requis', { exact: true })).toHaveCount(0);
  await expect(form.getByLabel('N° de déclaration')).toBeVisible();
  await expect(field(form, 'Poste de douane')).toBeVisible();
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
  await expect(page.locator('ion-toast.notice')).toHaveText(
    'Champs requis manquants : Pays, Produit, Acteur, Moyen de transport, Devise, Point de collecte, Association, Unité',
  );
});

test('a refused position shows the refusal in red', async ({ page, form }) => {
  const gps = form.locator('.collecte-gps');
  // This test grants no permission, unlike the group above, so the position request ends as a
  // refusal.
  await expect(gps).toHaveAttribute('data-status', 'denied');
  // Whether Chromium treats an unanswered prompt as a first or a permanent
  // refusal varies from run to run; both are refusals, drawn alike.
  await expect(gps).toContainText(
    /Permission de localisation refusée\.|Localisation refusée définitivement\. Activez-la dans les paramètres\./,
  );
  await expect(gps).toHaveCSS('border-color', 'rgb(231, 76, 60)');
  await shot(page, 'denied');
});

test.describe('with the position granted but none found', () => {
  test.use({ permissions: ['geolocation'] });

  test('the failure is told in French, not in the engine’s words', async ({ page, context }) => {
    // Chromium's emulation without coordinates is a device that finds no position.
    const cdp = await context.newCDPSession(page);
    // Set before the form opens, so that its position request already meets the device without a
    // signal.
    await cdp.send('Emulation.setGeolocationOverride', {});
    await loginOnline(page);
    const form = await openForm(page);
    const gps = form.locator('.collecte-gps');
    await expect(gps).toHaveAttribute('data-status', 'error');
    await expect(gps).toContainText(
      'Erreur GPS : position indisponible, aucun signal exploitable.',
    );
    await shot(page, 'gps-unavailable');
  });
});

test('the date line offers no day before 2020 nor after today', async ({ page, form }) => {
  const date = form.getByLabel('Date saisie');
  await expect(date).toHaveAttribute('min', '2020-01-01');
  // Today is worked out inside the page, so it follows the browser's clock and time zone like the
  // form does. Months count from 0 in JavaScript, hence the 1 added: December is 11 and becomes
  // "12".
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  await expect(date).toHaveAttribute('max', today);
  await date.fill('2024-12-31');
  // The field takes the ISO form 2024-12-31, while the line shows day, month and year.
  await expect(form.locator('.collecte-date')).toContainText('Date saisie : 31/12/2024');
});
