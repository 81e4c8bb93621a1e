import { expect, type Locator, type Page } from '@playwright/test';

/** Taps a page's entry in the bottom bar. */
export const goTo = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name })
    .first() // the shown page's entry is also its raised circle
    .click();

/** Opens "Nouvelle collecte" and returns its form once shown. */
export async function openForm(page: Page): Promise<Locator> {
  await goTo(page, 'Nouvelle collecte');
  const form = page.locator('form.collecte');
  await expect(form).toBeVisible();
  return form;
}

/** The dropdown of the form titled `title`. */
export const field = (form: Locator, title: string) =>
  form.locator('.dropdown').filter({ has: form.page().getByText(title, { exact: true }) });

// Every field keeps its sheet in the page; only the one shown lacks Ionic's hidden mark.
export const sheetOf = (page: Page) => page.locator('ion-modal.search-sheet:not(.overlay-hidden)');

/** Taps the dropdown titled `title` and returns the sheet it opens. */
export async function openSheet(form: Locator, title: string): Promise<Locator> {
  await field(form, title).click();
  return sheetOf(form.page());
}

/** Opens a dropdown, optionally searches, and taps the first row; returns the row's label. */
export async function choose(form: Locator, title: string, search?: string): Promise<string> {
  const sheet = await openSheet(form, title);
  await expect(sheet.getByLabel('Rechercher...')).toBeFocused();
  if (search !== undefined) await sheet.getByLabel('Rechercher...').fill(search);
  const row = sheet.getByRole('option').first();
  const label = (await row.textContent()) ?? '';
  await row.click();
  await expect(sheet).toBeHidden();
  await expect(field(form, title).locator('.dropdown-value')).toHaveText(label);
  return label;
}

/** Every answer the save button requires; the product is searched so that it fits the record type. */
export async function answerRequired(form: Locator, produit: string): Promise<void> {
  await choose(form, 'Pays *', 'burkina');
  await choose(form, 'Produit *', produit);
  await choose(form, 'Acteur *');
  await choose(form, 'Moyen de transport *');
  await choose(form, 'Devise *', 'XOF');
  await form.getByLabel('Déclaration douane *').selectOption('non');
  await choose(form, 'Point de collecte *');
  await choose(form, 'Association *');
  await choose(form, 'Unité *');
}
