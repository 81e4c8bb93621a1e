import { expect, type Locator, type Page } from '@playwright/test';

/** What the reference seed holds, enough for a record the server accepts. */
const ANSWERS: ReadonlyArray<readonly [title: string, search?: string]> = [
  ['Pays *', 'burkina'],
  ['Produit *', 'maïs blanc'],
  ['Acteur *'],
  ['Moyen de transport *'],
  ['Devise *', 'XOF'],
  ['Point de collecte *'],
  ['Association *'],
  ['Unité *'],
];

export function goTo(page: Page, name: string): Promise<void> {
  return page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name })
    .first()
    .click();
}

export async function openForm(page: Page): Promise<Locator> {
  await goTo(page, 'Nouvelle collecte');
  const form = page.locator('form.collecte');
  await expect(form).toBeVisible();
  return form;
}

export const dropdown = (form: Locator, title: string) =>
  form.locator('.dropdown').filter({ has: form.page().getByText(title, { exact: true }) });

/** Every field keeps its sheet in the page; only the one shown lacks Ionic's hidden mark. */
export const openSheet = (page: Page) =>
  page.locator('ion-modal.search-sheet:not(.overlay-hidden)');

/** Opens a dropdown, optionally searches, and taps the first row. */
export async function choose(form: Locator, title: string, search?: string): Promise<void> {
  await dropdown(form, title).click();
  const sheet = openSheet(form.page());
  await expect(sheet.getByLabel('Rechercher...')).toBeFocused();
  if (search !== undefined) await sheet.getByLabel('Rechercher...').fill(search);
  await sheet.getByRole('option').first().click();
  await expect(sheet).toBeHidden();
}

/** Answers every required field and types a value, returning the record's reference. */
export async function fillRecord(form: Locator, valeurFob = '1 250 000'): Promise<string> {
  for (const [title, search] of ANSWERS) await choose(form, title, search);
  await form.getByLabel('Déclaration douane *').selectOption('non');
  await form.getByLabel('Valeur FAB ou FOB(Franco A Bord)').fill(valeurFob);
  return form.getByLabel('Réf. collecte').inputValue();
}

export const saveButton = (form: Locator) =>
  form.getByRole('button', { name: 'Enregistrer la collecte' });

export const resultBanner = (form: Locator) => form.locator('.collecte-banner--result');

/** The notice (snack bar) showing that text. */
export const notice = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast.notice').filter({ hasText: text });

/**
 * The records list's card of one record, searched by its reference: the list
 * draws only the cards in view, and the server's records come first.
 */
export async function recordCard(page: Page, ref: string): Promise<Locator> {
  await goTo(page, 'Mes collectes');
  await page.getByLabel('Rechercher (produit, marché, réf...)').fill(ref);
  return page.locator(`.record-card[data-ref="${ref}"]`);
}

/** Opens "Mes collectes" and presses its toolbar's "Synchroniser". */
export async function syncFromList(page: Page): Promise<void> {
  await goTo(page, 'Mes collectes');
  await page.locator('.donnees-toolbar__sync').click();
}

/**
 * Starts the app again on the same page: the splash routes to the shell, whose
 * list reads the table afresh (it is otherwise loaded once, with the shell).
 */
export async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL('**/home');
}
