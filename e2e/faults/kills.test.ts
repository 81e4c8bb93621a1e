import type { Page } from '@playwright/test';
import type { Fault, FaultProxy } from '../../tests/support/fault_server';
import type { RunningServer } from '../support/server';
import {
  PUSH,
  expect,
  expectOneCopyEach,
  faultProxyBefore,
  serverCopies,
  serverPayload,
  test as faultTest,
} from './fixtures';
import { openForm } from '../support/collecte_form';
import { fillRecord, notice, recordCard, resultBanner, saveButton, syncFromList } from './flows';
import { KillableBrowser } from './restarts';
import { fillLogin, logoutFromSettings } from '../support/app';
import { choose } from '../support/collecte_form';
import { DEMO } from '../support/demo';
import { siteDatabase } from '../support/site_storage';
import { scaled } from '../../tests/support/time_scale';

/**
 * A browser on a profile of its own, which the test may kill and start again; disposed after it.
 * Its server is the test's own too: a record saved offline takes the number the form shows, and
 * on the worker's server an earlier test's record of today may hold it, so the push would meet a
 * conflict and renumber it, and the test would read another record under that number.
 */
const test = faultTest.extend<{ killable: KillableBrowser }>({
  faults: ({ ownServer }, use) => faultProxyBefore(ownServer, use),
  killable: async ({ baseURL }, use) => {
    const browser = KillableBrowser.create(baseURL ?? '');
    await use(browser);
    await browser.dispose();
  },
});

const UNAVAILABLE: Fault = { kind: 'reply', status: 503, body: '<h1>503</h1>' };
const SAVED_OFFLINE = 'Collecte enregistrée hors-ligne.';

/** Saves records through the form, each with its own FOB value, and waits for each banner. */
async function saveRecords(page: Page, fobs: readonly string[], banner: string) {
  const saved: Array<{ ref: string; fob: string }> = [];
  for (const fob of fobs) {
    const form = await openForm(page);
    const ref = await fillRecord(form, fob);
    await saveButton(form).click();
    await expect(resultBanner(form)).toHaveText(banner);
    saved.push({ ref, fob });
  }
  return saved;
}

/**
 * With every push failing, the list shows what the table holds after the
 * restart; then one push sends it all, and the server keeps one intact copy.
 */
async function keptThenSentOnce(
  page: Page,
  saved: ReadonlyArray<{ ref: string; fob: string }>,
  faults: FaultProxy,
  server: RunningServer,
): Promise<void> {
  for (const { ref } of saved) {
    const card = await recordCard(page, ref);
    await expect(card).toContainText('À synchroniser');
    await expect(card).toContainText('Maïs blanc');
  }
  faults.policy(PUSH, undefined);
  await syncFromList(page);
  await expect(notice(page, `${saved.length} synchronisée(s), 0 échec(s).`)).toBeVisible();
  const refs = saved.map(({ ref }) => ref);
  expectOneCopyEach(server, refs);
  for (const { ref, fob } of saved) {
    expect(serverPayload(server, ref)).toMatchObject({ refcollecte: ref, valeurfob: fob });
  }
}

test('the browser killed right after saves were acknowledged keeps every record, sent later once', async ({
  faults,
  ownServer: server,
  killable: browser,
}) => {
  const page = await browser.start();
  await browser.current.setOffline(true);
  const saved = await saveRecords(page, ['1 000', '2 000', '3 000'], SAVED_OFFLINE);
  await browser.kill();

  faults.policy(PUSH, () => UNAVAILABLE);
  const again = await browser.start();
  await keptThenSentOnce(again, saved, faults, server);
});

for (const [when, then] of [
  ['after the server stored it', undefined],
  ['before it reached the server', { kind: 'refuse' }],
] as const) {
  test(`the browser killed during a push, ${when}: the record is kept and sent once`, async ({
    faults,
    ownServer: server,
    killable: browser,
  }) => {
    const page = await browser.start();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    faults.inject(PUSH, { kind: 'hold', release: gate, ...(then ? { then } : {}) });
    const arrived = faults.nextArrival(PUSH);
    const form = await openForm(page);
    const fob = '4 500';
    const ref = await fillRecord(form, fob);
    await saveButton(form).click();
    await arrived;
    await browser.kill();
    release();
    await expect.poll(() => faults.underWay(PUSH)).toBe(0);
    expect(serverCopies(server, [ref])).toEqual({ [ref]: then ? 0 : 1 });

    faults.policy(PUSH, () => UNAVAILABLE);
    const again = await browser.start();
    await keptThenSentOnce(again, [{ ref, fob }], faults, server);
  });
}

