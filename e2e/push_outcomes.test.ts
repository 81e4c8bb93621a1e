import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { loginOnline } from './support/app';
import { answerRequired, openForm } from './support/collecte_form';
import { DEMO, DEMO2 } from './support/demo';
import { expect, test } from './support/fixtures';
import { refuseOnPush } from './support/refusing_server';
import { openRecords } from './support/records_list';
import {
  nextFreeRef,
  ownRecords,
  session,
  type Account,
  type Listed,
} from './support/server_records';
import { siteDatabase } from './support/site_storage';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });

/** One page of the account's own records of a type, with the server's pagination. */
async function listed(request: APIRequestContext, account: Account, path: string) {
  const reply = await request.get(
    `/api${path}?mine=true&per_page=100`,
    await session(request, account),
  );
  return (await reply.json()) as { data: Listed[]; pagination: { total: number } };
}

/** A listed record as another device would push it: its plain members, none the server sets. */
function pushable(record: Listed, refcollecte: string): Record<string, unknown> {
  // typeof null is 'object', so null values need their own test to be kept; nested objects and
  // arrays are dropped.
  const members = Object.entries(record).filter(
    ([key, value]) =>
      (typeof value !== 'object' || value === null) &&
      !['id', 'iduser', 'received_at', 'valide'].includes(key),
  );
  // The two named members come after the spread, so they replace any `type` or `refcollecte`
  // copied from the record.
  return { ...Object.fromEntries(members), type: 'agricole', refcollecte };
}

const PUSH = '**/api/sync/collectes';
const outcomeOf = (form: Locator) => form.locator('.collecte-banner-result');

/** Fills the form's required answers for maize; answers the reference it proposes. */
async function fill(page: Page): Promise<{ form: Locator; ref: string }> {
  const form = await openForm(page);
  await answerRequired(form, 'maïs blanc');
  await form.getByLabel('Prix par emballage').fill('25000');
  return { form, ref: await form.getByLabel('Réf. collecte').inputValue() };
}

async function save(form: Locator, expected: string): Promise<void> {
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
  await expect(outcomeOf(form)).toHaveText(expected);
}

/** Saves a record with the server out of reach, so it waits on the device. */
async function saveWaiting(page: Page): Promise<string> {
  // The abort covers the whole API, so the save cannot reach the server. It is lifted again below,
  // once the banner has been closed, and later pushes go through.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const { form, ref } = await fill(page);
  await save(form, 'Enregistrée localement (hors-ligne).');
  await outcomeOf(form).getByRole('button', { name: 'Fermer' }).click();
  await page.unroute('**/api/**');
  return ref;
}

/** Each record's status and refusal as the device stores them (the app is left to read them). */
async function storedStatuses(page: Page, refs: string[]): Promise<Record<string, unknown[]>> {
  // One placeholder is written per reference, so `refs` must not be empty. A reference without a
  // row is simply missing from the result, which makes an exact comparison fail.
  const [rows = []] = await siteDatabase(page, [
    {
      sql: `SELECT refcollecte, syncStatus, syncError FROM collectes
        WHERE refcollecte IN (${refs.map(() => '?').join(', ')})`,
      params: refs,
    },
  ]);
  return Object.fromEntries(rows.map((r) => [String(r.refcollecte), [r.syncStatus, r.syncError]]));
}

test('a reply naming a record that was not sent leaves that record waiting', async ({
  page,
  context,
}) => {
  await loginOnline(page);
  const first = await saveWaiting(page);

  // The push of the first record is held at the server's door while a second one is saved.
  let release = () => {};
  // The Promise executor runs at once, so `release` is already the real resolver when the route
  // handler starts to wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  let second = '';
  let pushes = 0;
  await page.route(PUSH, async (route: Route) => {
    pushes += 1;
    // Pushes after the first are cut off, so the added entry in the first reply is the one thing
    // that could mark the second record as synced.
    if (pushes > 1) return route.abort('connectionrefused');
    await held;
    const response = await route.fetch();
    const reply = (await response.json()) as { data: { resultats: object[] } };
    // `second` is read when the reply is built, not when the route is set up, so it must be
    // assigned before `release` is called.
    reply.data.resultats.push({ refcollecte: second, status: 'success' });
    return route.fulfill({ response, json: reply });
  });
  // The network coming back starts the push.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => pushes).toBe(1);

  const { form, ref } = await fill(page);
  second = ref;
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
  release();
  await expect(outcomeOf(form)).toHaveText('Enregistrée localement (hors-ligne).');

  expect(await storedStatuses(page, [first, second])).toEqual({
    [first]: ['synced', null],
    [second]: ['pending', null],
  });
});

