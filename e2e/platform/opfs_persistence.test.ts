/*
 * Checks that the database in the browser's private file system keeps its rows across reloads, a
 * browser restart, a change of tab and a change of journal mode. The first two tests save one
 * record through the app's own service and compare what it reads back with `expected`. The last
 * one opens a separate database file directly through the platform and compares raw rows. Each
 * page must have its harness ready before it is used, which is waited for again after every
 * reload.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';
import type { CollecteFields } from '../../src/models/collecte_model';
import { expect, PAGE, test } from './pages_server';

const RECORD: CollecteFields = {
  type: 'agricole',
  refcollecte: 'AGR-BF-2026-03-14-417',
  payload: { idpays: 3, quantite: '12', observation: 'Sésame blanc, marché de Pô' },
  produitNom: 'Sésame',
  paysNom: 'Burkina Faso',
  marcheNom: 'Pô',
  datecollecte: '2026-03-14',
  valide: 'NON',
  syncStatus: 'pending',
};

async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(origin + PAGE);
  await page.waitForFunction(() => 'harness' in window);
}

function save(page: Page, fields: CollecteFields): Promise<void> {
  // As JSON text: the payload's recursive type is too deep for Playwright's argument typing.
  return page.evaluate(
    (json) =>
      window.harness.OfflineDb.upsert(
        new window.harness.CollecteModel(JSON.parse(json) as CollecteFields),
      ),
    JSON.stringify(fields),
  );
}

/** What the app reads back through its own service, in the model's terms. */
function stored(page: Page) {
  // Only four fields are kept, the same ones as in `expected`, so whatever else the model carries
  // does not affect the comparison.
  return page.evaluate(async () =>
    (await window.harness.OfflineDb.all()).map(
      ({ refcollecte, payload, produitNom, syncStatus }) => ({
        refcollecte,
        payload,
        produitNom,
        syncStatus,
      }),
    ),
  );
}

const expected = [
  {
    refcollecte: RECORD.refcollecte,
    payload: RECORD.payload,
    produitNom: RECORD.produitNom,
    syncStatus: 'pending',
  },
];

test('a saved record survives a reload and the browser closed and reopened on its profile', async ({
  baseURL,
}) => {
  // An ordinary Playwright context loses its storage when closed. A profile directory on disk is
  // what lets the second launch find the first one's files.
  const profile = mkdtempSync(join(tmpdir(), 'quenbar-profile-'));
  const launch = (): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      // Debian's chromium (CHROMIUM_PATH) with the suite's flags.
      ...config.use?.launchOptions,
      viewport: config.use?.viewport ?? null,
    });
  try {
    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await openHarness(page, baseURL!);
    await save(page, RECORD);
    expect(await stored(page)).toEqual(expected);

    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await stored(page)).toEqual(expected);
    // Closed before the next launch, because Chromium does not share a profile directory between
    // two running instances.
    await first.close();

    const reopened = await launch();
    const again = reopened.pages()[0] ?? (await reopened.newPage());
    await openHarness(again, baseURL!);
    expect(await stored(again)).toEqual(expected);
    await reopened.close();
  } finally {
    // Runs after a failed check as well, so no profile is left in the temporary directory.
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab waits for the database, says so, and gets it when the first tab closes', async ({
  context,
  baseURL,
}) => {
  // Both pages come from one context and so share the origin's storage. In separate contexts each
  // would have its own database and neither would wait.
  const first = await context.newPage();
  await openHarness(first, baseURL!);
  await save(first, RECORD);

  const second = await context.newPage();
  await openHarness(second, baseURL!);
  // Deliberately not awaited: the read cannot finish while the first tab holds the database, and
  // awaiting it here would block before that tab is closed.
  const secondRead = stored(second);
  await expect.poll(() => second.evaluate(() => window.harness.lockEvents)).toEqual([true]);
  // The owner is unaffected by the tab queued behind it.
  expect(await first.evaluate(() => window.harness.OfflineDb.countPending())).toBe(1);
  expect(await first.evaluate(() => window.harness.lockEvents)).toEqual([]);

  // Closing the tab is what releases the database. The pending read then completes, and the second
  // tab reports false after its earlier true.
  await first.close();
  expect(await secondRead).toEqual(expected);
  expect(await second.evaluate(() => window.harness.lockEvents)).toEqual([true, false]);
});

test('a database file kept with a rollback journal opens with the write-ahead log and every row', async ({
  page,
  baseURL,
}) => {
  // Keys run from 0 to 299, which leaves 300 free for the row added after the switch.
  const rows = Array.from({ length: 300 }, (_, k) => ({ k, v: `collecte ${k} · Sésame` }));
  await openHarness(page, baseURL!);
  // Written in the layout files had before the write-ahead log: a rollback
  // journal under the exclusive lock, one big commit and single-row ones.
  const before = await page.evaluate(async (written) => {
    const db = await window.harness.platform.openDatabase('layout.db');
    const [mode] = await db.query('PRAGMA journal_mode = DELETE');
    await db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    // Row 0 is committed alone and the other 299 go in as one batch.
    const [first, ...others] = written;
    await db.exec('INSERT INTO t (k, v) VALUES (?, ?)', [first!.k, first!.v]);
    await db.batch(
      others.map(({ k, v }) => ({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [k, v] })),
    );
    await db.close();
    return mode;
  }, rows);
  expect(before).toEqual({ journal_mode: 'delete' });

  // A new page starts a new database worker, as the next version of the app would.
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  const after = await page.evaluate(async () => {
    const db = await window.harness.platform.openDatabase('layout.db');
    const [mode] = await db.query('PRAGMA journal_mode');
    await db.exec('INSERT INTO t (k, v) VALUES (?, ?)', [300, 'after the switch']);
    const kept = await db.query('SELECT k, v FROM t ORDER BY k');
    await db.close();
    return { mode, kept };
  });
  expect(after.mode).toEqual({ journal_mode: 'wal' });
  expect(after.kept).toEqual([...rows, { k: 300, v: 'after the switch' }]);

  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  const reread = await page.evaluate(async () => {
    const db = await window.harness.platform.openDatabase('layout.db');
    // Keys 0 to 300 make 301 rows with a sum of 300 × 301 / 2 = 45150. The count is needed beside
    // the sum, since losing row 0 would leave the sum unchanged.
    const kept = await db.query('SELECT count(*) AS n, sum(k) AS total FROM t');
    await db.close();
    return kept;
  });
  expect(reread).toEqual([{ n: 301, total: (300 * 301) / 2 }]);
});
