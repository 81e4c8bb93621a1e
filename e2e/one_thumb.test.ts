/*
 * Checks that the form, the record list, the sheets and the notices stay usable on a phone-size
 * screen, from the keyboard a field opens to the height of a band and the size of a button.
 * Accessibility readings go through one helper that waits for rest, takes a screenshot and returns
 * its findings as lines; longer tests gather these and compare the whole list with an empty one at
 * the end. Tests that need unsent records abort the push route before saving, and lift it when the
 * server itself has to answer.
 */
import type { Locator, Page } from '@playwright/test';
import { resultBanner, saveButton } from './faults/flows';
import { seriousViolations, tooSmallTargets } from './support/accessibility';
import { animationsEnded } from './support/at_rest';
import { answerRequired, choose, field, goTo, openForm, openSheet } from './support/collecte_form';
import { expect, test } from './support/fixtures';
import { openRecords } from './support/records_list';
import { refuseOnPush } from './support/refusing_server';
import { revokeEverySession } from './support/server';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });

/** The notice showing that text, once it has faded in to its full colour. */
async function noticeAtRest(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast.notice').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // Playwright counts an element at opacity 0 as visible, so visibility alone would let colours be
  // read in mid-fade. The opacity belongs to the wrapper inside the toast's shadow root; while
  // there is no wrapper, the empty string keeps the poll going.
  await expect
    .poll(() =>
      toast.evaluate((el) => {
        const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : '';
      }),
    )
    .toBe('1');
}

/** axe-core's findings and the small targets, as one list of lines named by the screen. */
async function faults(page: Page, screen: string): Promise<string[]> {
  // Colours and sizes are measured only once nothing moves. The screen's name serves twice:
  // 'search sheet' gives search-sheet.png, and its findings begin with 'search sheet › '. An empty
  // list means nothing was found; the caller does the asserting.
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath(`${screen.replaceAll(' ', '-')}.png`) });
  const found = [...(await seriousViolations(page)), ...(await tooSmallTargets(page))];
  return found.map((line) => `${screen} › ${line}`);
}

/** The one-line texts the form shows now, each by its label, with the keyboard it asks for. */
function keyboards(form: Locator): Promise<Record<string, string>> {
  // Disabled inputs are left out. The result is keyed by label text, so two fields with the same
  // label would share one entry. An input without an inputmode gives 'none', which matches neither
  // 'decimal' nor 'text'.
  return form
    .locator('label.collecte-input input[type="text"]:not([disabled])')
    .evaluateAll((inputs) =>
      Object.fromEntries(
        inputs.map((input) => [
          input.closest('label')?.querySelector('.collecte-input-label')?.textContent ?? '',
          input.getAttribute('inputmode') ?? 'none',
        ]),
      ),
    );
}

test.describe('the keyboard each field opens', () => {
  /** Plates and declaration numbers hold letters: they keep the full keyboard. */
  const IDENTIFIERS = { 'N° immatriculation': 'text', 'N° de déclaration': 'text' };
  // Expected under either chip; the test merges these with the chip's own fields.
  const SHARED = {
    'Taux dollar': 'decimal',
    'Valeur FAB ou FOB(Franco A Bord)': 'decimal',
    'Valeur CAF(Coût Assurance Fret)': 'decimal',
    'Coût transport': 'decimal',
    'Autres dépenses': 'decimal',
  };
  const CASES = [
    {
      chip: 'Agricole',
      fields: {
        'Poids par emballage': 'decimal',
        "Nombre d'emballage": 'decimal',
        'Prix par emballage': 'decimal',
      },
    },
    {
      chip: 'Bétail',
      fields: {
        'Nombre gros': 'decimal',
        'Prix gros': 'decimal',
        'Nombre medium': 'decimal',
        'Prix medium': 'decimal',
        'Nombre petit': 'decimal',
        'Prix petit': 'decimal',
      },
    },
  ];

  for (const { chip, fields } of CASES) {
    test(`${chip}: every amount, count and rate opens the decimal keyboard`, async ({ form }) => {
      await form.getByRole('button', { name: chip, exact: true }).click();
      // Both identifiers show only once their line applies.
      await choose(form, 'Moyen de transport *');
      await form.getByLabel('Déclaration douane *').selectOption('oui');
      await expect(form.getByLabel('N° de déclaration')).toBeVisible();
      // The whole map is compared, so a field that is missing or not listed fails like a wrong
      // keyboard does. Agricole must give 3 + 5 + 2 = 10 entries, Bétail 6 + 5 + 2 = 13.
      expect(await keyboards(form)).toEqual({ ...fields, ...SHARED, ...IDENTIFIERS });
      // Any text is still taken as typed.
      const first = form.getByLabel(Object.keys(fields)[0] ?? '');
      await first.fill('1 200,5 kg');
      await expect(first).toHaveValue('1 200,5 kg');
    });
  }
});

