/*
 * Drives the app in a browser and checks that the dashboard, the records list and the form agree
 * with the server's own API. Each test first reads the collector's records through `request`,
 * before logging in, and derives its expected counts from them, because a worker's server keeps
 * what earlier tests sent. Records are then added either straight through the API, as another
 * device would, or on the form while chosen routes are cut. The order of blocking, saving,
 * refreshing and unblocking decides which records count as unsent.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { loginOnline } from './support/app';
import { canvasesStill } from './support/at_rest';
import { answerRequired, choose, goTo, openForm } from './support/collecte_form';
import { DEMO } from './support/demo';
import { openRecords, pullToRefresh } from './support/records_list';
import { expect, test } from './support/fixtures';
import { refuseOnPush } from './support/refusing_server';
import { nextFreeRef, ownRecords, session, type Listed } from './support/server_records';

/**
 * Only `valide === 'OUI'` counts as validated in these tests; any other value falls in the waiting
 * share. `produit` is a nested object, so `scalars` drops it before a record is pushed back.
 */
interface ServerRecord extends Listed {
  valide: string;
  produit?: { nom?: string };
}

/** The demo collector's own records as the server lists them, both types. */
async function serverRecords(request: APIRequestContext) {
  // Each `ownRecords` call logs in for itself and walks the pages of 100, so this is a snapshot:
  // records sent later need a new call.
  return {
    agricoles: await ownRecords<ServerRecord>(request, '/collectes-agricoles'),
    betails: await ownRecords<ServerRecord>(request, '/collectes-betails'),
  };
}

/** Answers the form's required fields for an agricultural product and saves it. */
async function saveOnForm(page: Page, produit: string, expectedOutcome: string): Promise<void> {
  const form = await openForm(page);
  await answerRequired(form, produit);
  await form.getByLabel('Prix par emballage').fill('25000');
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
  const outcome = form.locator('.collecte-banner-result');
  await expect(outcome).toHaveText(expectedOutcome);
  // The banner is closed and awaited out of the page so the next save cannot be judged by it: two
  // saves in a row may expect the very same text.
  await outcome.getByRole('button', { name: 'Fermer' }).click();
  await expect(outcome).toHaveCount(0);
}

test('the dashboard shows the server figures and draws its charts', async ({ page, request }) => {
  const { agricoles, betails } = await serverRecords(request);
  const all = [...agricoles, ...betails];
  const validated = all.filter((r) => r.valide === 'OUI').length;

  await loginOnline(page);
  const dashboard = page.locator('.dashboard-page');
  await expect(dashboard.getByText(`Bonjour, ${DEMO.name} 👋`)).toBeVisible();
  // A string in `hasText` matches any part of the text, whatever its case, so a label must occur
  // in one tile only or the strict locator fails.
  const tile = (label: string) => dashboard.locator('.kpi-card').filter({ hasText: label });
  await expect(tile('Total collectes').locator('.kpi-card-value')).toHaveText(String(all.length));
  await expect(tile('Validées').locator('.kpi-card-value')).toHaveText(String(validated));
  await expect(dashboard.getByText('INDICATEURS CLÉS')).toBeVisible();

  const card = (title: string) => dashboard.locator('.chart-card').filter({ hasText: title });
  await expect(card('Répartition mensuelle').locator('canvas')).toBeVisible();
  // The legend's two entries are compared as one joined text with nothing between them, for
  // example `Agricole (3)Bétail (2)`.
  await expect(card('Agricole vs Bétail').locator('.type-legend')).toHaveText(
    `Agricole (${agricoles.length})Bétail (${betails.length})`,
  );
  // Rounded to a whole percent: 2 validated of 3 gives 67. At least one record is needed, since 0
  // / 0 would put NaN in the expected text.
  const percent = Math.round((validated / all.length) * 100);
  await expect(card('Taux de validation')).toContainText(`${percent}%`);
  await expect(card('Taux de validation')).toContainText(`${validated} validées`);
  await expect(card('Taux de validation')).toContainText(`${all.length - validated} en attente`);
  // Counts distinct names over both types; records without a product share one `undefined` entry.
  // Seven names expect 5 rows, three names expect 3.
  const products = new Set(all.map((r) => r.produit?.nom));
  await expect(card('Produits les plus collectés').locator('li')).toHaveCount(
    Math.min(5, products.size),
  );

  await page.screenshot({ path: test.info().outputPath('dashboard-top.png') });
  const shots: [title: string, shot: string][] = [
    ['Répartition mensuelle', 'monthly'],
    ['Agricole vs Bétail', 'type'],
    ['Produits les plus collectés', 'bottom'],
  ];
  for (const [title, shot] of shots) {
    // A page screenshot holds just the viewport, so each card is brought to its middle, and the
    // canvases are waited for, before the shot.
    await card(title).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await canvasesStill(page);
    await page.screenshot({ path: test.info().outputPath(`dashboard-${shot}.png`) });
  }
});

