/*
 * Follows records from the form to the server when the network, the session or the server gets in
 * the way. saveRecord enters a record and hands back its reference, which the tests then look for
 * in the list and among the server's copies. The faults fixture holds the pushes seen, so a test
 * can tell one request from several, or none. Network state comes from context.setOffline or,
 * where the kind of connection matters, from networkEmulation. The last tests compare the screens
 * with each other and check the dashboard's device figures and the export files.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Download, Locator, Page } from '@playwright/test';
import { fillLogin, loginOnline, waitForServiceWorker } from './support/app';
import { goTo, openForm } from './support/collecte_form';
import { DEMO } from './support/demo';
import { PUSH, expect, expectOneCopyEach, serverCopies, test } from './faults/fixtures';
import { fillRecord, notice, recordCard, resultBanner, saveButton } from './faults/flows';
import { everyRecordPulled } from './support/records_list';
import { revokeEverySession } from './support/server';

/**
 * The literal types matter for kind: without as const it would widen from 'reply' to string.
 */
const UNAVAILABLE = {
  kind: 'reply',
  status: 503,
  body: JSON.stringify({ message: 'Maintenance en cours.' }),
  contentType: 'application/json',
} as const;

/** Saves one record through the form and waits for its banner; returns its reference. */
async function saveRecord(page: Page, expectedBanner: string): Promise<string> {
  const form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  // A string given to toHaveText has to match the whole text, so callers pass the full wording of
  // the banner, not a part of it.
  await expect(resultBanner(form)).toHaveText(expectedBanner);
  // Closed so that the next call starts without a banner. Two saves in a row expect the same
  // words, and a banner left from the first would satisfy the second check before its save had
  // ended.
  await resultBanner(form).getByRole('button', { name: 'Fermer' }).click();
  return ref;
}

/**
 * Hidden pages stay in the document, so the locator keeps to the page on screen. A count of 0
 * therefore speaks for the current page only.
 */
const sessionBanner = (page: Page) => page.locator('.main-page:not([hidden]) .session-banner');
/**
 * A dismissed Ionic overlay can stay in the document with the class overlay-hidden. Leaving those
 * out lets a count of 0 mean that the sheet is closed.
 */
const sessionSheet = (page: Page) => page.locator('ion-modal.session-sheet:not(.overlay-hidden)');

/** The banner's button, the password, and the sheet's own button. */
async function renewFromBanner(page: Page): Promise<void> {
  // The banner and the sheet both have a button of this name, so each click is made inside its own
  // container.
  await sessionBanner(page).getByRole('button', { name: 'Se reconnecter' }).click();
  const sheet = sessionSheet(page);
  await expect(sheet.getByText(`Saisissez le mot de passe de ${DEMO.login}`)).toBeVisible();
  await sheet.getByLabel('Mot de passe').fill(DEMO.password);
  await sheet.getByRole('button', { name: 'Se reconnecter' }).click();
  await expect(sheet).toHaveCount(0);
}