test('the tab killed right after a save, and again during a push, loses nothing', async ({
  faults,
  ownServer: server,
  killable: browser,
}) => {
  const page = await browser.start();
  // Offline mode cannot be switched back once a tab has died in it, so the
  // link refuses the push instead.
  faults.policy(PUSH, () => ({ kind: 'refuse' }));
  const saved = await saveRecords(page, ['5 000'], 'Enregistrée localement (hors-ligne).');
  await browser.killTab(page);
  faults.policy(PUSH, undefined);

  // The next tab gets the database the dead one held; its start-up push is
  // stored by the server, and the tab dies before the reply.
  const arrived = faults.nextArrival(PUSH);
  faults.inject(PUSH, { kind: 'hang' });
  const second = await browser.current.newPage();
  await second.goto('/');
  await arrived;
  await browser.killTab(second);
  const refs = saved.map(({ ref }) => ref);
  expectOneCopyEach(server, refs);

  faults.policy(PUSH, () => UNAVAILABLE);
  const third = await browser.current.newPage();
  await third.goto('/');
  await third.waitForURL('**/home');
  await keptThenSentOnce(third, saved, faults, server);
});

/** How many records hold that FOB value, and how many drafts there are, read with the app left. */
async function storedCopies(page: Page, fob: string) {
  const [records = [], drafts = []] = await siteDatabase(page, [
    {
      sql: "SELECT refcollecte FROM collectes WHERE json_extract(payload, '$.valeurfob') = ?",
      params: [fob],
    },
    { sql: 'SELECT userId FROM collecte_draft' },
  ]);
  return { records: records.length, drafts: drafts.length };
}

/** The kill's count of lost and duplicated records, in the test's report and the run's output. */
function report(records: number) {
  const line = `records lost ${records === 0 ? 1 : 0}, duplicated ${Math.max(0, records - 1)}`;
  test.info().annotations.push({ type: 'kill', description: line });
  console.log(`${test.info().title}: ${line}`);
}

for (const delayMs of [500, 2_000, 15_000]) {
  test(`kill soon after the success banner (${delayMs} ms): after the restart one record, no draft`, async ({
    ownServer: server,
    killable: browser,
  }) => {
    // Two browser starts on one profile, a kill and a wait of up to 15 s between them.
    test.setTimeout(scaled(120_000));
    const page = await browser.start();
    const form = await openForm(page);
    const fob = `${delayMs} 001`;
    const ref = await fillRecord(form, fob);
    await saveButton(form).click();
    await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
    // The moment of the kill is what the case is about, not a wait for the app.
    await page.waitForTimeout(delayMs);
    await browser.kill();

    const again = await browser.start();
    const restarted = await openForm(again);
    await expect(restarted.getByText('Saisie précédente restaurée.')).toHaveCount(0);
    await expect(restarted.getByLabel('Réf. collecte')).toHaveCount(0);
    const copies = await storedCopies(again, fob);
    report(copies.records);
    expect(copies).toEqual({ records: 1, drafts: 0 });
    expect(serverCopies(server, [ref])).toEqual({ [ref]: 1 });
  });
}

for (const delayMs of [500, 2_000]) {
  test(`killed ${delayMs} ms after an online login: the next start opens the shell from the session, and an offline login works`, async ({
    killable: browser,
  }) => {
    // Two browser starts on one profile, a kill and two logins.
    test.setTimeout(scaled(120_000));
    const page = await browser.launch();
    expect(await browser.landing(page)).toBe('login');
    await fillLogin(page, DEMO);
    await page.waitForURL('**/home');
    // The moment of the kill is what the case is about, not a wait for the app.
    await page.waitForTimeout(delayMs);
    await browser.kill();

    const again = await browser.launch();
    expect(await browser.landing(again)).toBe('home');
    await browser.current.setOffline(true);
    await logoutFromSettings(again);
    await fillLogin(again, DEMO);
    await again.waitForURL('**/home');
    await expect(
      notice(
        again,
        'Connecté en mode hors-ligne. Les données seront synchronisées au retour du réseau.',
      ),
    ).toBeVisible();
    // The reference lists came back from the cache the login had filled.
    await choose(await openForm(again), 'Pays *', 'burkina');
  });
}