test('search and filter chips narrow the pulled records', async ({ page, request }) => {
  const { agricoles, betails } = await serverRecords(request);
  const all = [...agricoles, ...betails];
  const validated = all.filter((r) => r.valide === 'OUI').length;
  const [first] = agricoles;
  // The search below needs a real reference and product name, so an empty list fails here with a
  // clear message; the check also narrows both for the compiler.
  if (!first?.produit?.nom) throw new Error('the demo collector has no agricultural record');

  await loginOnline(page);
  const list = await openRecords(page);
  const summary = list.locator('.donnees-summary');
  await expect(summary).toHaveText(`${all.length} résultat(s)`);
  await expect(list.locator('.donnees-banner')).toHaveCount(0);

  // Without `exact`, a name matches as a case-insensitive part of a longer one, and a chip could
  // be confused with another button.
  const chip = (label: string) => list.getByRole('button', { name: label, exact: true });
  await chip('Validé').click();
  await expect(chip('Validé')).toHaveAttribute('aria-pressed', 'true');
  await expect(summary).toHaveText(`${validated} résultat(s)`);
  // This would also pass on an empty list; the count checked just before is what shows that the
  // right number of records is left.
  await expect(list.locator('.status-badge').filter({ hasNotText: 'Validé' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('list-valide.png') });
  await chip('En attente').click();
  await expect(summary).toHaveText(`${all.length - validated} résultat(s)`);
  // Nothing has been saved on this device since login, so the filter for unsent records must give
  // the empty state.
  await chip('À synchroniser').click();
  await expect(list.getByText('Aucune collecte', { exact: true })).toBeVisible();
  await expect(list.getByText('Effectuez une nouvelle collecte pour commencer.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('list-empty.png') });

  // Search and chip apply together: under the previous chip, which lists nothing, no search could
  // find the record.
  await chip('Tous').click();
  const search = list.getByPlaceholder('Rechercher (produit, marché, réf...)');
  // Typed in lower case to show that the search ignores case.
  await search.fill(first.refcollecte.toLowerCase());
  await expect(summary).toHaveText('1 résultat(s)');
  await expect(list.locator('.record-card-title')).toHaveText(first.produit.nom);
  // The leading space counts as part of the query, so a product name that exists finds nothing.
  await search.fill(` ${first.produit.nom}`);
  await expect(summary).toHaveText('0 résultat(s)');
});

test('pull-to-refresh lists what another device of the collector sent', async ({
  page,
  request,
}) => {
  const { agricoles, betails } = await serverRecords(request);
  const before = agricoles.length + betails.length;
  await loginOnline(page);
  const list = await openRecords(page);
  const summary = list.locator('.donnees-summary');
  await expect(summary).toHaveText(`${before} résultat(s)`);

  // The count of `before + 1` below holds only if the server has no record under this reference
  // yet.
  const refcollecte = 'AGR-BF-2026-01-05-777';
  await request.post('/api/sync/collectes', {
    ...(await session(request)),
    data: { collectes: [{ ...scalars(agricoles[0]), refcollecte, datecollecte: '2026-01-05' }] },
  });
  // The server already has the new record, but the list keeps the old count until the collector
  // refreshes.
  await expect(summary).toHaveText(`${before} résultat(s)`);

  await pullToRefresh(page, list);
  await expect(summary).toHaveText(`${before + 1} résultat(s)`);
  const card = list.locator('.record-card', { hasText: refcollecte });
  await expect(card.locator('.status-badge')).toHaveText('En attente');
  await expect(card).toContainText('2026-01-05');
});

test.describe('records made on the form', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });

  test('are listed at once, kept by pull-to-refresh, sent by "Synchroniser", a refused one says why', async ({
    page,
    request,
    context,
  }) => {
    // Two records typed in full, and a trip to the settings, on a busy machine.
    test.slow();
    const { agricoles, betails } = await serverRecords(request);
    const before = agricoles.length + betails.length;
    await loginOnline(page);
    // Only "Synchroniser" pushes here: an automatic retry would send the records before it.
    await goTo(page, 'Réglages');
    // A click toggles the switch, so this relies on automatic sending being on at the start.
    await page.getByRole('switch', { name: 'Synchronisation automatique' }).click();
    const list = await openRecords(page);
    const summary = list.locator('.donnees-summary');
    await expect(summary).toHaveText(`${before} résultat(s)`);

    // The server is out of reach while the phone keeps its network: both records stay unsent.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    const unsent = 'Enregistrée localement (hors-ligne).';
    await saveOnForm(page, 'maïs blanc', unsent);
    await saveOnForm(page, 'sorgho', unsent);
    await context.unroute('**/api/**');

    // Listed as soon as saved; a pull-to-refresh keeps them beside the server's records. It
    // tries to send them first: the push is refused here, so they stay unsent, and it pulls.
    await openRecords(page);
    await expect(summary).toHaveText(`${before + 2} résultat(s)`);
    // Only the push path is cut; the list paths still answer, so one gesture gives a failed push
    // and a successful pull.
    await context.route('**/api/sync/collectes', (route) => route.abort('connectionrefused'));
    // Set up before the gesture, because a reply that came before the wait began would be missed.
    // It is awaited further down, before the route is restored.
    const pulled = page.waitForResponse((reply) => reply.url().includes('/api/collectes-betails'));
    await pullToRefresh(page, list);
    await expect(page.locator('ion-toast.notice')).toContainText('Synchro impossible');
    await pulled;
    await context.unroute('**/api/sync/collectes');
    await expect(summary).toHaveText(`${before + 2} résultat(s)`);
    const banner = list.locator('.donnees-banner');
    await expect(banner).toContainText('2 collecte(s) en attente de synchronisation');
    // The pulled copies were written last, so the new records sit at the end of the list.
    const chip = (label: string) => list.getByRole('button', { name: label, exact: true });
    await chip('À synchroniser').click();
    await expect(summary).toHaveText('2 résultat(s)');
    // Takes a product name or a reference. Product names single out a card only while the chip
    // limits the list to the two new records; after the sync, references are used.
    const card = (text: string) => list.locator('.record-card', { hasText: text });
    await expect(card('Maïs blanc').locator('.status-badge')).toHaveText('À synchroniser');
    await expect(card('Sorgho').locator('.status-badge')).toHaveText('À synchroniser');
    // Read from the cards, not the form: a record takes the next free number when one pulled from
    // the server (this worker's earlier tests push records of today) holds the one the form showed.
    const storedRef = async (produit: string) => {
      const ref = await card(produit).getAttribute('data-ref');
      if (!ref) throw new Error(`the card of ${produit} has no reference`);
      return ref;
    };
    // Both references are read before the sync, since the accepted record then leaves this filter
    // and its card can no longer be found here.
    const accepted = await storedRef('Maïs blanc');
    const refused = await storedRef('Sorgho');
    await page.screenshot({ path: test.info().outputPath('list-pending.png') });

    // The server takes one record and refuses the other, with its reason.
    const reason = 'Référence inconnue : idmarche 999';
    await refuseOnPush(page, () => refused, reason);
    await banner.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.locator('ion-toast.notice')).toHaveText('1 synchronisée(s), 1 échec(s).');
    // The chip is still "À synchroniser": the accepted record has left it and the refused one
    // stays, so 2 becomes 1.
    await expect(summary).toHaveText('1 résultat(s)');
    await expect(card(refused).locator('.status-badge')).toHaveText('Erreur sync');
    await expect(card(refused).locator('.record-card-error')).toHaveText(reason);
    // Refused, it waits for the collector rather than for a connection, and is counted apart.
    await expect(banner).toContainText('0 collecte(s) en attente de synchronisation, 1 refusée(s)');
    await page.screenshot({ path: test.info().outputPath('list-refused.png') });

    // The accepted record now shows only without the unsent filter. Its "En attente" means waiting
    // for validation, not for sending.
    await chip('Tous').click();
    await list.getByPlaceholder('Rechercher (produit, marché, réf...)').fill(accepted);
    await expect(card(accepted).locator('.status-badge')).toHaveText('En attente');
  });
});

