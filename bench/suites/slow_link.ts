/**
 * A long offline backlog sent over a slow link: the app's own push, started
 * by the network coming back, beside a plain script posting as many records
 * of the same content in the same batches over the same emulated link (the
 * floor). One run of each: a run moves a megabyte at 250 kbit/s.
 */
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginOnline } from '../../e2e/support/app';
import { answerRequired, openForm } from '../../e2e/support/collecte_form';
import { DEMO } from '../../e2e/support/demo';
import { leaveApp, siteDatabase } from '../../e2e/support/site_storage';
import { CollecteModel } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import { PUSH_BATCH_SIZE } from '../../src/services/sync_service';
import { APP_DIR } from '../lib/build';
import { launchOptions, phone } from '../lib/browser';

export const SLOW_LINK = { latencyMs: 300, kbitPerSecond: 250 };
export const BACKLOG = 1_000;

export interface SlowLinkSamples {
  /** Seconds from "online" to the reply that names the last record synced. */
  app: number[];
  /** Seconds for the same number of records posted in the same batches by a plain script. */
  floor: number[];
  /** Bytes of one batch's request body. */
  batchBytes: number;
}

const PUSH_PATH = '/api/sync/collectes';

function emulate(session: CDPSession, offline: boolean): Promise<unknown> {
  const bytesPerSecond = (SLOW_LINK.kbitPerSecond * 1000) / 8;
  return session.send('Network.emulateNetworkConditions', {
    offline,
    latency: SLOW_LINK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** A reference of January 2029, a month the seeded history never reaches: `set` is its day's tens. */
const refOf = (set: number, index: number) =>
  `AGR-BF-2029-01-${set}${1 + Math.floor(index / 900)}-${100 + (index % 900)}`;

/**
 * Stores one record through the form with the server out of reach, then
 * replaces it in the app's database by `BACKLOG` copies, each under a
 * reference of its own and all waiting. Answers the form's record.
 */
async function storeBacklog(page: Page): Promise<CollecteModel> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const form = await openForm(page);
  await answerRequired(form, 'maïs blanc');
  await form.getByLabel('Prix par emballage').fill('25000');
  await form.getByRole('button', { name: 'Enregistrer la collecte' }).click();
  await form.locator('.collecte-banner-result').waitFor();
  await page.unroute('**/api/**');

  // Records pulled at the start may sit before it in the table: the form's is the last written.
  const [[row] = []] = await siteDatabase(page, [
    { sql: 'SELECT * FROM collectes ORDER BY createdAt DESC LIMIT 1' },
  ]);
  if (!row) throw new Error('The form stored no record');
  const last = BACKLOG - 1;
  await siteDatabase(page, [
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${last})
        INSERT INTO collectes (refcollecte, type, payload, produitNom, paysNom, marcheNom,
          datecollecte, valide, syncStatus, syncError, createdAt, userId)
        SELECT printf('AGR-BF-2029-01-1%d-%d', 1 + i / 900, 100 + i % 900), type, payload,
          produitNom, paysNom, marcheNom, datecollecte, valide, 'pending', NULL,
          createdAt || printf('%04d', i), userId
        FROM n, collectes WHERE refcollecte = ?`,
      params: [String(row.refcollecte)],
    },
    { sql: 'DELETE FROM collectes WHERE refcollecte = ?', params: [String(row.refcollecte)] },
  ]);
  return CollecteModel.fromDbRow(row);
}

/** Opens the app with its API out of reach, then takes the page's network away. */
async function openAppOffline(page: Page, session: CDPSession): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await page.waitForURL('**/home');
  await emulate(session, true);
  await page.unroute('**/api/**');
}

/** Seconds from "online" until the replies have named every record of the backlog synced. */
async function appPush(page: Page, session: CDPSession): Promise<number> {
  let synced = 0;
  let finished = () => {};
  const done = new Promise<void>((resolve) => (finished = resolve));
  page.on('response', async (response) => {
    if (!response.url().endsWith(PUSH_PATH)) return;
    const reply = (await response.json()) as { data?: { resultats?: { status: string }[] } };
    synced += (reply.data?.resultats ?? []).filter((r) => r.status === 'success').length;
    if (synced >= BACKLOG) finished();
  });
  const start = performance.now();
  await emulate(session, false);
  await done;
  return (performance.now() - start) / 1000;
}

/** The same batches posted one after the other by a plain page over the same link. */
async function floorPush(
  context: BrowserContext,
  template: CollecteModel,
  token: string,
): Promise<number> {
  const bodies: string[] = [];
  for (let start = 0; start < BACKLOG; start += PUSH_BATCH_SIZE) {
    const collectes: JsonObject[] = [];
    for (let i = start; i < Math.min(start + PUSH_BATCH_SIZE, BACKLOG); i++) {
      collectes.push(template.withReference(refOf(2, i)).toApiPayload());
    }
    bodies.push(JSON.stringify({ collectes }));
  }
  const page = await context.newPage();
  try {
    await leaveApp(page);
    await emulate(await context.newCDPSession(page), false);
    const ms = await page.evaluate(
      async ({ posts, bearer, path }) => {
        const start = performance.now();
        for (const body of posts) {
          const response = await fetch(path, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Accept: 'application/json',
              Authorization: `Bearer ${bearer}`,
            },
            body,
          });
          if (!response.ok) throw new Error(`The floor push got HTTP ${response.status}`);
          await response.arrayBuffer();
        }
        return performance.now() - start;
      },
      { posts: bodies, bearer: token, path: PUSH_PATH },
    );
    return ms / 1000;
  } finally {
    await page.close();
  }
}

async function apiToken(appUrl: string): Promise<string> {
  const reply = await fetch(`${appUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: DEMO.login, password: DEMO.password }),
  });
  const { data } = (await reply.json()) as { data?: { token?: string } };
  if (typeof data?.token !== 'string') throw new Error('The login gave no token');
  return data.token;
}

export async function measureSlowLink(appUrl: string): Promise<SlowLinkSamples> {
  // The database helper finds the worker of the build the server serves.
  process.env.QUENBAR_DIST_DIR = APP_DIR;
  const profile = mkdtempSync(join(tmpdir(), 'quenbar-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...phone,
    baseURL: appUrl,
    serviceWorkers: 'block',
  });
  // This process compiles TypeScript keeping function names through a helper
  // the pages lack; the functions sent to them need it.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    await loginOnline(page, DEMO);
    const template = await storeBacklog(page);
    await openAppOffline(page, session);

    const floor = await floorPush(context, template, await apiToken(appUrl));
    const app = await appPush(page, session);

    const [[left] = []] = await siteDatabase(page, [
      { sql: "SELECT count(*) AS n FROM collectes WHERE syncStatus <> 'synced'" },
    ]);
    if (left?.n !== 0) throw new Error(`${String(left?.n)} records were left unsent`);
    const batch = template.withReference(refOf(2, 0)).toApiPayload();
    const batchBytes = JSON.stringify({ collectes: Array(PUSH_BATCH_SIZE).fill(batch) }).length;
    return { app: [app], floor: [floor], batchBytes };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
