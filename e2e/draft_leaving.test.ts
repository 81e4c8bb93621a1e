import type { Page } from '@playwright/test';
import { loginOnline } from './support/app';
import { openForm } from './support/collecte_form';
import { expect, test } from './support/fixtures';

const DRAFT_BANNER = 'Saisie précédente restaurée.';
const CAF = 'Valeur CAF(Coût Assurance Fret)';

interface DatabaseTraffic {
  posted: Array<{ id: number; op: string; statements?: Array<{ sql: string }> }>;
  replied: number[];
}

/**
 * Keeps what the page posts to its database worker and which requests the
 * worker answered, the app's own messages untouched.
 */
function watchDatabaseWorker(): void {
  const traffic: DatabaseTraffic = { posted: [], replied: [] };
  (window as unknown as { databaseTraffic: DatabaseTraffic }).databaseTraffic = traffic;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', ({ data }: MessageEvent<{ kind: string; id: number }>) => {
        if (data.kind === 'reply') traffic.replied.push(data.id);
      });
      // The app posts each request alone, with nothing transferred.
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = ((message: DatabaseTraffic['posted'][number]) => {
        traffic.posted.push(message);
        post(message);
      }) as Worker['postMessage'];
    }
  };
}

/** Holds the app's clock from now on, so that the draft's own timer cannot write what is typed next. */
async function holdTimers(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

/**
 * Logged in with the form open, "42" typed in the CAF line while the app's
 * clock is held: the draft's own timer has not written it.
 */
async function typeWithTimersHeld(page: Page): Promise<void> {
  await page.clock.install();
  await loginOnline(page);
  const form = await openForm(page);
  await holdTimers(page);
  await form.getByLabel(CAF).fill('42');
}

/** The form opened on `page` brings the "42" typed before back from the draft. */
async function expectTypedBack(page: Page): Promise<void> {
  const form = await openForm(page);
  await expect(form.getByText(DRAFT_BANNER)).toBeVisible();
  await expect(form.getByLabel(CAF)).toHaveValue('42');
}

test('what is typed right before a reload is back after it', async ({ page }) => {
  await typeWithTimersHeld(page);
  await page.reload();
  await page.clock.resume();
  await expectTypedBack(page);
});

test('what is typed right before the tab is closed is back in the next one', async ({
  page,
  context,
}) => {
  await typeWithTimersHeld(page);
  await page.close();
  await context.clock.resume();
  const next = await context.newPage();
  await next.goto('/');
  await expectTypedBack(next);
});

test('what is typed right before the app goes to the background is written at once, and kept', async ({
  page,
  context,
}) => {
  await page.addInitScript(watchDatabaseWorker);
  await typeWithTimersHeld(page);
  const draftWrite = await page.evaluate(() => {
    const { posted } = (window as unknown as { databaseTraffic: DatabaseTraffic }).databaseTraffic;
    const before = posted.length;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Posted within the handler: nothing of a page in the background may run later.
    return posted
      .slice(before)
      .find((message) => message.statements?.some(({ sql }) => sql.includes('collecte_draft')))?.id;
  });
  if (draftWrite === undefined) throw new Error('no draft write posted within the handler');
  await page.waitForFunction(
    (id) =>
      (window as unknown as { databaseTraffic: DatabaseTraffic }).databaseTraffic.replied.includes(
        id,
      ),
    draftWrite,
  );
  // The form's timer was dropped with that write: the clock may go on.
  await page.clock.resume();
  // The system ends the app in the background: no page hide, no further write.
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  // The page goes with the command, which is never answered.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  const next = await context.newPage();
  await next.goto('/');
  await expectTypedBack(next);
});