/**
 * The cards whole in view: under the bands, above the bottom bar's visible
 * edge (its box keeps 20 px above it for the raised circle).
 */
function cardsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('.donnees-scroll')?.getBoundingClientRect();
    const bar = document.querySelector('.bottom-bar')?.getBoundingClientRect();
    // Without a list or a bar the count is 0, which fails the callers' minimum of 4. The page is
    // read once, with no waiting, so callers first wait for the band that pushes the list down.
    if (!list || !bar) return 0;
    const floor = bar.top + 20;
    return [...document.querySelectorAll('.record-card')]
      .map((card) => card.getBoundingClientRect())
      .filter((box) => box.top >= list.top && box.bottom <= floor).length;
  });
}

test.describe('the bands above "Mes collectes"', () => {
  test('a new login asked for and records waiting: one band, four cards in view', async ({
    page,
    context,
    server,
    form,
  }) => {
    // Two records the server cannot take yet, so they wait on the device.
    await context.route('**/api/sync/collectes', (route) => route.abort('connectionrefused'));
    await answerRequired(form, 'maïs blanc');
    await saveButton(form).click();
    await expect(resultBanner(form)).toContainText('Enregistrée localement (hors-ligne).');
    // The second record keeps the place and the other required answers; only the product has to be
    // chosen before it can be saved.
    await form.getByRole('button', { name: 'Nouvelle collecte au même endroit' }).click();
    await choose(form, 'Produit *', 'oignon');
    await saveButton(form).click();
    await expect(resultBanner(form)).toContainText('Enregistrée localement (hors-ligne).');
    // Lifted before the sync, because the server must receive the push to refuse it; an aborted
    // request would only look like a lost connection.
    await context.unroute('**/api/sync/collectes');
    // The session ends on the server: the next push is refused.
    revokeEverySession(server);
    const list = await openRecords(page);
    await list.locator('.donnees-toolbar-sync').click();
    const session = list.locator('.session-banner');
    await expect(session).toHaveText(
      /Reconnectez-vous pour envoyer vos 2 collectes\s*Se reconnecter/,
    );
    const pending = list.locator('.donnees-banner');
    // The session band already carries the count of 2, so the band of waiting records gives way to
    // it.
    await expect(pending).toHaveCount(0);
    const toast = page.locator('ion-toast.notice');
    await expect(toast).toContainText('Synchro impossible : ');
    await page.screenshot({ path: test.info().outputPath('session-band-and-notice.png') });
    // The notice goes by itself; the band stays one thumb high over the list.
    await expect(toast).toHaveCount(0);
    // A band without a box gives undefined, which this matcher rejects, so a missing band cannot
    // pass for a low one.
    expect((await session.boundingBox())?.height).toBeLessThanOrEqual(48);
    expect(await cardsInView(page)).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: test.info().outputPath('session-band.png') });

    // Offline, no new login can help: the waiting count is the band again.
    await context.setOffline(true);
    await expect(session).toHaveCount(0);
    await expect(pending).toHaveText(
      /2 collecte\(s\) en attente de synchronisation\s*Synchroniser/,
    );
    expect((await pending.boundingBox())?.height).toBeLessThanOrEqual(48);
    expect(await cardsInView(page)).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: test.info().outputPath('pending-band.png') });
  });
});

