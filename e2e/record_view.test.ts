import type { Locator, Page } from '@playwright/test';
import { animationsEnded } from './support/at_rest';
import { choose } from './support/collecte_form';
import { refuseOnPush } from './support/refusing_server';
import { seriousViolations, tooSmallTargets } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { expectOneCopyEach, serverPayload } from './faults/fixtures';
import { fillRecord, notice, recordCard, resultBanner, saveButton } from './faults/flows';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });

const REASON = 'Référence inconnue : idmarche 999';

/** The record's page pushed above the shell. */
const recordPage = (page: Page) => page.locator('.record-page');

/** Each line of a section of the record's page as "title = answer". */
async function linesOf(view: Locator, section: string): Promise<string[]> {
  const lines = view.getByRole('region', { name: section }).locator('.record-line');
  return lines.evaluateAll((all) =>
    all.map((line) => {
      const [title, answer] = [...line.children].map((part) => part.textContent ?? '');
      return `${title} = ${answer}`;
    }),
  );
}

const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
};

/**
 * Answers every line of a farm record, choices included, and returns what
 * each choice showed: the record's page must name them as the form did.
 */
async function fillEveryLine(form: Locator): Promise<Record<string, string>> {
  const chosen: Record<string, string> = {};
  const pick = async (title: string, search?: string) => {
    chosen[title.replace(' *', '')] = await choose(form, title, search);
  };
  await pick('Pays *', 'burkina');
  await pick('Produit *', 'maïs blanc');
  await pick('Acteur *');
  await form.getByLabel('Poids par emballage').fill('50');
  await form.getByLabel("Nombre d'emballage").fill('12');
  await form.getByLabel('Prix par emballage').fill('17 500');
  await pick('Moyen de transport *');
  // A lorry of this test alone: the worker's server keeps the day's records of earlier tests,
  // and the same lorry and product again would be asked about as a likely duplicate.
  await form.getByLabel('N° immatriculation').fill('11 GG 7305');
  await pick('Devise *', 'XOF');
  await form.getByLabel('Déclaration douane *').selectOption('oui');
  await pick('Poste de douane');
  await form.getByLabel('N° de déclaration').fill('D-2291');
  await pick('Point de collecte *');
  await pick('Point de chargement');
  await pick('Pays de chargement', 'burkina');
  await pick('Point de déchargement');
  await pick('Pays de déchargement', 'niger');
  await pick('Marché (selon pays)');
  await pick('Corridor (selon pays)');
  await pick('Association *');
  await pick('Unité *');
  await form.getByLabel('Valeur FAB ou FOB(Franco A Bord)').fill('1 250 000');
  await form.getByLabel('Valeur CAF(Coût Assurance Fret)').fill('1 300 000');
  await form.getByLabel('Coût transport').fill('40 000');
  await form.getByLabel('Autres dépenses').fill('5 000');
  return chosen;
}

test("a record opens from its card, read-only: every answer under the form's titles, a refusal's reason on top", async ({
  page,
  context,
  form,
}) => {
  let refused = '';
  await refuseOnPush(page, () => refused, REASON);
  await expect(form.locator('.collecte-gps')).toHaveAttribute('data-status', 'ok');
  const chosen = await fillEveryLine(form);
  const rate = await form.getByLabel('Taux dollar').inputValue();
  const codeHs = await form.getByLabel('Code HS').inputValue();
  refused = await form.getByLabel('Réf. collecte').inputValue();
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(
    `Enregistrée sur l'appareil, refusée par le serveur : ${REASON}`,
  );

  const card = await recordCard(page, refused);
  await card.click();
  const view = recordPage(page);
  await expect(page).toHaveURL(new RegExp(`/home/collectes/${encodeURIComponent(refused)}$`));
  await expect(view.locator('.record-refusal')).toHaveText(`Refusée par le serveur : ${REASON}`);
  const head = view.locator('.record-head');
  await expect(head.locator('.record-head-title')).toHaveText(chosen['Produit']!);
  await expect(head.locator('.record-head-ref')).toHaveText(refused);
  await expect(head.locator('.status-badge')).toHaveText('Erreur sync');

  expect(await linesOf(view, 'Informations générales')).toEqual([
    `Pays = ${chosen['Pays']}`,
    `Réf. collecte = ${refused}`,
    `Date saisie = ${today()}`,
    'Coordonnées GPS = 12.370000, -1.520000',
  ]);
  expect(await linesOf(view, 'Produit, acteur & prix')).toEqual([
    `Produit = ${chosen['Produit']}`,
    `Code HS = ${codeHs}`,
    `Acteur = ${chosen['Acteur']}`,
    'Poids par emballage = 50',
    "Nombre d'emballage = 12",
    'Prix par emballage = 17 500',
  ]);
  expect(await linesOf(view, 'Transport & douane')).toEqual([
    `Moyen de transport = ${chosen['Moyen de transport']}`,
    'N° immatriculation = 11 GG 7305',
    `Devise = ${chosen['Devise']}`,
    `Taux dollar = ${rate}`,
    'Déclaration douane = Oui',
    `Poste de douane = ${chosen['Poste de douane']}`,
    'N° de déclaration = D-2291',
  ]);
  expect(await linesOf(view, 'Itinéraire')).toEqual(
    [
      'Point de collecte',
      'Point de chargement',
      'Pays de chargement',
      'Point de déchargement',
      'Pays de déchargement',
      'Marché (selon pays)',
      'Corridor (selon pays)',
    ].map((title) => `${title} = ${chosen[title]}`),
  );
  expect(await linesOf(view, 'Association & valeurs')).toEqual([
    `Association = ${chosen['Association']}`,
    `Unité = ${chosen['Unité']}`,
    'CPC = Import',
    'Valeur FAB ou FOB(Franco A Bord) = 1 250 000',
    'Valeur CAF(Coût Assurance Fret) = 1 300 000',
    'Coût transport = 40 000',
    'Autres dépenses = 5 000',
  ]);
  // Read-only: nothing on the page takes an answer.
  await expect(view.locator('input, select, textarea')).toHaveCount(0);
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath('record-refused.png') });
  await view.getByRole('region', { name: 'Itinéraire' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('record-refused-end.png') });

  // The system back closes it like its arrow: the list is there as it was.
  await page.goBack();
  await expect(view).toHaveCount(0);
  await expect(card).toBeVisible();

  // Offline the record is read from the device, its choices named from the cached lists.
  await context.setOffline(true);
  await card.click();
  await expect(view.locator('.record-refusal')).toContainText(REASON);
  expect(await linesOf(view, 'Informations générales')).toContain(`Pays = ${chosen['Pays']}`);
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath('record-offline.png') });
  await view.getByRole('button', { name: 'Retour' }).click();
  await expect(view).toHaveCount(0);

  // "Modifier" leaves the page for the form, which holds the record under its reference.
  await card.click();
  await view.getByRole('button', { name: 'Modifier' }).click();
  await expect(view).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(form.getByLabel('Réf. collecte')).toHaveValue(refused);
  await expect(form.getByLabel('N° de déclaration')).toHaveValue('D-2291');
});