test('the form shows a free reference: a pulled record holding the one shown moves it on', async ({
  page,
  request,
}) => {
  const { agricoles } = await serverRecords(request);
  await loginOnline(page);
  let form = await openForm(page);
  await choose(form, 'Pays *', 'burkina');
  const shown = await form.getByLabel('Réf. collecte').inputValue();
  // Takes the date out of the reference: `AGR-BF-2026-01-05-777` gives `2026-01-05`, so the pushed
  // record's date agrees with its reference.
  const [, day = ''] = /-(\d{4}-\d{2}-\d{2})-\d{3}$/.exec(shown) ?? [];

  // Another device of the collector sends a record under that very reference.
  await request.post('/api/sync/collectes', {
    ...(await session(request)),
    data: { collectes: [{ ...scalars(agricoles[0]), refcollecte: shown, datecollecte: day }] },
  });
  const list = await openRecords(page);
  await pullToRefresh(page, list);
  await list.getByPlaceholder('Rechercher (produit, marché, réf...)').fill(shown);
  // Waiting for the card proves the pulled record is in the app before the form is opened again;
  // otherwise the form could still offer the taken number.
  await expect(list.locator(`.record-card[data-ref="${shown}"]`)).toBeVisible();

  // The next number the server holds nothing under: earlier tests may have sent some of today's.
  const next = nextFreeRef(shown, (await serverRecords(request)).agricoles);
  // The form is opened afresh, so its locator replaces the old one. If the reference shown ended
  // in 100 and the server holds 100 and 101, the expected one ends in 102; after 999 the search
  // goes on at 100.
  form = await openForm(page);
  await expect(form.getByLabel('Réf. collecte')).toHaveValue(next);
});

/** A server record as the app would push it: its plain members only. */
function scalars(record: ServerRecord | undefined): Record<string, unknown> {
  // Callers pass `agricoles[0]`, which is undefined when the list is empty.
  if (!record) throw new Error('the demo collector has no agricultural record');
  // `typeof null` is 'object', so null needs its own test to be kept; nested objects and arrays
  // are left out.
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => typeof value !== 'object' || value === null),
  );
}
