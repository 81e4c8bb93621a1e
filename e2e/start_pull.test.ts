import { loginOnline } from './support/app';
import { goTo } from './support/collecte_form';
import { expect, test } from './support/fixtures';

test('a start pulls the user’s records once, for the list and the dashboard together', async ({
  page,
}) => {
  const pulled: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/api\/collectes-(agricoles|betails)$/.test(pathname)) pulled.push(pathname);
  });
  await loginOnline(page);
  // Both pages load when the main screen first shows: once each has drawn what it read,
  // every pull of this start has run.
  await expect(page.locator('.dashboard-column')).toBeVisible();
  await goTo(page, 'Mes collectes');
  await expect(page.locator('.record-card').first()).toBeVisible();
  await expect(page.getByLabel('Chargement des collectes')).toHaveCount(0);
  expect(pulled).toEqual(['/api/collectes-agricoles', '/api/collectes-betails']);
});
