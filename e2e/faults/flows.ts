import type { Locator, Page } from '@playwright/test';
import { answerRequired, goTo } from '../support/collecte_form';

/** Answers every required field and types a value, returning the record's reference. */
export async function fillRecord(form: Locator, valeurFob = '1 250 000'): Promise<string> {
  await answerRequired(form, 'maïs blanc');
  await form.getByLabel('Valeur FAB ou FOB(Franco A Bord)').fill(valeurFob);
  return form.getByLabel('Réf. collecte').inputValue();
}

export const saveButton = (form: Locator) =>
  form.getByRole('button', { name: 'Enregistrer la collecte' });

export const resultBanner = (form: Locator) => form.locator('.collecte-banner-result');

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
  await page.locator('.donnees-toolbar-sync').click();
}

/**
 * Starts the app again on the same page: the splash routes to the shell, whose
 * list reads the table afresh (it is otherwise loaded once, with the shell).
 */
export async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL('**/home');
}
