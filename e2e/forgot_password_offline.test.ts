import { waitForServiceWorker } from './support/app';
import { expect, test } from './support/fixtures';

test('after one online visit the forgotten-password page opens with the server stopped', async ({
  page,
  context,
  ownServer: server,
}) => {
  // The page's code is fetched only when its link is tapped, which this visit never does.
  await page.goto(`${server.url}/`);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await waitForServiceWorker(page);

  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const forgot = page.locator('.forgot');
  await expect(forgot.getByText('Réinitialiser votre mot de passe')).toBeVisible();
  await expect(forgot.getByRole('button', { name: 'Envoyer le lien' })).toBeVisible();
});