async function logout(page: Page): Promise<void> {
  // Ends on the login page, so a caller can fill in the login straight away.
  await goTo(page, 'Réglages');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Finds the row by its label and returns a locator, not a text: each check reads the pending count
 * afresh and waits for it to change.
 */
const settingsPending = (page: Page) =>
  page.locator('.settings-row').filter({ hasText: 'Synchroniser maintenant' });

test('an offline login, then the network: the banner, the password sheet, each record sent once', async ({
  page,
  context,
  server,
  faults,
}) => {
  // Two logins and two records typed in full on a busy machine.
  test.slow();
  // The order counts: the first login is made online and the service worker is ready before the
  // network is cut, because the login that follows has no server to ask and can rely only on what
  // is already on the device.
  await loginOnline(page);
  await waitForServiceWorker(page);
  await logout(page);
  await context.setOffline(true);
  await fillLogin(page, DEMO);
  await expect(page).toHaveURL(/\/home$/);
  const refs = [
    await saveRecord(page, 'Collecte enregistrée hors-ligne.'),
    await saveRecord(page, 'Collecte enregistrée hors-ligne.'),
  ];
  // A half-filled form, which the new login must leave as it is.
  const form = await openForm(page);
  await form.getByLabel('Prix par emballage').fill('31 000');

  await context.setOffline(false);
  // The banner is looked up on the visible page only, so each page has to be opened to show that
  // it carries the banner too.
  for (const pageName of ['Mes collectes', 'Tableau de bord', 'Réglages']) {
    await goTo(page, pageName);
    await expect(sessionBanner(page)).toHaveText(
      /Reconnectez-vous pour envoyer vos 2 collectes\s*Se reconnecter/,
    );
  }
  await page.screenshot({ path: test.info().outputPath('banner.png') });
  await goTo(page, 'Mes collectes');
  await sessionBanner(page).getByRole('button', { name: 'Se reconnecter' }).click();
  await expect(sessionSheet(page).getByLabel('Mot de passe')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('sheet.png') });
  // Cancelling must leave the banner in place: renewFromBanner starts again from its button.
  await sessionSheet(page).getByRole('button', { name: 'Annuler' }).click();
  await renewFromBanner(page);

  await expect(notice(page, 'Session renouvelée : 2 synchronisée(s), 0 échec(s).')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(sessionBanner(page)).toHaveCount(0);
  expectOneCopyEach(server, refs);
  for (const ref of refs) await expect(await recordCard(page, ref)).toContainText('En attente');
  await goTo(page, 'Nouvelle collecte');
  await expect(form.getByLabel('Prix par emballage')).toHaveValue('31 000');
  // The automatic pushes before the new login were refused, and none went after it.
  const accepted = faults.of(PUSH).filter((exchange) => exchange.delivered?.status === 200);
  // Two records but one accepted push: both travelled in the same request.
  expect(accepted).toHaveLength(1);
});

test('a session revoked on the server during the day: told as such, then renewed in place', async ({
  page,
  server,
  request,
}) => {
  await loginOnline(page);
  // Revoked only once the start's pull is over: cut short, it would leave the form unaware of
  // numbers of the day the worker's earlier tests hold, and the record would move at its push.
  await everyRecordPulled(page, request);
  revokeEverySession(server);
  // The browser is online here, so the expected banner names the session and not the offline save.
  // The record is kept on the device all the same.
  const ref = await saveRecord(
    page,
    "Enregistrée sur l'appareil. Session à renouveler : reconnectez-vous pour l'envoyer.",
  );
  await goTo(page, 'Mes collectes');
  await expect(sessionBanner(page)).toHaveText(/Reconnectez-vous pour envoyer votre collecte/);
  // A push asked for by hand must also say that the session is the cause, rather than report a
  // count of failures.
  await page.locator('.donnees-toolbar-sync').click();
  await expect(
    notice(
      page,
      'Synchro impossible : session à renouveler, reconnectez-vous pour envoyer vos collectes.',
    ),
  ).toBeVisible();

  await renewFromBanner(page);
  await expect(notice(page, 'Session renouvelée : 1 synchronisée(s), 0 échec(s).')).toBeVisible();
  expectOneCopyEach(server, [ref]);
  await expect(await recordCard(page, ref)).toContainText('En attente');
});

test('a push that fails twice is sent on the third try, with nobody touching the app', async ({
  page,
  server,
  faults,
}) => {
  // Installed before the app loads, so that the timers it sets are under the test's control and
  // fastForward can fire them.
  await page.clock.install();
  await loginOnline(page);
  // One reply is used up by each push: the save's own push takes the first, the first retry the
  // second, and the third push reaches the server.
  faults.inject(PUSH, UNAVAILABLE, UNAVAILABLE);
  // A 503 with the network up gives this wording, which differs from the banner of a save made
  // with the browser offline.
  const ref = await saveRecord(page, 'Enregistrée localement (hors-ligne).');
  const card = await recordCard(page, ref);
  await expect(card).toContainText('À synchroniser');

  // The first wait is drawn between 15 and 30 s, the second between 30 and 60 s.
  const second = faults.nextArrival(PUSH);
  // The jump is the top of the range, so any wait drawn has run out: one of 22 s, for example, is
  // due within the 30. The arrival is awaited from before the jump, or a quick push could be
  // missed.
  await page.clock.fastForward(30_000);
  await second;
  // The second push must be over before the clock moves again. The next wait starts from its
  // failure, and a jump made too early would pass before that timer exists, leaving the third push
  // unsent.
  await expect.poll(() => faults.underWay(PUSH)).toBe(0);
  expect(serverCopies(server, [ref])).toEqual({ [ref]: 0 });
  const third = faults.nextArrival(PUSH);
  await page.clock.fastForward(60_000);
  await third;
  await expect(notice(page, 'Synchronisation auto : 1 envoyée(s), 0 échec(s).')).toBeVisible();
  // The list shows the new status without being refreshed.
  await expect(card).toContainText('En attente');
  expectOneCopyEach(server, [ref]);
  // One push from the save and two retries, with no extra one in between.
  expect(faults.of(PUSH)).toHaveLength(3);
});

type Kind = 'cellular3g' | 'wifi' | 'offline';

/**
 * DevTools network conditions: the connection's kind, as a phone's browser
 * reports it. The session is kept for the test: its conditions end with it.
 */
async function networkEmulation(context: BrowserContext, page: Page) {
  // CDP sessions exist in Chromium only, so the tests that use this helper need that browser.
  const cdp = await context.newCDPSession(page);
  // REPORTED_TYPE is declared further down. That works because it is read only when the returned
  // function runs, after the module has loaded.
  return async (kind: Kind) => {
    // Latency is in milliseconds and throughput in bytes per second: 50,000,000 bytes per second
    // is 400 Mbit/s.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: kind === 'offline',
      // Chromium names the kind only while conditions are emulated, so these barely slow anything.
      latency: 1,
      downloadThroughput: 50_000_000,
      uploadThroughput: 50_000_000,
      connectionType: kind === 'offline' ? 'none' : kind,
    });
    // Chromium tells the page `online` and the kind apart, the kind sometimes later.
    await expect
      .poll(() =>
        page.evaluate(() => [
          navigator.onLine,
          (navigator as { connection?: { type?: string } }).connection?.type,
        ]),
      )
      .toEqual([kind !== 'offline', REPORTED_TYPE[kind]]);
  };
}

