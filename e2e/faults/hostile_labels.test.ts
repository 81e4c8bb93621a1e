/*
 * Feeds the app reference labels made of markup, a script link and an overlong word, and checks
 * that they stay plain text and do not widen the page. The proxy rewrites the bootstrap reply, so
 * the labels travel the normal way: into the lists, the pickers, the form and the saved record's
 * card. `window.hostile` is the signal both tests look for at their end. The second test skips the
 * labels and puts markup straight into the page, to see the policy itself refuse it.
 */
import type { Page } from '@playwright/test';
import type { Json, JsonObject } from '../../src/models/json';
import { loginOnline } from '../support/app';
import type { Fault } from '../../tests/support/fault_server';
import { BOOTSTRAP, PUSH, expect, test } from './fixtures';
import { field, goTo, openForm, openSheet } from '../support/collecte_form';
import { fillRecord, recordCard, reopen, resultBanner, saveButton } from './flows';

const UNAVAILABLE: Fault = { kind: 'reply', status: 503, body: '<h1>503</h1>' };

/** Each would set `window.hostile` if any of it ran as script. */
const IMG = '<img src=x onerror="window.hostile=1">Burkina Faso';
const LINK = 'javascript:window.hostile=1//Maïs blanc<script>window.hostile=1</script>';
/**
 * 5,211 characters with a single space, to strain the layout.
 */
const LONG = `Commerçant ${'grossiste-transfrontalier-'.repeat(200)}`;

/** Gives real items of the server's set hostile labels; ids stay, so the server accepts the record. */
function hostileSet(reply: Json): Json {
  // Edits the parsed reply in place. The country and product labels still contain "Burkina Faso"
  // and "Maïs blanc", so the usual searches find them.
  const { data } = reply as { data: { referentiel: Record<string, JsonObject[]> } };
  const relabel = (list: string, match: (item: JsonObject) => boolean, patch: JsonObject) => {
    const items = data.referentiel[list] ?? [];
    const index = items.findIndex(match);
    items[index] = { ...items[index], ...patch };
  };
  relabel('pays', (p) => p.codepays === 'BF', { nompays: IMG });
  relabel('produits', (p) => p.nom === 'Maïs blanc', { nom: LINK });
  // Matches the first item of the list, whatever it is.
  relabel('acteurs', () => true, { nom: LONG });
  return reply;
}

/**
 * Content sticking out sideways makes the scroll width exceed the window's.
 */
const pageFits = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

test('hostile reference labels are drawn as text, run nothing and keep the layout', async ({
  page,
  faults,
}) => {
  const violations: string[] = [];
  // Listening starts before the login, so violations logged while the app loads count too.
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) violations.push(message.text());
  });
  faults.inject(BOOTSTRAP, { kind: 'rewrite', rewrite: hostileSet });
  await loginOnline(page);
  const form = await openForm(page);

  const sheet = await openSheet(form, 'Pays *');
  await sheet.getByLabel('Rechercher...').fill('burkina');
  await expect(sheet.getByRole('option').first()).toHaveText(IMG);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const ref = await fillRecord(form);
  await expect(field(form, 'Pays *')).toContainText(IMG);
  await expect(field(form, 'Produit *')).toContainText(LINK);
  await expect(field(form, 'Acteur *')).toContainText('Commerçant grossiste-transfrontalier-');
  expect(await pageFits(page)).toBe(true);

  // Kept unsent, the record's card shows the labels the device stored.
  faults.inject(PUSH, UNAVAILABLE, UNAVAILABLE);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');
  // The app also pushes at start-up; the second 503 is there for that push, so the record stays
  // unsent.
  await reopen(page);
  const card = await recordCard(page, ref);
  await expect(card).toContainText('À synchroniser');
  // The first 40 characters end with the `<` of the script tag, so the bracket itself must show as
  // text.
  await expect(card).toContainText(LINK.slice(0, 40));
  expect(await pageFits(page)).toBe(true);
  await goTo(page, 'Tableau de bord');
  expect(await pageFits(page)).toBe(true);

  // These elements would exist only if a label had been parsed as markup.
  expect(await page.locator('img[src="x"], a[href^="javascript:"]').count()).toBe(0);
  expect(await page.evaluate(() => 'hostile' in window)).toBe(false);
  expect(violations).toEqual([]);
});

test('the Content-Security-Policy would stop markup that reached the page anyway', async ({
  page,
}) => {
  const reply = await page.goto('/');
  expect(reply?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  const blocked = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Registered before the markup goes in, so the first violation is caught; it settles the
        // promise.
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve(event.violatedDirective),
        );
        // A script tag inserted this way would not run in any case, hence an event handler and a
        // link.
        document.body.insertAdjacentHTML(
          'beforeend',
          '<img src="x" onerror="window.hostile=1"><a href="javascript:window.hostile=1">x</a>',
        );
        document.querySelector<HTMLAnchorElement>('a[href^="javascript:"]')?.click();
      }),
  );
  // Left open at the end because browsers may report a narrower directive, such as
  // `script-src-attr`.
  expect(blocked).toMatch(/^script-src/);
  expect(await page.evaluate(() => 'hostile' in window)).toBe(false);
});
