import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { loginOnline } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

interface ServerRecord {
  refcollecte: string;
  valide: string;
  produit?: { nom?: string };
}

/** The demo collector's own records as the server lists them, both types. */
async function serverRecords(request: APIRequestContext) {
  const login = await request.post('/api/login', {
    data: { login: DEMO.login, password: DEMO.password },
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const list = async (path: string) => {
    const reply = await request.get(`/api${path}?mine=true&per_page=100`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await reply.json()) as { data: ServerRecord[] }).data;
  };
  return {
    agricoles: await list('/collectes-agricoles'),
    betails: await list('/collectes-betails'),
  };
}

async function openRecords(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Mes collectes' })
    .click();
  const list = page.locator('.donnees-page');
  await expect(list).toBeVisible();
  return list;
}

test('the dashboard shows the server figures and draws its charts', async ({ page, request }) => {
  const { agricoles, betails } = await serverRecords(request);
  const all = [...agricoles, ...betails];
  const validated = all.filter((r) => r.valide === 'OUI').length;

  await loginOnline(page);
  const dashboard = page.locator('.dashboard-page');
  await expect(dashboard.getByText(`Bonjour, ${DEMO.name} 👋`)).toBeVisible();
  const tile = (label: string) => dashboard.locator('.kpi-card').filter({ hasText: label });
  await expect(tile('Total collectes').locator('.kpi-card__value')).toHaveText(String(all.length));
  await expect(tile('Validées').locator('.kpi-card__value')).toHaveText(String(validated));
  await expect(dashboard.getByText('INDICATEURS CLÉS')).toBeVisible();

  const card = (title: string) => dashboard.locator('.chart-card').filter({ hasText: title });
  await expect(card('Répartition mensuelle').locator('canvas')).toBeVisible();
  await expect(card('Agricole vs Bétail').locator('.type-legend')).toHaveText(
    `Agricole (${agricoles.length})Bétail (${betails.length})`,
  );
  const percent = Math.round((validated / all.length) * 100);
  await expect(card('Taux de validation')).toContainText(`${percent}%`);
  await expect(card('Taux de validation')).toContainText(`${validated} validées`);
  await expect(card('Taux de validation')).toContainText(`${all.length - validated} en attente`);
  const products = new Set(all.map((r) => r.produit?.nom));
  await expect(card('Produits les plus collectés').locator('li')).toHaveCount(
    Math.min(5, products.size),
  );

  await page.screenshot({ path: '/tmp/views-dashboard-top.png' });
  for (const [title, shot] of [
    ['Répartition mensuelle', 'monthly'],
    ['Agricole vs Bétail', 'type'],
    ['Produits les plus collectés', 'bottom'],
  ]) {
    await card(title).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300); // lets the 150 ms chart animation end before the picture
    await page.screenshot({ path: `/tmp/views-dashboard-${shot}.png` });
  }
});

test('search and filter chips narrow the pulled records', async ({ page, request }) => {
  const { agricoles, betails } = await serverRecords(request);
  const all = [...agricoles, ...betails];
  const validated = all.filter((r) => r.valide === 'OUI').length;
  const [first] = agricoles;
  if (!first?.produit?.nom) throw new Error('the demo collector has no agricultural record');

  await loginOnline(page);
  const list = await openRecords(page);
  const summary = list.locator('.donnees-summary');
  await expect(summary).toHaveText(`${all.length} résultat(s)`);
  await expect(list.locator('.donnees-banner')).toHaveCount(0);

  const chip = (label: string) => list.getByRole('button', { name: label, exact: true });
  await chip('Validé').click();
  await expect(chip('Validé')).toHaveAttribute('aria-pressed', 'true');
  await expect(summary).toHaveText(`${validated} résultat(s)`);
  await expect(list.locator('.status-badge').filter({ hasNotText: 'Validé' })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/views-list-valide.png' });
  await chip('En attente').click();
  await expect(summary).toHaveText(`${all.length - validated} résultat(s)`);
  await chip('À synchroniser').click();
  await expect(list.getByText('Aucune collecte', { exact: true })).toBeVisible();
  await expect(list.getByText('Effectuez une nouvelle collecte pour commencer.')).toBeVisible();
  await page.screenshot({ path: '/tmp/views-list-empty.png' });

  await chip('Tous').click();
  const search = list.getByPlaceholder('Rechercher (produit, marché, réf...)');
  await search.fill(first.refcollecte.toLowerCase());
  await expect(summary).toHaveText('1 résultat(s)');
  await expect(list.locator('.record-card__title')).toHaveText(first.produit.nom);
  await search.fill(` ${first.produit.nom}`);
  await expect(summary).toHaveText('0 résultat(s)');
});
