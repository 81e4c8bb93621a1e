/*
 * Checks the frame around the pages: splash, login hand-over, bottom bar, drawer, logout, history
 * and fallback images. Small locator helpers at the top read the shown title, the visible page and
 * the bar cells, while a request log lets two tests prove that the server was not asked. The
 * grouped "logged in" tests start from a fresh online login on the dashboard; the others arrange
 * their own start, since they watch what happens before or during login.
 */
import type { Page } from '@playwright/test';
import { fillLogin, loginOnline } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

const title = (page: Page) => page.locator('.top-bar-title');
/**
 * Pages that are not shown stay in the document with the hidden attribute, so the title alone
 * would not prove which one is visible.
 */
const shownPage = (page: Page) => page.locator('.main-page:not([hidden])');
const barCell = (page: Page, name: string) =>
  page.locator(`.bottom-bar-cell[aria-label="${name}"]`);
/**
 * Returns a live array that keeps growing as the page sends requests, with entries such as "GET
 * /api/sync/status". Call it before the navigation to be watched, since earlier requests are not
 * recorded, and copy it to keep a snapshot.
 */
const apiRequests = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) urls.push(`${request.method()} ${path}`);
  });
  return urls;
};

/** Opens the drawer from the top bar and waits until it has slid in. */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  // A ratio of 1 demands the whole header inside the viewport; a drawer still sliding in is
  // already visible but only partly there.
  await expect(page.locator('ion-menu .drawer-header')).toBeInViewport({ ratio: 1 });
}

test('without a session the splash hands over to the login page, asking the server nothing', async ({
  page,
}) => {
  // Listening starts before the navigation, so even the first request of the start would be
  // caught.
  const requests = apiRequests(page);
  await page.goto('/home');

  // The splash comes first whatever the address, then replaces itself.
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page.locator('.splash')).toContainText('QUENBAR');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Email ou identifiant *')).toBeVisible();
  expect(requests).toEqual([]);
});

test('the page draws the splash before its scripts have run, and the app then draws its own', async ({
  page,
}) => {
  // The promise executor runs at once, so release already holds the real resolve function when the
  // route is set up; the empty function only gives the variable a value before that.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each script request waits on the same promise, which freezes the page in its state before any
  // app code has run. One call to release lets them all through.
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the response is received. The default wait is for the load event, which the
  // held page scripts would put off until release, called only further down.
  await page.goto('/', { waitUntil: 'commit' });

  const pageSplash = page.locator('.boot-splash');
  await expect(pageSplash).toBeVisible();
  await expect(pageSplash).toContainText('QUENBAR');
  await expect(pageSplash.locator('img')).toHaveJSProperty('complete', true);

  release();
  await expect(page.locator('.splash')).toBeVisible();
  // The app's own splash must replace the one drawn by the page, not sit beside it.
  await expect(pageSplash).toHaveCount(0);
});