test('a reference the server holds with other content is renumbered and accepted', async ({
  page,
  request,
}) => {
  await loginOnline(page);
  const { form, ref } = await fill(page);
  const { data } = await listed(request, DEMO, '/collectes-agricoles');
  // Another device of the same collector already sent other content under that reference: a
  // lorry of its own, for the newest record may be an earlier test's with this one's answers.
  const other = { ...pushable(data[0]!, ref), numeroimmatriculation: '22 AA 0451' };
  await request.post('/api/sync/collectes', {
    ...(await session(request)),
    data: { collectes: [other] },
  });
  // Renumbered to the next number the server holds nothing under: earlier tests may hold some.
  const renumbered = nextFreeRef(ref, await ownRecords(request, '/collectes-agricoles'));
  await save(form, 'Collecte enregistrée et synchronisée ✓');

  expect(await storedStatuses(page, [renumbered])).toEqual({ [renumbered]: ['synced', null] });
  const stored = (await listed(request, DEMO, '/collectes-agricoles')).data.map(
    (r) => r.refcollecte,
  );
  expect(stored).toEqual(expect.arrayContaining([ref, renumbered]));
});

test('250 records of one type are pulled over three pages and shown', async ({ page, request }) => {
  const template = (await listed(request, DEMO, '/collectes-agricoles')).data[0]!;
  const own = await listed(request, DEMO2, '/collectes-agricoles');
  const missing = 250 - own.pagination.total;
  // Each block of 900 uses the numbers 100 to 999 before the month moves on: index 0 ends in
  // 01-01-100, index 899 in 01-01-999 and index 900 in 02-01-100, so no two references collide.
  const collectes = Array.from({ length: missing }, (_, i) =>
    pushable(template, `AGR-BF-2028-0${1 + Math.floor(i / 900)}-01-${100 + (i % 900)}`),
  );
  await request.post('/api/sync/collectes', {
    ...(await session(request, DEMO2)),
    data: { collectes },
  });
  const betails = (await listed(request, DEMO2, '/collectes-betails')).pagination.total;

  const pages: string[] = [];
  // Listens before the login, because the pull that follows it makes the requests to be recorded.
  page.on('request', (r) => {
    if (r.url().includes('/api/collectes-agricoles')) pages.push(new URL(r.url()).search);
  });
  await loginOnline(page, DEMO2);
  const list = await openRecords(page);
  // The list counts both record types together, so the account's livestock records are added to
  // the 250.
  await expect(list.locator('.donnees-summary')).toHaveText(`${250 + betails} résultat(s)`);
  // arrayContaining accepts other requests and any order; it requires just that these three pages
  // were asked for.
  expect(pages).toEqual(
    expect.arrayContaining([
      '?mine=true&per_page=100',
      '?mine=true&per_page=100&page=2',
      '?mine=true&per_page=100&page=3',
    ]),
  );
});

test("the form's banner tells what became of its own record, not of an older one", async ({
  page,
}) => {
  await loginOnline(page);
  const older = await saveWaiting(page);
  const reason = 'Référence inconnue : idmarche 999';
  // Passed as a function because the new record's reference is not known until the form has been
  // filled, after the refusal is set up.
  let refused = '';
  // The server takes the older record and refuses the new one, with its reason.
  await refuseOnPush(page, () => refused, reason);
  const { form, ref } = await fill(page);
  refused = ref;
  await save(form, `Enregistrée sur l'appareil, refusée par le serveur : ${reason}`);
  await expect(outcomeOf(form)).toHaveClass(/collecte-banner-warning/);
  await outcomeOf(form).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('form-refused.png') });

  expect(await storedStatuses(page, [older, refused])).toEqual({
    [older]: ['synced', null],
    [refused]: ['error', reason],
  });
});
