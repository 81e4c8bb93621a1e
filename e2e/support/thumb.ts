import { expect, type Locator } from '@playwright/test';
import { field, sheetOf } from './collecte_form';

/**
 * How far `target` lies out of the part of the screen a thumb can use: under
 * the top bar, above the bottom bar and above the form's save bar while it
 * shows. 0 when it is wholly there; the screen's usable height comes with it.
 */
function outOfReach(target: Locator): Promise<{ distance: number; view: number }> {
  return target.evaluate(async (element) => {
    // The page may still be scrolling itself (to a banner it reveals): that is no swipe.
    // (No named helper in here: the bench's runner would wrap it in a name the page lacks.)
    let box = element.getBoundingClientRect();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = element.getBoundingClientRect();
      if (now.top === box.top) break;
      box = now;
    }
    const top = document.querySelector('.top-bar')?.getBoundingClientRect().bottom ?? 0;
    const floors = [...document.querySelectorAll('.bottom-bar, .collecte-save-bar')]
      .filter((el) => el.checkVisibility() && !element.contains(el) && el !== element)
      .map((el) => el.getBoundingClientRect().top);
    const bottom = Math.min(window.innerHeight, ...floors);
    const distance = Math.max(0, box.bottom - bottom, top - box.top);
    return { distance, view: bottom - top };
  });
}

/**
 * Fills the form as a collector's thumb does, counting every tap and every
 * scroll gesture (one swipe moves the page at most the screen's usable
 * height). Choices are the first rows their lists offer, so no search text is
 * typed: the count is all the work there is.
 */
export class Thumb {
  taps = 0;
  scrolls = 0;

  constructor(private readonly form: Locator) {}

  /** Taps and scroll gestures together: what the collector's thumb does. */
  get gestures(): number {
    return this.taps + this.scrolls;
  }

  /** Brings `target` within the thumb's reach, counting the swipes it takes. */
  private async reach(target: Locator): Promise<void> {
    const { distance, view } = await outOfReach(target);
    if (distance === 0) return;
    this.scrolls += Math.ceil(distance / view);
    await target.scrollIntoViewIfNeeded();
  }

  async tap(target: Locator): Promise<void> {
    await this.reach(target);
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
    const list = this.form.getByLabel('Déclaration douane *');
    await this.reach(list);
    await list.selectOption(value);
    this.taps += 2;
  }

  /** The save bar while it shows, as a thumb would; the form's own button otherwise. */
  async save(): Promise<void> {
    const bar = this.form.page().locator('.collecte-save-bar');
    const button = (await bar.isVisible())
      ? bar
      : this.form.getByRole('button', { name: 'Enregistrer la collecte' });
    await this.tap(button);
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