test.describe('the bands above "Mes collectes", a refusal among them', () => {
  test('records waiting and one refused: one band, four cards in view', async ({
    page,
    context,
    form,
  }) => {
    await answerRequired(form, 'maïs blanc');
    // Read while the form still holds this record; the refusal set up next is aimed at this
    // reference.
    const refused = await form.getByLabel('Réf. collecte').inputValue();
    await refuseOnPush(page, () => refused, 'Produit inconnu.');
    await saveButton(form).click();
    await expect(resultBanner(form)).toContainText('refusée par le serveur');
    // The refusal sits on the page and the abort goes on the context. Playwright gives page routes
    // precedence, so with the refusal still in place the second record's push would reach that
    // handler instead of being aborted.
    await page.unroute('**/api/sync/collectes');
    await context.route('**/api/sync/collectes', (route) => route.abort('connectionrefused'));
    await form.getByRole('button', { name: 'Nouvelle collecte au même endroit' }).click();
    await choose(form, 'Produit *', 'oignon');
    await saveButton(form).click();
    await expect(resultBanner(form)).toContainText('Enregistrée localement (hors-ligne).');

    const list = await openRecords(page);
    const pending = list.locator('.donnees-banner');
    // The refused count is looked for in the band of waiting records, since one band has to tell
    // both.
    await expect(pending).toContainText('refusée(s)');
    expect((await pending.boundingBox())?.height).toBeLessThanOrEqual(48);
    await page.screenshot({ path: test.info().outputPath('pending-and-refused-band.png') });
    expect(await cardsInView(page)).toBeGreaterThanOrEqual(4);
  });
});