/** The kind the page reads once the emulated conditions have reached it. */
const REPORTED_TYPE: Record<Kind, string> = {
  cellular3g: 'cellular',
  wifi: 'wifi',
  offline: 'none',
};

test('on mobile data, automatic pushes wait while the switch is off; "Synchroniser" always sends', async ({
  page,
  context,
  server,
  faults,
}) => {
  // Three records typed in full on a busy machine.
  test.slow();
  await loginOnline(page);
  const emulateNetwork = await networkEmulation(context, page);
  // This test changes the network through the emulation alone, never through context.setOffline,
  // so a single setting decides both whether the page is online and which kind of connection it
  // sees.
  await emulateNetwork('offline');
  const first = await saveRecord(page, 'Collecte enregistrée hors-ligne.');
  await emulateNetwork('cellular3g');
  expect(
    await page.evaluate(() => (navigator as { connection?: { type?: string } }).connection?.type),
  ).toBe('cellular');
  // Leaving the page and coming back is another trigger that must hold back too.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // No event marks a push that is rightly never made: the window gives a wrong
  // one the time to go out, and can only let a fault through, never fail a sound run.
  await page.waitForTimeout(1_500);
  expect(faults.of(PUSH)).toHaveLength(0);

  await goTo(page, 'Mes collectes');
  await page.locator('.donnees-toolbar-sync').click();
  await expect(notice(page, '1 synchronisée(s), 0 échec(s).')).toBeVisible();
  expectOneCopyEach(server, [first]);
  // The list of pushes runs from the start of the test, so a count of 1 means that the collector's
  // push is still the only one.
  expect(faults.of(PUSH)).toHaveLength(1);

  await emulateNetwork('offline');
  const second = await saveRecord(page, 'Collecte enregistrée hors-ligne.');
  await emulateNetwork('cellular3g');
  await goTo(page, 'Réglages');
  await expect(settingsPending(page)).toContainText('1 collecte(s) en attente');
  // Turning the switch on is itself enough to send the waiting record: no button is pressed and
  // the network does not change.
  await page.getByRole('switch', { name: 'Sync via données mobiles' }).click();
  await expect(notice(page, 'Synchronisation auto : 1 envoyée(s), 0 échec(s).')).toBeVisible();
  await expect(settingsPending(page)).toContainText('0 collecte(s) en attente');
  expectOneCopyEach(server, [second]);
  // Switched off again, so that the third record can only owe its automatic push to the Wi-Fi, not
  // to the permission for mobile data.
  await page.getByRole('switch', { name: 'Sync via données mobiles' }).click();

  await emulateNetwork('offline');
  const third = await saveRecord(page, 'Collecte enregistrée hors-ligne.');
  await emulateNetwork('wifi');
  await expect(notice(page, 'Synchronisation auto : 1 envoyée(s), 0 échec(s).')).toBeVisible();
  expectOneCopyEach(server, [third]);
});

