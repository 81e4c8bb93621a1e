import type { Page } from '@playwright/test';
import { loginOnline } from './support/app';
import { openForm } from './support/collecte_form';
import { expect, test } from './support/fixtures';

const DRAFT_BANNER = 'Saisie précédente restaurée.';
const CAF = 'Valeur CAF(Coût Assurance Fret)';

/** Holds the app's clock from now on, so that the draft's own timer cannot write what is typed next. */
async function holdTimers(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

test('what is typed right before a reload is back after it', async ({ page }) => {
  await page.clock.install();
  await loginOnline(page);
  let form = await openForm(page);
  await holdTimers(page);
  await form.getByLabel(CAF).fill('42');
  await page.reload();
  await page.clock.resume();
  form = await openForm(page);
  await expect(form.getByText(DRAFT_BANNER)).toBeVisible();
  await expect(form.getByLabel(CAF)).toHaveValue('42');
});

test('what is typed right before the tab is closed is back in the next one', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await loginOnline(page);
  let form = await openForm(page);
  await holdTimers(page);
  await form.getByLabel(CAF).fill('42');
  await page.close();
  await context.clock.resume();
  const next = await context.newPage();
  await next.goto('/');
  form = await openForm(next);
  await expect(form.getByText(DRAFT_BANNER)).toBeVisible();
  await expect(form.getByLabel(CAF)).toHaveValue('42');
});