test.describe('the search sheet over the on-screen keyboard', () => {
  const KEYBOARD = 300;

  // The hook asks for `page` alone. Playwright runs it before setting up the test's own `form`
  // fixture, so the stub is registered before the app opens; asking for `form` here would load the
  // app with the real viewport.
  test.beforeEach(async ({ page }) => {
    // Headless Chromium draws no on-screen keyboard, so the visual viewport a
    // phone's keyboard shrinks is stubbed: its height, its offset and its
    // `resize` event, which is all the app reads of it.
    await page.addInitScript(() => {
      // A bare EventTarget gives the stub working listeners. The getters compute their value at
      // each read, and `covered` starts at 0, which means no keyboard.
      const viewport = new EventTarget();
      let covered = 0;
      Object.defineProperties(viewport, {
        width: { get: () => window.innerWidth },
        height: { get: () => window.innerHeight - covered },
        offsetTop: { value: 0 },
        offsetLeft: { value: 0 },
        pageTop: { get: () => window.scrollY },
        pageLeft: { get: () => window.scrollX },
        scale: { value: 1 },
      });
      Object.defineProperty(window, 'visualViewport', { get: () => viewport });
      Object.assign(window, {
        keyboard: (height: number) => {
          // Changed before the event goes out, because listeners read the height as they hear
          // `resize`: with 300 covered, an inner height of 844 reads 544.
          covered = height;
          viewport.dispatchEvent(new Event('resize'));
        },
      });
    });
  });

  // The resize listeners have run when this returns, but a sheet they set moving may still be on
  // its way, hence the polls after each call.
  const keyboard = (page: Page, height: number) =>
    page.evaluate(
      (px) => (window as unknown as { keyboard: (h: number) => void }).keyboard(px),
      height,
    );

  // The lower height is the hard case: 0.4 of an 844 px screen is about 338 px, so a 300 px
  // keyboard would leave only some 40 px of the sheet uncovered. The sheet has to rise for it.
  for (const breakpoint of [0.7, 0.4]) {
    test(`opened at ${breakpoint * 100} %: the search box and the first rows stay above it`, async ({
      page,
      form,
    }) => {
      const sheet = await openSheet(form, 'Produit *');
      const search = sheet.getByLabel('Rechercher...');
      await expect(search).toBeFocused();
      // Ionic puts overlay-hidden on an overlay that is not shown, so this finds the open sheet
      // only.
      const modal = page.locator('ion-modal.search-sheet:not(.overlay-hidden)');
      // Set through the element's own method, so that the case does not depend on the height at
      // which the sheet opens.
      await modal.evaluate(
        (el: HTMLIonModalElement, at) => el.setCurrentBreakpoint(at),
        breakpoint,
      );
      await keyboard(page, KEYBOARD);
      // The keyboard's upper edge: 844 - 300 = 544. The 844 is the viewport height this test
      // counts on, so the two must change together.
      const above = 844 - KEYBOARD;
      // Lower edges of the search box and the first two rows. A part without a box counts as
      // Infinity, so the maximum comes down to 544 only when all three are drawn.
      const bottoms = () =>
        Promise.all(
          [search, sheet.getByRole('option').nth(0), sheet.getByRole('option').nth(1)].map(
            async (part) => {
              const box = await part.boundingBox();
              return box ? box.y + box.height : Infinity;
            },
          ),
        );
      await expect.poll(async () => Math.max(...(await bottoms()))).toBeLessThanOrEqual(above);
      // A sheet pushed up too far would satisfy the check above with its search box off the top of
      // the screen.
      expect((await search.boundingBox())?.y).toBeGreaterThanOrEqual(0);
      await page.screenshot({ path: test.info().outputPath(`keyboard-${breakpoint}.png`) });
      // The list ends above the keyboard: its last row in view is not under it.
      const list = sheet.getByRole('listbox');
      const listBox = await list.boundingBox();
      // One pixel of tolerance for an edge that falls on a fraction: 544.5 passes, 546 does not.
      expect((listBox?.y ?? 0) + (listBox?.height ?? 0)).toBeLessThanOrEqual(above + 1);

      // With the keyboard gone, the sheet must return to the height it had before, not stay where
      // the keyboard sent it.
      await keyboard(page, 0);
      await expect
        .poll(() => modal.evaluate((el: HTMLIonModalElement) => el.getCurrentBreakpoint()))
        .toBe(breakpoint);
    });
  }

  test('a keyboard gone while the sheet rises for it puts the sheet back where it was', async ({
    page,
    form,
  }) => {
    const sheet = await openSheet(form, 'Produit *');
    await expect(sheet.getByLabel('Rechercher...')).toBeFocused();
    const modal = page.locator('ion-modal.search-sheet:not(.overlay-hidden)');
    await modal.evaluate((el: HTMLIonModalElement) => el.setCurrentBreakpoint(0.4));
    // A handle keeps the array in the page, where the listener goes on filling it; jsonValue below
    // copies its content at each poll. The listener is added after the move to 0.4, so that first
    // move is not in the list.
    const moves = await modal.evaluateHandle((el: HTMLIonModalElement) => {
      const seen: number[] = [];
      el.addEventListener('ionBreakpointDidChange', (event) => seen.push(event.detail.breakpoint));
      return seen;
    });
    await keyboard(page, KEYBOARD);
    // The keyboard goes while the sheet is on its way up (or, on a machine
    // too slow to catch it moving, once it is up).
    await modal.evaluate(async (el: HTMLIonModalElement) => {
      const moving = () =>
        el.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
      // Checked once per frame. Without the breakpoint condition, a rise already finished would
      // leave the loop waiting for an animation that never comes.
      while (!moving() && (await el.getCurrentBreakpoint()) === 0.4) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    await keyboard(page, 0);
    // Both moves are expected in order. Looking only at the final 0.4 would also pass for a sheet
    // that never rose.
    await expect.poll(() => moves.jsonValue()).toEqual([0.7, 0.4]);
  });
});

test.describe('what the sun and a thumb need of the remaining controls', () => {
  test('"Référentiel" turns while it downloads and starts one download only', async ({
    page,
    form,
  }) => {
    // The empty function is only a starting value: a Promise runs its executor at once, so
    // `release` is the real resolver before a request can arrive.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let downloads = 0;
    await page.route('**/api/sync/bootstrap', async (route) => {
      // Counted before the wait, so a second request would show even while the first is held.
      downloads += 1;
      await held;
      await route.continue();
    });
    const button = page.getByRole('button', { name: 'Référentiel' });
    await button.click();
    await expect(button).toBeDisabled();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(
      page.getByRole('progressbar', { name: 'Chargement du référentiel' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réinitialiser' })).toBeDisabled();
    // Read while the download is held, since the spinner, the progress bar and the disabled
    // buttons are on screen only then.
    expect(await faults(page, 'reference download')).toEqual([]);
    // A second tap meets a disabled button.
    await button.click({ force: true });
    // The forced tap has to come before this. `force` skips Playwright's wait for an enabled
    // button, a wait that could not end while the download is held.
    release();
    await expect(form.getByRole('button', { name: 'Enregistrer la collecte' })).toBeVisible();
    await expect(button).toBeEnabled();
    expect(downloads).toBe(1);
  });

  test('sheets, notices and dialogs read at 4.5:1 and take a thumb', async ({
    page,
    context,
    form,
  }) => {
    // Findings from four screens are gathered here and compared once at the end, so a single run
    // reports them all.
    const found: string[] = [];

    // The sheet's bar is a picture: nothing named in English, and the sheet still drags.
    await field(form, 'Pays *').click();
    const sheet = page.locator('ion-modal.search-sheet:not(.overlay-hidden)');
    await expect(sheet.getByLabel('Rechercher...')).toBeFocused();
    await expect(sheet.locator('.sheet-grip')).toBeVisible();
    await expect(sheet.getByRole('button', { name: /adjust/i })).toHaveCount(0);
    found.push(...(await faults(page, 'search sheet')));
    const head = await sheet.locator('.search-sheet-title').boundingBox();
    if (!head) throw new Error('the sheet has no head');
    // The press lands 40 px right and 10 px below the title's corner, then travels 190 px down in
    // ten steps, which gives the sheet a movement to follow rather than one jump. It must come to
    // rest at 0.4.
    await page.mouse.move(head.x + 40, head.y + 10);
    await page.mouse.down();
    await page.mouse.move(head.x + 40, head.y + 200, { steps: 10 });
    await page.mouse.up();
    await expect
      .poll(() => sheet.evaluate((el: HTMLIonModalElement) => el.getCurrentBreakpoint()))
      .toBe(0.4);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The red notice of missing answers.
    await form.getByLabel('Déclaration douane *').selectOption('non');
    // The declaration is answered first because its own check comes before that of the other
    // required lines, which would otherwise stay unmarked.
    await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
    await noticeAtRest(page, 'Champs requis manquants : ');
    found.push(...(await faults(page, 'error notice')));

    // A record left unsent, then the export dialog of the settings and the green notice.
    await context.route('**/api/sync/collectes', (route) => route.abort('connectionrefused'));
    await answerRequired(form, 'maïs blanc');
    await saveButton(form).click();
    await expect(resultBanner(form)).toContainText('Enregistrée localement (hors-ligne).');
    await goTo(page, 'Réglages');
    await page.getByRole('button', { name: /^Exporter les collectes non envoyées/ }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Exporter les collectes non envoyées' });
    await expect(dialog).toContainText('1 collecte(s) non envoyée(s) seront exportées');
    found.push(...(await faults(page, 'export dialog')));
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);

    // The amber notice: the reference set cannot be downloaded.
    await context.unroute('**/api/sync/collectes');
    await context.route('**/api/sync/bootstrap', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: /^Mettre à jour le référentiel/ }).click();
    await noticeAtRest(page, 'Mise à jour impossible (hors-ligne ?)');
    found.push(...(await faults(page, 'warning notice')));
    expect(found).toEqual([]);
  });
});

test.describe('missing answers shown where they are', () => {
  // The eight lines still unanswered on a fresh form once the declaration is set. The declaration
  // is left out because it is checked on its own beforehand.
  const REQUIRED = [
    'Pays *',
    'Produit *',
    'Acteur *',
    'Moyen de transport *',
    'Devise *',
    'Point de collecte *',
    'Association *',
    'Unité *',
  ];

  test('each is marked, the first is focused in view, a mark goes with its answer', async ({
    page,
    form,
  }) => {
    const save = form.getByRole('button', { name: 'Enregistrer la collecte' });

    // Only the declaration's own check at first, as before; it is now focused too.
    await save.click();
    const declaration = form.getByLabel('Déclaration douane *');
    await expect(declaration).toBeFocused();
    await expect(declaration).toBeInViewport();
    await expect(form.getByText('Requis', { exact: true })).toHaveCount(1);

    await declaration.selectOption('non');
    await save.click();
    await expect(page.locator('ion-toast.notice')).toContainText('Champs requis manquants : ');
    for (const title of REQUIRED) {
      const line = field(form, title);
      await expect(line).toHaveAttribute('aria-invalid', 'true');
      // The mark must be tied to its line as a description, so that a screen reader announces it,
      // and not merely be drawn beside it.
      await expect(line).toHaveAccessibleDescription('Requis');
    }
    const pays = field(form, 'Pays *');
    await expect(pays).toBeFocused();
    await expect(pays).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('missing-marked.png') });

    await choose(form, 'Pays *', 'burkina');
    await expect(pays).toHaveAttribute('aria-invalid', 'false');
    // Eight lines were marked and one is answered, so seven marks remain. The exact count also
    // shows that the answered declaration carries none.
    await expect(form.getByText('Requis', { exact: true })).toHaveCount(REQUIRED.length - 1);

    // The next press leads to the next missing line, further down.
    await save.click();
    const produit = field(form, 'Produit *');
    await expect(produit).toBeFocused();
    await expect(produit).toBeInViewport();
  });
});

test.describe('the save within reach', () => {
  test('a bar offers the save only while the form’s own button is out of sight', async ({
    page,
    form,
  }) => {
    const own = form.getByRole('button', { name: 'Enregistrer la collecte' });
    const bar = page.locator('.collecte-save-bar');
    await expect(bar).toBeVisible();
    await expect(own).not.toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('save-bar.png') });

    await own.scrollIntoViewIfNeeded();
    // Ratio 1 asks for the whole button. What the bar does while the button is only partly in view
    // is left open here.
    await expect(own).toBeInViewport({ ratio: 1 });
    await expect(bar).toHaveCount(0);
    await field(form, 'Pays *').scrollIntoViewIfNeeded();
    await expect(bar).toBeVisible();

    // The bar saves the same record, busy and locked like the form's own button while the
    // record is stored: every state both buttons go through is recorded as it is drawn.
    await answerRequired(form, 'maïs blanc');
    // Read before the save, while the form still shows it; the list is searched for it at the end.
    const ref = await form.getByLabel('Réf. collecte').inputValue();
    // Answering may have scrolled the form down to its own button, which hides the bar. The script
    // below looks both buttons up once, so the bar has to be back on the page by then.
    await field(form, 'Pays *').scrollIntoViewIfNeeded();
    await expect(bar).toBeVisible();
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { saveStates: seen });
      const buttons = ['.collecte-save-bar', '.collecte-submit'].map((at) =>
        document.querySelector(at),
      );
      // Adds one line per button at each change: class, text and disabled state, such as
      // 'collecte-submit Enregistrement... true'. Polling from the test could miss the busy state,
      // which may last only a moment.
      const note = () => {
        for (const button of buttons) {
          if (button instanceof HTMLButtonElement) {
            seen.push(`${button.className} ${button.textContent} ${button.disabled}`);
          }
        }
      };
      // The observer calls back after the running script's changes, so a text and a disabled state
      // set together are read as one state.
      const watch = new MutationObserver(note);
      for (const button of buttons) {
        if (button) watch.observe(button, { subtree: true, childList: true, attributes: true });
      }
    });
    await bar.click();
    await expect(resultBanner(form)).toBeVisible();
    const states = await page.evaluate(
      () => (window as unknown as { saveStates: string[] }).saveStates,
    );
    // Order and the other recorded states do not matter; each of these two lines must have
    // occurred at least once.
    expect(states).toEqual(
      expect.arrayContaining([
        'collecte-save-bar Enregistrement... true',
        'collecte-submit Enregistrement... true',
      ]),
    );
    const list = await openRecords(page);
    await list.getByLabel('Rechercher (produit, marché, réf...)').fill(ref);
    await expect(list.locator(`.record-card[data-ref="${ref}"]`)).toContainText('Maïs blanc');
  });
});

