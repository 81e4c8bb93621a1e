import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { goTo } from './collecte_form';
import { ownRecords } from './server_records';

/** Opens "Mes collectes" and returns the page once shown. */
export async function openRecords(page: Page): Promise<Locator> {
  await goTo(page, 'Mes collectes');
  const list = page.locator('.donnees-page');
  await expect(list).toBeVisible();
  return list;
}

/** Drags the list down from its top, as a thumb does, to start the refresher. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.locator('.donnees-body').boundingBox();
  if (!box) throw new Error('the list body is not shown');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

/**
 * Waits until the list shows every record the server holds of the demo collector: the start's
 * pull is over, so the form knows which of the day's numbers earlier tests took.
 */
export async function everyRecordPulled(page: Page, request: APIRequestContext): Promise<void> {
  const held =
    (await ownRecords(request, '/collectes-agricoles')).length +
    (await ownRecords(request, '/collectes-betails')).length;
  const list = await openRecords(page);
  await expect(list.locator('.donnees-summary')).toHaveText(`${held} résultat(s)`);
}
