/*
 * Exercises the browser platform's device services from Playwright: secure storage, connectivity,
 * geolocation and the small device calls. Every test starts on a freshly loaded harness page,
 * sends short functions into it and compares the plain values they return. The storage tests write
 * through `secret` and look at the same entry from below through `sealed` and `storedText`. The
 * network and geolocation tests change the context's emulated state first, then compare what the
 * page reports, polling where the change arrives asynchronously.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, PAGE, test } from './pages_server';

/**
 * The hyphens lie outside the base64 alphabet, so a token stored as it stands would fail the
 * pattern check on the entry as well as the search for its text.
 */
const TOKEN = 'tok-7f3a9c-Quenbar-session';

test.beforeEach(async ({ page }) => {
  await page.goto(PAGE);
  // The page assigns `window.harness` in its last statement, after installing the platform, so
  // once the name exists the services can be called.
  await page.waitForFunction(() => 'harness' in window);
});

const secret = {
  // The function runs inside the page and cannot see Node variables, so the key travels as its
  // argument.
  get: (page: Page, key: string) =>
    page.evaluate((name) => window.harness.platform.secureStorage.get(name), key),
  // `evaluate` passes a single argument, hence the pair; `as const` keeps its two-element type for
  // the destructuring.
  set: (page: Page, key: string, value: string) =>
    page.evaluate(([name, text]) => window.harness.platform.secureStorage.set(name, text), [
      key,
      value,
    ] as const),
};

/** What the page keeps in localStorage and under the token's entry of the preferences store, as text. */
const storedText = (page: Page) =>
  page.evaluate(async () =>
    JSON.stringify({
      ...localStorage,
      sealed: await window.harness.platform.preferences.get('secure.auth_token'),
    }),
  );

/** The token's backing entry, read and written as the preferences store holds it. */
const sealed = {
  // Goes around the decryption: the name `auth_token` is looked up as `secure.auth_token` in the
  // plain preferences store.
  get: (page: Page, name: string) =>
    page.evaluate((key) => window.harness.platform.preferences.get(key), `secure.${name}`),
};

test.describe('secure storage', () => {
  test('keeps the token encrypted, under a key no script can read, across a reload', async ({
    page,
  }) => {
    await secret.set(page, 'auth_token', TOKEN);
    expect(await secret.get(page, 'auth_token')).toBe(TOKEN);
    // Also fails on a missing entry, since null is not a string that can match.
    expect(await sealed.get(page, 'auth_token')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The search covers the whole of localStorage, so a readable copy left under some other key
    // would be found too.
    expect(await storedText(page)).not.toContain(TOKEN);

    // A CryptoKey cannot be handed to Node in usable form, so the page examines it and returns
    // only a boolean and two strings.
    const key = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // This must follow the first `set`: opening a database that does not exist creates an
        // empty one, and the transaction on `keys` would then throw.
        const request = indexedDB.open('quenbar-keys');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error('no key database'));
      });
      const stored = await new Promise<CryptoKey>((resolve) => {
        const lookup = db.transaction('keys').objectStore('keys').get('secure-storage');
        lookup.onsuccess = () => resolve(lookup.result as CryptoKey);
      });
      // Web Crypto rejects the export of a non-extractable key with InvalidAccessError. Both
      // outcomes are turned into text so that the expected rejection does not abort the
      // `evaluate`.
      const exported = await crypto.subtle.exportKey('raw', stored).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      return { extractable: stored.extractable, algorithm: stored.algorithm.name, exported };
    });
    expect(key).toEqual({
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    });

    // The reload drops everything the page held in memory, so the token read afterwards has to
    // come from persisted data and a persisted key. The wait is repeated because `beforeEach` does
    // not run again.
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await secret.get(page, 'auth_token')).toBe(TOKEN);
  });

  test('reads a tampered, swapped or removed entry as absent', async ({ page }) => {
    await secret.set(page, 'auth_token', TOKEN);
    await secret.set(page, 'other', 'another secret');
    const entry = (name: string) => `secure.${name}`;
    // Each `alter` is serialised and run in the page, where `entry` does not exist; the full entry
    // names are therefore computed in Node and passed in.
    const cases: {
      label: string;
      alter: (names: { token: string; other: string }) => Promise<void>;
    }[] = [
      {
        label: 'one character changed',
        alter: async ({ token }) => {
          const store = window.harness.platform.preferences;
          const text = (await store.get(token)) ?? '';
          // The replacement always differs and stays valid base64 of the same length: `Qx9` would
          // become `Ax9`, and `Ax9` would become `Bx9`. The first character carries the top six
          // bits of the first byte, so the decoded data is sure to change, which a change to a
          // last character before padding would not guarantee.
          await store.set(token, (text[0] === 'A' ? 'B' : 'A') + text.slice(1));
        },
      },
      {
        label: "another entry's ciphertext",
        alter: async ({ token, other }) => {
          const store = window.harness.platform.preferences;
          // This ciphertext is intact and merely sits under the wrong name. The read must answer
          // null, not `another secret`, so an entry has to be tied to its own name.
          await store.set(token, (await store.get(other)) ?? '');
        },
      },
      {
        label: 'not base64 at all',
        // `%` is not a base64 character, so this entry cannot even be decoded; the read still has
        // to answer null instead of rejecting.
        alter: ({ token }) => window.harness.platform.preferences.set(token, '%%%'),
      },
    ];
    for (const { label, alter } of cases) {
      // Restores a valid entry before each alteration, so a null comes from this case and not from
      // the one before.
      await secret.set(page, 'auth_token', TOKEN);
      await page.evaluate(alter, { token: entry('auth_token'), other: entry('other') });
      expect(await secret.get(page, 'auth_token'), label).toBeNull();
    }
    await secret.set(page, 'auth_token', TOKEN);
    await page.evaluate(() => window.harness.platform.secureStorage.remove('auth_token'));
    expect(await secret.get(page, 'auth_token')).toBeNull();
    // The neighbouring entry was copied from but never altered, and removing the token must leave
    // it readable.
    expect(await secret.get(page, 'other')).toBe('another secret');
  });

  test('encrypts the same token differently each time it is stored', async ({ page }) => {
    const stored: string[] = [];
    for (let i = 0; i < 2; i++) {
      await secret.set(page, 'auth_token', TOKEN);
      stored.push((await sealed.get(page, 'auth_token')) ?? '');
    }
    // AES-GCM requires a nonce that does not repeat under one key; equal entries for equal text
    // would mean it had repeated.
    expect(stored[0]).not.toBe(stored[1]);
  });
});