test.describe('a reset that can be taken back', () => {
  test('"Réinitialiser" empties at once; "Annuler" brings every answer back, draft too', async ({
    page,
    form,
  }) => {
    await answerRequired(form, 'maïs blanc');
    await form.getByLabel('Prix par emballage').fill('31 000');
    await form.getByLabel('Export').check();
    const ref = await form.getByLabel('Réf. collecte').inputValue();
    // Reads what each dropdown shows, in page order, with '' for an unanswered one. Comparing two
    // such readings covers every dropdown, whichever answers were picked.
    const chosen = () =>
      form
        .locator('.dropdown')
        .evaluateAll((lines) =>
          lines.map((line) => line.querySelector('.dropdown-value')?.textContent ?? ''),
        );
    const answered = await chosen();

    await form.getByRole('button', { name: 'Réinitialiser' }).click();
    await expect(form.getByLabel('Prix par emballage')).toHaveValue('');
    await expect(form.getByLabel('Réf. collecte')).toHaveCount(0);
    const notice = page.locator('ion-toast.notice').filter({ hasText: 'Formulaire réinitialisé.' });
    const undo = notice.getByRole('button', { name: 'Annuler' });
    await noticeAtRest(page, 'Formulaire réinitialisé.');
    expect(await seriousViolations(page)).toEqual([]);
    // The smaller side is what counts: both width and height must reach 44 px. A missing box
    // counts as 0 and fails.
    const box = await undo.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: test.info().outputPath('reset-undo.png') });

    await undo.click();
    await expect(notice).toHaveCount(0);
    await expect(form.getByLabel('Prix par emballage')).toHaveValue('31 000');
    // The same reference must return, not a newly made one: the form still holds the same record.
    await expect(form.getByLabel('Réf. collecte')).toHaveValue(ref);
    await expect(form.getByLabel('Export')).toBeChecked();
    await expect(form.getByLabel('Déclaration douane *')).toHaveValue('non');
    expect(await chosen()).toEqual(answered);

    // The draft holds them again: a restart brings them back.
    await page.reload();
    await page.waitForURL('**/home');
    const reopened = await openForm(page);
    await expect(reopened.getByText('Saisie précédente restaurée.')).toBeVisible();
    await expect(reopened.getByLabel('Prix par emballage')).toHaveValue('31 000');
    await expect(reopened.getByLabel('Réf. collecte')).toHaveValue(ref);
  });
});