/** The device's records holding either FOB value, read with the app left. */
async function storedFobs(page: Page, fobs: readonly string[]): Promise<string[]> {
  const [rows = []] = await siteDatabase(page, [
    {
      sql: `SELECT json_extract(payload, '$.valeurfob') AS fob FROM collectes
        WHERE json_extract(payload, '$.valeurfob') IN (${fobs.map(() => '?').join(', ')})`,
      params: [...fobs],
    },
  ]);
  return rows.map((row) => String(row.fob));
}

for (const delayMs of [500, 2_000]) {
  test(`kill during the correction of a refused record (${delayMs} ms): one record, sent once`, async ({
    faults,
    ownServer: server,
    killable: browser,
  }) => {
    // Three app starts on one profile, a kill between the first two.
    test.setTimeout(scaled(150_000));
    const [first, corrected] = [`${delayMs} 070`, `${delayMs} 075`];
    const page = await browser.start();
    const form = await openForm(page);
    const ref = await fillRecord(form, first);
    // The server refuses the record without storing it, at every push.
    const refusal = JSON.stringify({
      success: true,
      data: { resultats: [{ refcollecte: ref, status: 'error', message: 'Valeur FOB refusée' }] },
    });
    faults.policy(PUSH, () => ({
      kind: 'reply',
      status: 207,
      body: refusal,
      contentType: 'application/json',
    }));
    await saveButton(form).click();
    await expect(resultBanner(form)).toContainText('refusée par le serveur');

    await (await recordCard(page, ref)).click();
    await page.locator('.record-page').getByRole('button', { name: 'Modifier' }).click();
    await expect(form.getByText(`Modification de la collecte ${ref}`)).toBeVisible();
    await form.getByLabel('Valeur FAB ou FOB(Franco A Bord)').fill(corrected);
    // The moment of the kill is what the case is about, not a wait for the app.
    await page.waitForTimeout(delayMs);
    await browser.kill();

    // The start-up push sends the refused record again, and the server refuses it again.
    const again = await browser.start();
    const restarted = await openForm(again);
    const resumed = (await restarted.getByText(`Modification de la collecte ${ref}`).count()) > 0;
    // The correction came back, not a new record: saving it replaces the one record. What
    // was typed in the last moments before the kill may be lost, as any draft's last keys.
    let fob = first;
    if (resumed) {
      await expect(restarted.getByLabel('Réf. collecte')).toHaveValue(ref);
      fob = await restarted.getByLabel('Valeur FAB ou FOB(Franco A Bord)').inputValue();
      expect([first, corrected]).toContain(fob);
      await saveButton(restarted).click();
      await expect(resultBanner(restarted)).toContainText('refusée par le serveur');
    }
    const stored = await storedFobs(again, [first, corrected]);
    report(stored.length);
    const told = resumed ? `back after the restart, FOB ${fob}` : 'not written before the kill';
    test.info().annotations.push({ type: 'correction', description: told });
    console.log(`${test.info().title}: correction ${told}`);
    expect(stored).toEqual([fob]);

    // The next start's push sends the refused record again, and the server now takes it.
    faults.policy(PUSH, undefined);
    await again.goto('/');
    await again.waitForURL('**/home');
    expectOneCopyEach(server, [ref]);
    expect(serverPayload(server, ref)).toMatchObject({ refcollecte: ref, valeurfob: fob });
  });
}

test('the browser killed while a discard could still be taken back: the discard stands, whole', async ({
  killable: browser,
}) => {
  // Two browser starts on one profile and a kill between them.
  test.setTimeout(scaled(120_000));
  const page = await browser.start();
  await browser.current.setOffline(true);
  const [{ ref, fob }] = (await saveRecords(page, ['7 700'], SAVED_OFFLINE)) as [
    { ref: string; fob: string },
  ];
  await (await recordCard(page, ref)).click();
  await page.locator('.record-page').getByRole('button', { name: 'Supprimer' }).click();
  await page
    .locator('ion-alert.discard-question:not(.overlay-hidden)')
    .getByRole('button', { name: 'Supprimer' })
    .click();
  await expect(
    notice(page, `Collecte ${ref} supprimée.`).getByRole('button', { name: 'Annuler' }),
  ).toBeVisible();
  await browser.kill();

  // The collector confirmed it: gone, its row and any draft, with nothing left half-way.
  const again = await browser.start();
  await expect(await recordCard(again, ref)).toHaveCount(0);
  await expect(again.locator('.donnees-summary')).toHaveText('0 résultat(s)');
  await expect(again.locator('.donnees-banner')).toHaveCount(0);
  expect(await storedCopies(again, fob)).toEqual({ records: 0, drafts: 0 });
});