function tile(page: Page, label: string): Locator {
  return page
    .locator('.dashboard-page .kpi-card')
    .filter({ hasText: label })
    .locator('.kpi-card-value');
}

test('the screens agree: the list, the counts and the dashboard follow a save and a sync', async ({
  page,
  context,
}) => {
  await loginOnline(page);
  await goTo(page, 'Réglages');
  // Starting from 0 makes the later count of 1 belong to the record saved here.
  await expect(settingsPending(page)).toContainText('0 collecte(s) en attente');
  await context.setOffline(true);
  const ref = await saveRecord(page, 'Collecte enregistrée hors-ligne.');

  const card = await recordCard(page, ref);
  await expect(card).toContainText('À synchroniser');
  await expect(page.locator('.donnees-banner')).toContainText(
    '1 collecte(s) en attente de synchronisation',
  );
  await goTo(page, 'Réglages');
  await expect(settingsPending(page)).toContainText('1 collecte(s) en attente');
  await expect(page.locator('.api-card')).toContainText('Hors ligne');
  await goTo(page, 'Tableau de bord');
  await expect(page.getByText('1 collecte(s) à synchroniser')).toBeVisible();

  // The dashboard is still open when the network returns, so the next two checks show it following
  // the push without being reopened.
  await context.setOffline(false);
  await expect(notice(page, 'Synchronisation auto : 1 envoyée(s), 0 échec(s).')).toBeVisible();
  await expect(page.getByText('Suivi des flux commerciaux transfrontaliers')).toBeVisible();
  await goTo(page, 'Réglages');
  await expect(settingsPending(page)).toContainText('0 collecte(s) en attente');
  await expect(page.locator('.api-card')).toContainText('En ligne');
  await goTo(page, 'Mes collectes');
  await expect(card).toContainText('En attente');
  // With nothing left to send the banner is removed, not shown with a count of 0.
  await expect(page.locator('.donnees-banner')).toHaveCount(0);
});

test('offline, the dashboard shows the device figures and says so', async ({ page, context }) => {
  await loginOnline(page);
  const total = tile(page, 'Total collectes');
  // textContent reads once and does not wait for a value, so the figure must have moved off 0
  // before it is taken as the reference.
  await expect(total).not.toHaveText('0');
  const online = Number(await total.textContent());
  await expect(page.getByText("Chiffres de l'appareil (serveur injoignable)")).toHaveCount(0);

  // The reload happens without a network, so the service worker has to be ready to serve the page
  // by then.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await page.waitForURL('**/home');
  await expect(page.getByText("Chiffres de l'appareil (serveur injoignable)")).toBeVisible();
  await expect(tile(page, 'Total collectes')).toHaveText(String(online));
  await page.screenshot({ path: test.info().outputPath('dashboard-offline.png') });

  await saveRecord(page, 'Collecte enregistrée hors-ligne.');
  await goTo(page, 'Tableau de bord');
  // The record saved offline counts at once: a total of 40 read online must now show 41.
  await expect(tile(page, 'Total collectes')).toHaveText(String(online + 1));
  await expect(page.getByText('1 collecte(s) à synchroniser')).toBeVisible();
});

test('on mobile data with the switch off, the dashboard asks the server nothing and says why', async ({
  page,
  context,
}) => {
  await loginOnline(page);
  // The first load is allowed to finish under the normal network, so its own requests are made
  // before the recording starts.
  await expect(tile(page, 'Total collectes')).not.toHaveText('0');
  const emulateNetwork = await networkEmulation(context, page);
  await emulateNetwork('cellular3g');
  const asked: string[] = [];
  // Listens from after the login and before the reload, and keeps only paths under /api/, so
  // fetching the page's own files does not count as asking the server.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) asked.push(pathname);
  });
  await page.reload();
  await page.waitForURL('**/home');
  // The line is drawn once the load has ended: every request it would make was made by then.
  await expect(
    page.getByText("Chiffres de l'appareil (synchro en attente du Wi-Fi)"),
  ).toBeVisible();
  expect(asked).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('dashboard-awaiting-wifi.png') });
});

