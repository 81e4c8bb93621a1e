/*
 * Checks how the interface behaves while work is under way: a busy settings row, a switch inside a
 * tappable row, and pull-to-refresh during a load. The two loading tests hold the server's answer
 * with `holdRequests`, inspect the busy state at leisure, then release it and expect the idle
 * state back.
 */
import { loginOnline } from './support/app';
import { goTo } from './support/collecte_form';
import { expect, test } from './support/fixtures';
import { holdRequests } from './support/requests';

test.beforeEach(async ({ page }) => {
  await loginOnline(page);
});

test('"Mettre à jour le référentiel" shows a spinner on its row while it runs and cannot be started twice', async ({
  page,
}) => {
  await goTo(page, 'Réglages');
  // The hold must be in place before the tap, or the answer could arrive before the busy state is
  // seen.
  const bootstrap = await holdRequests(page, '**/api/sync/bootstrap');
  const row = page.getByRole('button', { name: /Mettre à jour le référentiel/ });
  await row.click();
  await expect(row).toHaveAttribute('aria-busy', 'true');
  await expect(row).toBeDisabled();
  await expect(row.locator('ion-spinner')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('settings-busy.png') });
  // `force` skips the wait for an enabled button, which would otherwise last until the timeout on
  // this disabled row.
  await row.click({ force: true });
  expect(bootstrap.count()).toBe(1);

  await bootstrap.release();
  await expect(page.locator('ion-toast.notice')).toHaveText('Référentiel mis à jour ✓');
  await expect(row).toBeEnabled();
  await expect(row.locator('ion-spinner')).toHaveCount(0);
});

test('a tap anywhere on a settings row flips its switch, a tap on the switch flips it once', async ({
  page,
}) => {
  await goTo(page, 'Réglages');
  const toggle = page.getByRole('switch', { name: 'Sync via données mobiles' });
  await expect(toggle).not.toBeChecked();
  await page.getByText('Autoriser la synchro hors Wi-Fi').click();
  await expect(toggle).toBeChecked();
  // If the row and the switch both reacted to this tap, the two flips would cancel out and leave
  // it checked.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
});

test('pull-to-refresh is offered over the list, not while a load runs', async ({ page }) => {
  await goTo(page, 'Mes collectes');
  const list = page.locator('.donnees-page');
  await expect(list.locator('.record-card').first()).toBeVisible();
  const refresher = list.locator('ion-refresher');
  // Reads the element's live property, which need not be reflected as an attribute.
  const disabled = () => refresher.evaluate((el) => (el as HTMLIonRefresherElement).disabled);
  expect(await disabled()).toBe(false);

  // The reload after a manual push runs while the server holds the pull.
  const pull = await holdRequests(page, '**/api/collectes-agricoles**');
  await list.locator('.donnees-toolbar').getByRole('button', { name: 'Synchroniser' }).click();
  await expect.poll(() => pull.count()).toBeGreaterThan(0);
  await expect(list.locator('.donnees-centre ion-spinner')).toBeVisible();
  expect(await disabled()).toBe(true);

  await pull.release();
  await expect(list.locator('.record-card').first()).toBeVisible();
  // Polled because the refresher may be enabled slightly after the cards appear.
  await expect.poll(disabled).toBe(false);
});