test.describe('repeat entry that says what it keeps', () => {
  test('the offer names the place, outlives the banner and a reload, keeps the regime', async ({
    page,
    form,
  }) => {
    await answerRequired(form, 'maïs blanc');
    // No search text is given, so the test does not name a market: the one taken comes back as
    // text, and the offer must show it.
    const market = await choose(form, 'Marché (selon pays)');
    const country = await field(form, 'Pays *').locator('.dropdown-value').textContent();
    await form.getByLabel('Export').check();
    await saveButton(form).click();
    await expect(resultBanner(form)).toBeVisible();
    const offer = form.getByRole('button', { name: 'Nouvelle collecte au même endroit' });
    await expect(offer).toContainText(`Même endroit : ${market}, ${country}`);
    await expect(offer).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('offer-with-banner.png') });

    await resultBanner(form).getByRole('button', { name: 'Fermer' }).click();
    await expect(resultBanner(form)).toHaveCount(0);
    await expect(offer).toContainText(`Même endroit : ${market}, ${country}`);
    await page.screenshot({ path: test.info().outputPath('offer-banner-closed.png') });

    await page.reload();
    await page.waitForURL('**/home');
    const reopened = await openForm(page);
    const kept = reopened.getByRole('button', { name: 'Nouvelle collecte au même endroit' });
    await expect(kept).toContainText(`Même endroit : ${market}, ${country}`);
    // The saved record leaves no draft to restore, so the offer has to survive the reload
    // independently of the draft.
    await expect(reopened.getByText('Saisie précédente restaurée.')).toHaveCount(0);
    await kept.click();
    await expect(kept).toHaveCount(0);
    await expect(field(reopened, 'Marché (selon pays)').locator('.dropdown-value')).toHaveText(
      market,
    );
    await expect(reopened.getByLabel('Export')).toBeChecked();
    // An unanswered dropdown has no value element, hence a count of 0 rather than an empty text.
    // The product is the answer the new record must give for itself.
    await expect(field(reopened, 'Produit *').locator('.dropdown-value')).toHaveCount(0);
  });
});