test('network: a one-off check and only real changes of connectivity', async ({
  page,
  context,
}) => {
  const check = () => page.evaluate(() => window.harness.platform.network.check());
  expect(await check()).not.toContain('none');
  // Changes are collected from here on, after the first check, so the list starts empty while the
  // page is online.
  await page.evaluate(() => window.harness.watchNetwork());

  await context.setOffline(true);
  // Waiting for the offline state before reconnecting keeps the two switches from merging into one
  // that the page might not notice.
  await expect.poll(check).toEqual(['none']);
  await context.setOffline(false);
  await expect.poll(check).not.toContain('none');
  const changes = () => page.evaluate(() => window.harness.networkChanges);
  // One loss and one return give two entries. The list only grows, so a repeated report that had
  // already made it longer would keep this poll from succeeding.
  await expect.poll(changes).toHaveLength(2);
  const [lost, back] = await changes();
  expect(lost).toEqual(['none']);
  expect(back).not.toContain('none');
});

test.describe('geolocation', () => {
  test('with the permission granted: permission and one position with its accuracy', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.371234, longitude: -1.519876, accuracy: 8 });
    const answers = await page.evaluate(async () => {
      const { geolocation } = window.harness.platform;
      return {
        enabled: await geolocation.isServiceEnabled(),
        permission: await geolocation.checkPermission(),
        request: await geolocation.requestPermission(),
        position: await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeoutMs: 15_000,
        }),
      };
    });
    // With the permission already granted, asking for it must give the same answer as checking it.
    // The comparison also rejects a position carrying further defined members.
    expect(answers).toEqual({
      enabled: true,
      permission: 'granted',
      request: 'granted',
      position: { latitude: 12.371234, longitude: -1.519876, accuracy: 8 },
    });
  });

  test('a watch hears each fix with its accuracy as the device improves it', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.37, longitude: -1.52, accuracy: 150 });
    await page.evaluate(() => {
      const heard: unknown[] = [];
      const stop = window.harness.platform.geolocation.watchPosition(
        { enableHighAccuracy: true },
        (position) => heard.push(position),
        (failure) => heard.push({ kind: failure.kind }),
      );
      // The callbacks outlive this `evaluate`, and a function cannot be returned to Node, so the
      // list and the stop function are parked on `window` for later calls.
      Object.assign(window, { heard, stopWatch: stop });
    });
    // Chromium tells a passing "unavailable" while its emulated position changes: only fixes count.
    const heard = () =>
      page.evaluate(() =>
        (window as unknown as { heard: object[] }).heard.filter((told) => 'accuracy' in told),
      );
    // The first fix must be heard before the position changes; otherwise the second could replace
    // it and the watch would report just one.
    await expect.poll(heard).toEqual([{ latitude: 12.37, longitude: -1.52, accuracy: 150 }]);
    await context.setGeolocation({ latitude: 12.371234, longitude: -1.519876, accuracy: 20 });
    await expect.poll(heard).toEqual([
      { latitude: 12.37, longitude: -1.52, accuracy: 150 },
      { latitude: 12.371234, longitude: -1.519876, accuracy: 20 },
    ]);
    await page.evaluate(() => (window as unknown as { stopWatch: () => void }).stopWatch());
  });

  test('refused: refused for good, asked no more, and the failure is an Error with its text', async ({
    page,
  }) => {
    const answers = await page.evaluate(async () => {
      const { geolocation } = window.harness.platform;
      // What crosses `evaluate` is a copy, so `instanceof` and `kind` are examined in the page. A
      // position obtained after all would give null and fail the comparison.
      const failure = await geolocation
        .getCurrentPosition({ enableHighAccuracy: true, timeoutMs: 15_000 })
        .then(
          () => null,
          (error: unknown) => ({
            isError: error instanceof Error,
            kind: (error as { kind?: unknown }).kind,
            message: error instanceof Error ? error.message : String(error),
          }),
        );
      return {
        permission: await geolocation.checkPermission(),
        request: await geolocation.requestPermission(),
        failure,
      };
    });
    // A browser never shows its prompt again once refused: only the site settings can undo it.
    expect(answers).toEqual({
      permission: 'deniedForever',
      request: 'deniedForever',
      failure: { isError: true, kind: 'denied', message: 'User denied Geolocation' },
    });
  });

  // Each row's first item serves as both the test's title and the expected `kind`, so the two
  // cannot drift apart.
  for (const [kind, arrange, timeoutMs] of [
    // Chromium's emulation without coordinates is a device that finds no position.
    ['unavailable', (cdp: CDPSession) => cdp.send('Emulation.setGeolocationOverride', {}), 15_000],
    // No position is ever cached, so a limit of zero runs out before any fix.
    ['timeout', () => Promise.resolve(), 0],
  ] as const) {
    test(`granted but ${kind}: the failure says so`, async ({ page, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 12.37, longitude: -1.52 });
      // Has to follow `setGeolocation`: the `unavailable` row clears the position just set, while
      // the `timeout` row leaves it in place so that the limit alone causes the failure.
      await arrange(await context.newCDPSession(page));
      const failure = await page.evaluate(async (limit) => {
        const { geolocation } = window.harness.platform;
        return geolocation.getCurrentPosition({ enableHighAccuracy: true, timeoutMs: limit }).then(
          () => null,
          (error: unknown) => ({
            isError: error instanceof Error,
            kind: (error as { kind?: unknown }).kind,
          }),
        );
      }, timeoutMs);
      expect(failure).toEqual({ isError: true, kind });
    });
  }
});

test('device facilities, haptics and the debug log never fail in a browser tab', async ({
  page,
}) => {
  const debugLines: string[] = [];
  // Attached before the page logs anything, as console messages are not replayed to late
  // listeners.
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  // A rejection from any of these calls would reject the `evaluate`; for the calls without a
  // result, that is the whole check.
  const answers = await page.evaluate(async () => {
    const { device, haptics, debugLog } = window.harness.platform;
    await device.lockPortrait();
    await device.setSystemBars('#0E4D27');
    await haptics.selectionClick();
    debugLog.log('Pull error: offline');
    return { persisted: await device.requestPersistentStorage() };
  });
  // Whether storage is made persistent is the browser's decision, so only the type of the answer
  // is fixed.
  expect(typeof answers.persisted).toBe('boolean');
  // Console events reach Node separately from the result of `evaluate`, so the line may arrive a
  // little later.
  await expect.poll(() => debugLines).toContain('Pull error: offline');
});