test('a record never sent is discarded once confirmed, and "Annuler" brings it back whole', async ({
  page,
  context,
  server,
  form,
}) => {
  const price = '23 000';
  await form.getByLabel('Prix par emballage').fill(price);
  const ref = await fillRecord(form);
  // Offline, no push takes it: it was never sent.
  await context.setOffline(true);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée hors-ligne.');

  const card = await recordCard(page, ref);
  const band = page.locator('.donnees-banner-text');
  await expect(band).toHaveText('1 collecte(s) en attente de synchronisation');
  const settings = page.locator('.main-page[data-page="4"]');
  await expect(settings.getByText('1 collecte(s) en attente', { exact: true })).toHaveCount(1);
  await card.click();
  const view = recordPage(page);
  await expect(view.getByRole('button', { name: 'Modifier' })).toBeVisible();
  await animationsEnded(page);
  expect([...(await seriousViolations(page)), ...(await tooSmallTargets(page))]).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('record-unsent.png') });
  await view.getByRole('button', { name: 'Supprimer' }).click();
  const question = page.locator('ion-alert.discard-question:not(.overlay-hidden)');
  await expect(question).toContainText('Supprimer la collecte ?');
  await expect(question).toContainText(`La collecte ${ref} sera supprimée de cet appareil.`);
  await animationsEnded(page);
  expect([...(await seriousViolations(page)), ...(await tooSmallTargets(page))]).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('discard-question.png') });

  // "Garder" keeps it; asked again, "Supprimer" deletes it and the page closes on the list.
  await question.getByRole('button', { name: 'Garder' }).click();
  await expect(question).toHaveCount(0);
  await expect(view.locator('.record-head-ref')).toHaveText(ref);
  await view.getByRole('button', { name: 'Supprimer' }).click();
  await question.getByRole('button', { name: 'Supprimer' }).click();
  await expect(view).toHaveCount(0);
  const discarded = notice(page, `Collecte ${ref} supprimée.`);
  const undo = discarded.getByRole('button', { name: 'Annuler' });
  await expect(undo).toBeVisible();
  await expect(card).toHaveCount(0);
  // The last record waiting: the band that counted it goes, and so does the settings' count
  // (the pages stay drawn while hidden, so it is read without leaving the list).
  await expect(band).toHaveCount(0);
  await expect(settings.getByText('0 collecte(s) en attente', { exact: true })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('discarded.png') });

  await undo.click();
  await expect(notice(page, `Collecte ${ref} rétablie.`)).toBeVisible();
  await expect(card.locator('.status-badge')).toHaveText('À synchroniser');
  await expect(band).toHaveText('1 collecte(s) en attente de synchronisation');
  await expect(settings.getByText('1 collecte(s) en attente', { exact: true })).toHaveCount(1);

  // Back as it was: sent, the server holds it once, under its reference, with its answers.
  // Back online, a push sends it: the automatic one or the collector's, whichever goes first.
  await context.setOffline(false);
  await page.locator('.donnees-toolbar-sync').click();
  await expect(card.locator('.status-badge')).toHaveText('En attente');
  expectOneCopyEach(server, [ref]);
  expect(serverPayload(server, ref)).toMatchObject({
    priceperpacking: price,
    valeurfob: '1 250 000',
  });

  // Accepted, it can no longer be discarded from the phone.
  await card.click();
  await expect(view.locator('.record-head .status-badge')).toHaveText('En attente');
  await expect(view.getByRole('button', { name: 'Supprimer' })).toHaveCount(0);
  await expect(view.getByRole('button', { name: 'Modifier' })).toHaveCount(0);
});
