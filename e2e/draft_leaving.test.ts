import type { BrowserContext, Locator, Page } from '@playwright/test';
import { loginOnline } from './support/app';
import { openForm } from './support/collecte_form';
import { expect, test } from './support/fixtures';

const DRAFT_BANNER = 'Saisie précédente restaurée.';
const CAF = 'Valeur CAF(Coût Assurance Fret)';

interface PostedMessage {
  id: number;
  op: string;
  sql?: string;
  params?: unknown[];
  statements?: Array<{ sql: string; params?: unknown[] }>;
}

interface DatabaseTraffic {
  posted: PostedMessage[];
  replied: number[];
  /** While set, what the worker sends waits here instead of reaching the app. */
  held: Array<() => void> | undefined;
  since: number;
  /** From now on the worker's messages wait, until `release`. */
  hold(): void;
  release(): void;
  /** The messages of `among` (by default those posted since the last hold) that write the draft. */
  draftWrites(among?: PostedMessage[]): PostedMessage[];
  /** Whether each write since the last hold of a draft with that CAF value was answered. */
  writesOf(caf: string): boolean[];
}

declare global {
  interface Window {
    databaseTraffic: DatabaseTraffic;
  }
}

/**
 * Keeps what the page posts to its database worker and which requests the
 * worker answered, and can hold the worker's messages back from the app;
 * the app's own messages are untouched.
 */
function watchDatabaseWorker(): void {
  const traffic: DatabaseTraffic = {
    posted: [],
    replied: [],
    held: undefined,
    since: 0,
    hold() {
      traffic.since = traffic.posted.length;
      traffic.held = [];
    },
    release() {
      const held = traffic.held ?? [];
      traffic.held = undefined;
      for (const deliver of held) deliver();
    },
    draftWrites: (among = traffic.posted.slice(traffic.since)) =>
      among.filter(({ sql, statements = [] }) =>
        [sql ?? '', ...statements.map((statement) => statement.sql)].some((text) =>
          text.includes('INTO collecte_draft'),
        ),
      ),
    writesOf: (caf) =>
      traffic
        .draftWrites()
        .filter(({ params = [], statements = [] }) =>
          [...params, ...statements.flatMap((statement) => statement.params ?? [])].some(
            (value) => typeof value === 'string' && value.includes(`"${caf}"`),
          ),
        )
        .map(({ id }) => traffic.replied.includes(id)),
  };
  window.databaseTraffic = traffic;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // The app's handler is kept aside and called from here, so its messages can wait.
      let toApp: ((event: MessageEvent) => void) | null = null;
      Object.defineProperty(this, 'onmessage', {
        get: () => toApp,
        set: (handler: typeof toApp) => (toApp = handler),
      });
      this.addEventListener('message', (event: MessageEvent<{ kind: string; id: number }>) => {
        if (event.data.kind === 'reply') traffic.replied.push(event.data.id);
        const deliver = () => toApp?.call(this, event);
        if (traffic.held) traffic.held.push(deliver);
        else deliver();
      });
      // The app posts each request alone, with nothing transferred.
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = ((message: PostedMessage) => {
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
async function typeWithTimersHeld(page: Page): Promise<Locator> {
  await page.clock.install();
  await loginOnline(page);
  const form = await openForm(page);
  await holdTimers(page);
  await form.getByLabel(CAF).fill('42');
  return form;
}

/** The form opened on `page` brings what was typed before back from the draft. */
async function expectTypedBack(page: Page, typed = '42'): Promise<void> {
  const form = await openForm(page);
  await expect(form.getByText(DRAFT_BANNER)).toBeVisible();
  await expect(form.getByLabel(CAF)).toHaveValue(typed);
}

/**
 * The page made hidden, as when the app goes to the background; answers the
 * draft's write, which must be posted within the handler: nothing of a page
 * in the background may run later.
 */
async function sendToBackground(page: Page): Promise<number> {
  const draftWrite = await page.evaluate(() => {
    const traffic = window.databaseTraffic;
    const before = traffic.posted.length;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    return traffic.draftWrites(traffic.posted.slice(before))[0]?.id;
  });
  if (draftWrite === undefined) throw new Error('no draft write posted within the handler');
  return draftWrite;
}

/** The system ends the app in the background: no page hide, no further write; then it starts again. */
async function endedAndStartedAgain(page: Page, context: BrowserContext): Promise<Page> {
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  // The page goes with the command, which is never answered.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  const next = await context.newPage();
  await next.goto('/');
  return next;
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
  const draftWrite = await sendToBackground(page);
  await page.waitForFunction((id) => window.databaseTraffic.replied.includes(id), draftWrite);
  // The form's timer was dropped with that write: the clock may go on.
  await page.clock.resume();
  await expectTypedBack(await endedAndStartedAgain(page, context));
});

test('a write of older answers still waiting on the page does not undo the one made as the app goes to the background', async ({
  page,
  context,
}) => {
  await page.addInitScript(watchDatabaseWorker);
  const form = await typeWithTimersHeld(page);
  await page.evaluate(() => window.databaseTraffic.hold());
  // Past the draft's delay each time: its timer asks for "42" to be written, then "427",
  // neither answered, so the second waits its turn on the page.
  await page.clock.runFor(1_000);
  await form.getByLabel(CAF).fill('427');
  await page.clock.runFor(1_000);
  await form.getByLabel(CAF).fill('7');
  await sendToBackground(page);
  expect(await page.evaluate(() => window.databaseTraffic.writesOf('427'))).toEqual([]);

  // Answers reach the app again: the write of "427" goes to the database after that of "7".
  await page.evaluate(() => window.databaseTraffic.release());
  await page.waitForFunction(() => {
    const traffic = window.databaseTraffic;
    return ['42', '427', '7'].every((caf) => traffic.writesOf(caf).join() === 'true');
  });
  await page.clock.resume();
  await expectTypedBack(await endedAndStartedAgain(page, context), '7');
});