test.describe('logged in', () => {
  test.beforeEach(async ({ page }) => {
    await loginOnline(page);
    await expect(title(page)).toHaveText('Tableau de bord');
  });

  test('the bottom bar lists its slots in its own order and the notch follows the choice', async ({
    page,
  }) => {
    const cells = page.locator('.bottom-bar-cell');
    await expect(cells).toHaveCount(5);
    // The index in this list is the position in the bar, while page is the data-page value
    // expected on the shown page. They differ in the middle: slot 1 shows page 2 and slot 2 shows
    // page 1.
    const slots = [
      { title: 'Tableau de bord', page: 0 },
      { title: 'Mes collectes', page: 2 },
      { title: 'Nouvelle collecte', page: 1 },
      { title: 'Profil', page: 3 },
      { title: 'Réglages', page: 4 },
    ];
    const width = page.viewportSize()?.width ?? 0;
    // Login already leaves slot 0 chosen. Going from slot 4 down to 0 makes each click, the first
    // included, a real change of page.
    for (const [slot, expected] of [...slots.entries()].reverse()) {
      const cell = cells.nth(slot);
      await expect(cell).toHaveAccessibleName(expected.title);
      await cell.click();

      await expect(title(page)).toHaveText(expected.title);
      await expect(shownPage(page)).toHaveAttribute('data-page', String(expected.page));
      // The chosen cell is left empty under the raised circle, which settles over it.
      await expect(cell.locator('svg')).toHaveCount(0);
      // The circle moves to its place, so its centre is polled until it matches the middle of the
      // slot. With a width of 400, slots are 80 wide and slot 2 expects 80 × 2.5 = 200.
      await expect
        .poll(async () => {
          // A circle without a box gives null, which matches no number, so the poll simply tries
          // again.
          const box = await page.locator('.bottom-bar-circle').boundingBox();
          return box ? Math.round(box.x + box.width / 2) : null;
        })
        .toBe(Math.round((width / 5) * (slot + 0.5)));
    }
    // Only the last chosen cell is without its icon; the cells left earlier have theirs back.
    await expect(cells.locator('svg')).toHaveCount(4);
  });

  test('the drawer shows who is logged in and opens the pages', async ({ page }) => {
    await openDrawer(page);
    const drawer = page.locator('ion-menu');
    await expect(drawer.locator('.drawer-name')).toHaveText(DEMO.name);
    await expect(drawer.locator('.initial-disc')).toHaveText(DEMO.name[0] ?? '');
    await expect(drawer).toContainText('Connecté');
    await expect(drawer.locator('.drawer-handle')).toHaveText(`@${DEMO.login}`);
    await expect(drawer.locator('.drawer-label')).toHaveText(['NAVIGATION', 'COMPTE']);
    await expect(drawer.locator('.drawer-item-label')).toHaveText([
      'Tableau de bord',
      'Mes collectes',
      'Nouvelle collecte',
      'Profil',
      'Réglages',
      'Déconnexion',
    ]);

    // Choosing an entry closes the drawer, so each round ends by opening it again for the next.
    for (const name of ['Nouvelle collecte', 'Réglages']) {
      await drawer.getByRole('button', { name }).click();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await expect(title(page)).toHaveText(name);
      await openDrawer(page);
    }
  });

  test('the avatar shows the initial and opens the profile', async ({ page }) => {
    const avatar = page.locator('.top-bar').getByRole('button', { name: 'Profil' });
    await expect(avatar).toHaveText(DEMO.name[0] ?? '');
    await avatar.click();
    await expect(title(page)).toHaveText('Profil');
  });

  test('logout from the drawer: "Annuler" keeps the page, "Déconnecter" ends on /login for good', async ({
    page,
  }) => {
    // Leaves the dashboard first, so that staying on the page after "Annuler" can be told apart
    // from falling back to the start page.
    await barCell(page, 'Mes collectes').click();
    await openDrawer(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Déconnexion' }).click();
    // A locator is looked up anew at each use, so this one also serves the second dialog below.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Déconnexion');
    await expect(dialog).toContainText(
      "Les collectes non synchronisées seront conservées sur l'appareil. Continuer ?",
    );
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
    await expect(title(page)).toHaveText('Mes collectes');

    await openDrawer(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Déconnexion' }).click();
    await dialog.getByRole('button', { name: 'Déconnecter' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email ou identifiant *')).toBeVisible();

    // A step back after logout must not bring the shell back, neither its top bar nor its address.
    await page.goBack();
    await expect(page.locator('.top-bar')).toHaveCount(0);
    expect(page.url()).not.toContain('/home');
  });
});

test('tapping the raised circle keeps the page; switching pages reloads none of them', async ({
  page,
}) => {
  // Set up before login so that the pulls made when the shell is created are counted.
  const requests = apiRequests(page);
  await loginOnline(page);
  // The list and the dashboard share one pull of the records, when the shell is created,
  // and the dashboard reads the server's totals, on a loaded phone well after the pull.
  const started = (path: string) => requests.filter((r) => r.endsWith(path)).length;
  // Waits while either count is still 0; the snapshot below must not be taken before these first
  // requests have gone out.
  await expect.poll(() => [started('/collectes-betails'), started('/sync/status')]).toEqual([1, 1]);
  await page.waitForLoadState('networkidle');
  // A copy is needed because requests goes on growing; comparing the array with itself would prove
  // nothing.
  const loaded = [...requests];
  // Writes each element's index on the element itself as a plain property and returns those
  // indexes. An element created later would lack the property, so reading it back shows whether
  // the same nodes survived.
  const marked = await page
    .locator('.main-page')
    .evaluateAll((pages) =>
      pages.map((element, index) => ((element as HTMLElement & { mark?: number }).mark = index)),
    );

  // Ends on "Mes collectes", the page the circle then stands for, so the tap on it below should
  // change nothing.
  for (const name of ['Mes collectes', 'Réglages', 'Tableau de bord', 'Mes collectes']) {
    await barCell(page, name).click();
    await expect(title(page)).toHaveText(name);
  }
  await page.locator('.bottom-bar-circle').click();
  await expect(title(page)).toHaveText('Mes collectes');
  await page.waitForLoadState('networkidle');

  // The same five elements (nothing re-created), and no page went back to the server.
  const kept = await page
    .locator('.main-page')
    .evaluateAll((pages) =>
      pages.map((element) => (element as HTMLElement & { mark?: number }).mark),
    );
  expect(kept).toEqual(marked);
  expect(requests).toEqual(loaded);
});

test('history steps never cross between the login page and the shell', async ({ page }) => {
  await page.goto('/');
  // Puts an address below /login/ into the history, then steps back, which leaves that entry ahead
  // for the forward step after login.
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page).toHaveURL(/\/login\/.+/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);

  await fillLogin(page, DEMO);
  await expect(page).toHaveURL(/\/home$/);
  // The forgotten-password entry is still ahead in the history: stepping to it stays in the shell.
  await page.goForward();
  await expect(page).toHaveURL(/\/home$/);
  await expect(title(page)).toHaveText('Tableau de bord');
  await expect(page.locator('.login-forgot')).toHaveCount(0);
});

test.describe('without the images', () => {
  // Served by the network, not the worker's cache, so the broken images really fail.
  test.use({ serviceWorkers: 'block' });

  test('the leaf stands in for a missing application icon and logo', async ({ page }) => {
    // Must be in place before the page is opened, as the splash asks for its icon straight away.
    // The pattern takes names such as /assets/icon-abc.png and lets other images through.
    await page.route(/\/assets\/(icon|logo)-[^/]*\.png$/, (route) =>
      route.fulfill({ status: 404 }),
    );
    await page.goto('/');
    await expect(page.locator('.splash [data-fallback="icon"]')).toBeVisible();
    await expect(page.locator('[data-fallback="logo"]')).toBeVisible();
    await fillLogin(page, DEMO);
    await expect(page.locator('.top-bar [data-fallback="logo"]')).toBeVisible();
  });
});