test.describe('every addition, read by axe-core and measured for a thumb', () => {
  test('marks, save bar, offer, one band and the reconnection sheet', async ({
    page,
    context,
    server,
    form,
  }) => {
    const found: string[] = [];
    found.push(...(await faults(page, 'form with its save bar')));

    await form.getByLabel('Déclaration douane *').selectOption('non');
    // Pressed in the bar, with the form's own button still out of sight; the focus must still land
    // on the first missing line.
    await page.locator('.collecte-save-bar').click();
    await noticeAtRest(page, 'Champs requis manquants : ');
    await expect(field(form, 'Pays *')).toBeFocused();
    found.push(...(await faults(page, 'missing answers marked')));

    // The answers come only after the marks have been read. The aborted push then leaves one
    // record on the device, which the sync further down needs in order to have something to send.
    await context.route('**/api/sync/collectes', (route) => route.abort('connectionrefused'));
    await answerRequired(form, 'maïs blanc');
    await saveButton(form).click();
    await expect(resultBanner(form)).toContainText('Enregistrée localement (hors-ligne).');
    await resultBanner(form).getByRole('button', { name: 'Fermer' }).click();
    const offer = form.getByRole('button', { name: 'Nouvelle collecte au même endroit' });
    await expect(offer).toBeInViewport();
    found.push(...(await faults(page, 'offer after the banner')));
    await context.unroute('**/api/sync/collectes');

    // The push route is open again, so the refusal comes from the server, whose sessions have
    // ended.
    revokeEverySession(server);
    const list = await openRecords(page);
    await list.locator('.donnees-toolbar-sync').click();
    await expect(list.locator('.session-banner')).toBeVisible();
    // The push's notice first goes by itself, so the list is read as it then rests.
    const refused = page.locator('ion-toast.notice').filter({ hasText: 'Synchro impossible : ' });
    // Seen first, then gone: checking for its absence alone would pass before the notice had
    // appeared.
    await expect(refused).toBeVisible();
    await expect(refused).toHaveCount(0);
    found.push(...(await faults(page, 'list with the session band')));
    await list.locator('.session-banner').getByRole('button', { name: 'Se reconnecter' }).click();
    const sheet = page.locator('ion-modal.session-sheet:not(.overlay-hidden)');
    // Focus in the password field shows that the sheet is open and ready before it is measured.
    await expect(sheet.getByLabel('Mot de passe')).toBeFocused();
    await expect(sheet.locator('.sheet-grip')).toBeVisible();
    found.push(...(await faults(page, 'reconnection sheet')));
    // One comparison for all five screens; each line names the screen it came from.
    expect(found).toEqual([]);
  });
});
