import type { Page } from '@playwright/test';
import { fillLogin, loginOnline, waitForServiceWorker } from '../support/app';
import { DEMO } from '../support/demo';
import { expect, test } from './fixtures';
import { goTo, openForm } from '../support/collecte_form';
import { fillRecord, resultBanner, saveButton, syncFromList } from './flows';
import { leaveApp, privateFilesText } from '../support/site_storage';

/**
 * Everything a thief with the device (or a script of the same origin) could
 * read back: local and session storage, every IndexedDB record, every
 * service-worker cache entry, URLs and bodies alike, and the bytes of the
 * database files. The app is left to read the files, then started again.
 */
async function readableStorage(page: Page): Promise<string> {
  await leaveApp(page);
  const files = await privateFilesText(page);
  const stores = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    for (const { name, version } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name!, version);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
        parts.push(name!, storeName, ...values.map((value) => JSON.stringify(value) ?? ''));
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return parts.join('\n');
  });
  await page.goto('/');
  return `${stores}\n${files}`;
}

test('the session token and the password never appear in clear on the device, in a URL or the console', async ({
  page,
  context,
  faults,
}) => {
  const seen: string[] = [];
  page.on('console', (message) => seen.push(message.text()));
  context.on('request', (request) => seen.push(request.url()));
  page.on('pageerror', (error) => seen.push(String(error)));

  await loginOnline(page);
  const login = faults.of('POST /api/login').find((exchange) => exchange.delivered);
  const { token } = (JSON.parse(login!.delivered!.body) as { data: { token: string } }).data;
  expect(token.length).toBeGreaterThan(16);

  // The token goes out with each request, in its header only.
  const form = await openForm(page);
  await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  await syncFromList(page);
  const authorised = faults.of('POST /api/sync/collectes');
  expect(authorised.map((e) => e.requestHeaders.authorization)).toContain(`Bearer ${token}`);
  await waitForServiceWorker(page);

  const whileLoggedIn = await readableStorage(page);
  await page.waitForURL('**/home');
  expect(whileLoggedIn).toContain('offline_hash');
  expect(whileLoggedIn).not.toContain(token);
  expect(whileLoggedIn).not.toContain(DEMO.password);

  // An offline login after a logout stores no password either.
  await goTo(page, 'Réglages');
  await page.locator('.settings-logout').click();
  await page.getByRole('button', { name: 'Déconnecter', exact: true }).click();
  await page.waitForURL('**/login');
  await context.setOffline(true);
  await fillLogin(page, DEMO);
  await page.waitForURL('**/home');
  // The files are read from a page outside the app, which takes a connection to load.
  await context.setOffline(false);
  const afterOfflineLogin = await readableStorage(page);
  expect(afterOfflineLogin).not.toContain(DEMO.password);
  expect(afterOfflineLogin).not.toContain(token);

  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((line) => line.includes(token) || line.includes(DEMO.password))).toEqual([]);
});
