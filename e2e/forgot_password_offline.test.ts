import { waitForServiceWorker } from './support/app';
import { expect, test } from './support/fixtures';
import { removeDataDir, startServer } from './support/server';

test('after one online visit the forgotten-password page opens with the server stopped', async ({
  page,
  context,
}) => {
  // A server of its own: this test stops it, and the worker's server serves other tests.
  const server = await startServer();
  try {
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
  } finally {
    await server.stop();
    removeDataDir(server);
  }
});
