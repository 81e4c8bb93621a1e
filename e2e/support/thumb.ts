import { expect, type Locator } from '@playwright/test';
import { field, sheetOf } from './collecte_form';

/**
 * Fills the form as a collector's thumb does, counting every tap. Choices are
 * the first rows their lists offer, so no search text is typed: the count is
 * all the work there is.
 */
export class Thumb {
  taps = 0;

  constructor(private readonly form: Locator) {}

  async tap(target: Locator): Promise<void> {
    await target.click();
    this.taps += 1;
  }

  /** A dropdown: one tap opens its sheet, one picks the first row. */
  async choose(title: string): Promise<void> {
    await this.tap(field(this.form, title));
    const sheet = sheetOf(this.form.page());
    const row = sheet.getByRole('option').first();
    const label = (await row.textContent()) ?? '';
    await this.tap(row);
    await expect(sheet).toBeHidden();
    await expect(field(this.form, title).locator('.dropdown-value')).toHaveText(label);
  }

  /** The native list of the declaration: one tap opens it, one picks the choice. */
  async declare(value: 'oui' | 'non'): Promise<void> {
    await this.form.getByLabel('Déclaration douane *').selectOption(value);
    this.taps += 2;
  }

  async save(): Promise<void> {
    await this.tap(this.form.getByRole('button', { name: 'Enregistrer la collecte' }));
    await expect(this.form.locator('.collecte-banner-result')).toBeVisible();
  }
}

/** The required answers, tapped into an empty form. */
export async function tapRequiredAnswers(thumb: Thumb): Promise<void> {
  for (const title of ['Pays *', 'Produit *', 'Acteur *', 'Moyen de transport *', 'Devise *']) {
    await thumb.choose(title);
  }
  await thumb.declare('non');
  for (const title of ['Point de collecte *', 'Association *', 'Unité *']) {
    await thumb.choose(title);
  }
}

/** The next record at the same place: only the goods are left to answer. */
export async function tapRecordAtSamePlace(thumb: Thumb, form: Locator): Promise<void> {
  await thumb.tap(form.getByRole('button', { name: 'Nouvelle collecte au même endroit' }));
  await thumb.choose('Produit *');
  await thumb.save();
}