test('the rescue export: the count first, then the JSON as pushed and a CSV, nothing deleted', async ({
  page,
  context,
  faults,
}) => {
  // Two records typed in full on a busy machine.
  test.slow();
  await loginOnline(page);
  // Cut before the saves, so that both records are still unsent when the export is opened.
  await context.setOffline(true);
  const refs = [
    await saveRecord(page, 'Collecte enregistrée hors-ligne.'),
    await saveRecord(page, 'Collecte enregistrée hors-ligne.'),
  ];
  await goTo(page, 'Réglages');
  const row = page
    .locator('.settings-row')
    .filter({ hasText: 'Exporter les collectes non envoyées' });
  await expect(row).toContainText('2 collecte(s) à exporter (JSON et CSV)');
  await row.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(
    "2 collecte(s) non envoyée(s) seront exportées en JSON et CSV. Elles restent sur l'appareil.",
  );
  await page.screenshot({ path: test.info().outputPath('export-dialog.png') });
  const downloads: Download[] = [];
  // Registered before the click, because two files come from it and either may arrive first.
  // contentOf then picks each one by its extension, not by its position.
  page.on('download', (download) => downloads.push(download));
  await dialog.getByRole('button', { name: 'Exporter' }).click();
  await expect(notice(page, '2 collecte(s) exportée(s).')).toBeVisible();
  await expect.poll(() => downloads.length).toBe(2);
  const contentOf = async (extension: string) => {
    const download = downloads.find((d) => d.suggestedFilename().endsWith(extension));
    if (!download) throw new Error(`no ${extension} file`);
    expect(download.suggestedFilename()).toMatch(/^collectes-non-envoyees-[\dh-]+\.(json|csv)$/);
    // path() waits for the download to finish, so the file is read whole.
    return readFile(await download.path(), 'utf8');
  };
  const json = await contentOf('.json');
  const csv = await contentOf('.csv');
  const { collectes } = JSON.parse(json) as { collectes: Record<string, unknown>[] };
  expect(collectes.map((c) => c.refcollecte)).toEqual(refs);
  // The byte order mark is removed, or it would stick to the first column name, and the trailing
  // line break is trimmed, or it would add an empty record. The split on semicolons knows nothing
  // of quoted cells, so it holds only while no answer contains a semicolon or a line break.
  const [header, ...lines] = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  const columns = header?.split(';') ?? [];
  // The columns must follow the key order of the JSON records, not just carry the same names.
  expect(columns).toEqual(Object.keys(collectes[0] ?? {}));
  expect(lines.map((line) => line.split(';')[columns.indexOf('refcollecte')])).toEqual(refs);
  // A text a spreadsheet would take for a number or a date is written as a formula giving that text.
  const cells = lines[0]?.split(';') ?? [];
  expect(cells[columns.indexOf('valeurfob')]).toBe('"=""1 250 000"""');
  for (const [at, column] of columns.entries()) {
    const value = collectes[0]?.[column];
    if (typeof value === 'string' && /^\d/.test(value)) {
      // A quote inside the text is doubled twice, once for the formula's string and once for the
      // CSV cell, hence four. The text 5"x becomes "=""5""""x""", which CSV reads as ="5""x" and
      // the formula turns back into 5"x.
      expect(cells[at]).toBe(`"=""${value.replaceAll('"', '""""')}"""`);
    }
    if (typeof value === 'number') expect(cells[at]).toBe(String(value));
  }
  await expect(row).toContainText('2 collecte(s) à exporter');

  // The records were kept, and the push sends the very text of the export.
  await context.setOffline(false);
  await expect(notice(page, 'Synchronisation auto : 2 envoyée(s), 0 échec(s).')).toBeVisible();
  // Compared as text, not as parsed objects, so key order and spacing count too. The one-element
  // array also proves that both records left in a single push.
  expect(faults.of(PUSH).map((exchange) => exchange.requestBody)).toEqual([json]);
});
