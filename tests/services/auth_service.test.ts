/*
 * Runs `AuthService` against a scripted HTTP server and checks both what each call returns and
 * what it leaves in `LocalStore`. An online login writes the session (token and user) and, beside
 * it, the `offline_*` entries; a later login without a usable server reply is checked against
 * those entries alone. Tests therefore log in online first, then call `offline()` and try again.
 * Because the store carries everything from one step to the next, the order of calls within a test
 * matters, and several tests count on starting with an empty store.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { credentialSalt } from '../../src/config';
import { ApiException } from '../../src/services/api_client';
import { AuthService } from '../../src/services/auth_service';
import type { JsonObject } from '../../src/models/json';
import {
  decodeKdfParams,
  encodeKdfParams,
  hashCredentials,
  type KdfParams,
} from '../../src/services/credential_verifier';
import { LocalStore } from '../../src/services/local_store';
import { KEPT_LOGINS } from '../../src/services/offline_verifiers';
import type { ScriptedReply } from '../support/scripted_http';
import { unreachableApiUrl, useScriptedServer } from '../support/scripted_server';

const PASSWORD = 'Secret Pw1';
/**
 * Expected when the device holds no usable offline credentials at all. `WRONG_OFFLINE` is expected
 * as soon as at least one login is kept, whether the login is unknown or the password is wrong.
 */
const NO_SESSION =
  'Pas de connexion internet et aucune session précédente. Connectez-vous une première fois en ligne.';
const WRONG_OFFLINE = 'Identifiants incorrects (mode hors-ligne).';

const { server } = useScriptedServer();
/**
 * Filled in by `beforeAll`, so `offline()` may only run inside a test or hook. The `it.each`
 * tables pass it uncalled for that reason: run while tests are being collected, it would put the
 * text "undefined" into the environment variable.
 */
let unreachableUrl: string;

beforeAll(async () => {
  unreachableUrl = await unreachableApiUrl();
});

/**
 * Only the address changes; the stored entries stay, so credentials from an earlier online login
 * remain usable.
 */
const offline = () => {
  process.env.VITE_API_BASE_URL = unreachableUrl;
};

/**
 * `extra` is spread into `data` beside the user, which is how tests send roles outside the user
 * object. The default user applies only to `undefined`, so `grant(null)` really sends a null user.
 */
const grant = (
  user: ScriptedReply['json'] = { id: 7, name: 'Awa' },
  extra = {},
): ScriptedReply => ({
  json: { message: 'Connecté', data: { token: 'tok-7', user, ...extra } },
});

/**
 * The reply is scripted before the call, since the login sends its request at once. Whatever the
 * login, the default reply is user 7, "Awa"; tests that must tell collectors apart pass their own
 * `grant`. A rejection reaches the caller.
 */
async function onlineLogin(login: string, password = PASSWORD, reply = grant()) {
  server.on('POST /login', reply);
  return AuthService.login(login, password);
}

/**
 * Reads the raw text of an entry, so tests can check its exact stored form.
 */
const stored = (key: string) => LocalStore.get(key);

describe('AuthService.login online', () => {
  it('stores the token, the user and the offline credentials', async () => {
    expect(await onlineLogin('Ana.Diallo')).toEqual({ offline: false });
    const [request] = server.received('POST /login');
    expect(request?.headers).not.toHaveProperty('authorization');
    // The login goes to the server as typed, while the stored offline login is in lower case:
    // "Ana.Diallo" is sent, "ana.diallo" is kept.
    expect(JSON.parse(request?.body ?? '')).toEqual({ login: 'Ana.Diallo', password: PASSWORD });
    expect(await LocalStore.getToken()).toBe('tok-7');
    expect(await LocalStore.getUser()).toEqual({ id: 7, name: 'Awa' });
    expect(await stored('offline_login')).toBe('ana.diallo');
    // 64 hex digits are the 32 bytes of the derived key.
    expect(await stored('offline_hash')).toMatch(/^[0-9a-f]{64}$/);
    expect(await stored('offline_user')).toBe('{"id":7,"name":"Awa"}');
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect((await AuthService.currentUser())?.name).toBe('Awa');
  });

  // Roles sent beside the user are merged into it only if they are an array, and then they win:
  // `['old']` gives way to `[{ name: 'admin' }]`, but the plain text `'admin'` leaves `['x']` in
  // place. A null or absent user becomes an empty object that can still receive roles.
  it.each<[string, ScriptedReply, unknown]>([
    [
      'roles beside an absent user',
      { json: { data: { token: 't', roles: ['collecteur'] } } },
      { roles: ['collecteur'] },
    ],
    [
      'roles replacing the user’s own',
      grant({ id: 1, roles: ['old'], name: 'B' }, { roles: [{ name: 'admin' }] }),
      { id: 1, roles: [{ name: 'admin' }], name: 'B' },
    ],
    [
      'roles that are not an array',
      grant({ id: 2, roles: ['x'] }, { roles: 'admin' }),
      { id: 2, roles: ['x'] },
    ],
    ['a null user', grant(null), {}],
  ])('merges %s', async (_case, reply, user) => {
    await onlineLogin('ana', PASSWORD, reply);
    expect(await LocalStore.getUser()).toEqual(user);
    // The offline copy must hold the same merged user, because an offline login restores the user
    // from it.
    expect(JSON.parse((await stored('offline_user')) ?? '')).toEqual(user);
  });

  it('stores the text form of a numeric token', async () => {
    await onlineLogin('ana', PASSWORD, { json: { data: { token: 12345 } } });
    expect(await LocalStore.getToken()).toBe('12345');
  });

  // The first case sends a valid user, yet no user is stored: the token has to be checked before
  // anything is written, or a half-made session would remain.
  it.each<[string, ScriptedReply]>([
    ['absent', { json: { data: { user: { id: 1 } } } }],
    ['null', { json: { data: { token: null } } }],
  ])('fails without storing anything when the token is %s', async (_case, reply) => {
    // Turning the rejection into a value lets the test go on to inspect the store. A login that
    // wrongly succeeded would yield `{ offline: false }` and fail the comparison.
    const error = await onlineLogin('ana', PASSWORD, reply).catch((e: unknown) => e);
    expect(error).toEqual(new ApiException('Token absent dans la réponse.'));
    expect(await LocalStore.getToken()).toBeUndefined();
    expect(await LocalStore.getUser()).toBeUndefined();
    expect(await stored('offline_hash')).toBeUndefined();
  });
});

describe('AuthService.login sorting of failures', () => {
  // Clearing the session removes the token and user but keeps the offline credentials, so in each
  // case below an offline login would succeed if it were tried.
  beforeEach(async () => {
    await onlineLogin('ana');
    await LocalStore.clearSession();
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'a refusal with a message',
      { status: 401, json: { message: 'Mot de passe incorrect.' } },
      'Mot de passe incorrect.',
    ],
    ['a refusal without message', { status: 403, json: {} }, 'Erreur 403.'],
    [
      'an HTML error page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Oops</h1>' },
      'Réponse non-JSON (HTTP 500). <h1>Oops</h1>',
    ],
  ])(
    'an ApiException (%s) is final, with offline credentials present',
    async (_case, reply, message) => {
      server.on('POST /login', reply);
      const error = await AuthService.login('ana', PASSWORD).catch((e: unknown) => e);
      expect(error).toEqual(new ApiException(message));
      // An offline login would have put the user back, so its absence shows that the refusal was
      // not followed by a fallback.
      expect(await LocalStore.getUser()).toBeUndefined();
    },
  );

  // Here the server has not refused the login: it is out of reach, or its reply has the wrong
  // shape. `as never` only gets the array past the type of `grant`.
  it.each<[string, () => void]>([
    ['the server cannot be reached', offline],
    ['the reply data is not an object', () => server.on('POST /login', { json: { data: 'ok' } })],
    ['the reply user is not an object', () => server.on('POST /login', grant([1, 2] as never))],
  ])('falls back to the offline credentials when %s', async (_case, arrange) => {
    arrange();
    expect(await AuthService.login('ana', PASSWORD)).toEqual({ offline: true });
    // An offline login restores the user but no token, so `isLoggedIn()` stays false even though a
    // current user can be read.
    expect(await LocalStore.getToken()).toBeUndefined();
    expect(await LocalStore.getUser()).toEqual({ id: 7, name: 'Awa' });
    expect(await AuthService.isLoggedIn()).toBe(false);
  });
});

describe('AuthService offline login', () => {
  it('asks for a first online login when none happened on this device', async () => {
    offline();
    await expect(AuthService.login('ana', PASSWORD)).rejects.toEqual(new ApiException(NO_SESSION));
  });

  describe('after an online login as "Ana.Diallo"', () => {
    beforeEach(async () => {
      await onlineLogin('Ana.Diallo');
      offline();
    });

    // The login is compared without regard to case or surrounding spaces, the password exactly as
    // typed. "  Ana.Diallo " matches the stored "ana.diallo", but one space added to the password
    // is enough to fail.
    it.each<[string, string, string, boolean]>([
      ['in lower case', 'ana.diallo', PASSWORD, true],
      ['in upper case', 'ANA.DIALLO', PASSWORD, true],
      ['with surrounding spaces', '  Ana.Diallo ', PASSWORD, true],
      ['with the password in another case', 'ana.diallo', PASSWORD.toLowerCase(), false],
      ['with a space added to the password', 'ana.diallo', `${PASSWORD} `, false],
      ['with another login', 'awa', PASSWORD, false],
    ])('%s', async (_case, login, password, granted) => {
      const attempt = AuthService.login(login, password);
      if (granted) await expect(attempt).resolves.toEqual({ offline: true });
      else await expect(attempt).rejects.toEqual(new ApiException(WRONG_OFFLINE));
    });

    it('still works after a logout, which keeps the offline credentials', async () => {
      await AuthService.logout();
      expect(await AuthService.login('ana.diallo', PASSWORD)).toEqual({ offline: true });
    });

    // Both copies of the parameters are damaged, since an intact single entry could be taken in
    // again as a verifier. The hash and login are still there, but without parameters they count
    // as no credentials, hence `NO_SESSION` and not `WRONG_OFFLINE`.
    it('needs the derivation parameters beside the hash', async () => {
      const [kept] = JSON.parse((await stored('offline_verifiers')) ?? '') as JsonObject[];
      await LocalStore.save('offline_verifiers', JSON.stringify([{ ...kept, kdf: 'garbage' }]));
      await LocalStore.save('offline_kdf', 'garbage');
      await expect(AuthService.login('ana.diallo', PASSWORD)).rejects.toEqual(
        new ApiException(NO_SESSION),
      );
    });
  });
});

describe('AuthService offline logins on a shared phone', () => {
  const loginsKept = () => AuthService.offlineLogins();

  it('lets in offline every collector who once logged in online, each as themselves', async () => {
    await onlineLogin('awa', 'pw-a');
    await onlineLogin('Binta', 'pw-b', grant({ id: 8, name: 'Binta' }));
    await AuthService.logout();
    offline();
    // Binta's password is valid on this phone, but only for Binta: each verifier is bound to its
    // own login.
    await expect(AuthService.login('awa', 'pw-b')).rejects.toEqual(new ApiException(WRONG_OFFLINE));
    expect(await AuthService.login('awa', 'pw-a')).toEqual({ offline: true });
    expect((await AuthService.currentUser())?.name).toBe('Awa');
    expect(await AuthService.knownLogin()).toBe('awa');
    await AuthService.logout();
    expect(await AuthService.login('binta', 'pw-b')).toEqual({ offline: true });
    expect((await AuthService.currentUser())?.name).toBe('Binta');
    expect(await AuthService.knownLogin()).toBe('binta');
  });

  // A repeated login replaces its earlier verifier and moves to the front: awa, binta, awa gives
  // `['awa', 'binta']`, not three entries. The single `offline_*` entries mirror the front one,
  // and the replaced password "pw-a" stops working.
  it('keeps the latest login under the single entries an older build reads', async () => {
    await onlineLogin('awa', 'pw-a');
    await onlineLogin('binta', 'pw-b', grant({ id: 8, name: 'Binta' }));
    await onlineLogin('awa', 'pw-a2');
    expect(await loginsKept()).toEqual(['awa', 'binta']);
    expect(await stored('offline_login')).toBe('awa');
    // The salt is random, so the expected hash can only be computed with the parameters stored
    // beside it.
    const kdf = decodeKdfParams((await stored('offline_kdf')) ?? '') as KdfParams;
    expect(await stored('offline_hash')).toBe(await hashCredentials('awa', 'pw-a2', kdf));
    expect(await stored('offline_user')).toBe('{"id":7,"name":"Awa"}');
    offline();
    await expect(AuthService.login('awa', 'pw-a')).rejects.toEqual(new ApiException(WRONG_OFFLINE));
    expect(await AuthService.login('awa', 'pw-a2')).toEqual({ offline: true });
  });

  // One login more than the limit pushes out the oldest, `collecteur0`. The list runs from newest
  // to oldest, hence `slice(1).reverse()`: with a limit of 3, logins 0 to 3 would leave 3, 2, 1.
  it(`keeps the last ${KEPT_LOGINS} logins`, async () => {
    const logins = Array.from({ length: KEPT_LOGINS + 1 }, (_, i) => `collecteur${i}`);
    // Logins run one after another because their order decides which one is dropped.
    for (const login of logins) await onlineLogin(login);
    expect(await loginsKept()).toEqual(logins.slice(1).reverse());
    offline();
    await expect(AuthService.login(logins[0]!, PASSWORD)).rejects.toEqual(
      new ApiException(WRONG_OFFLINE),
    );
    expect(await AuthService.login(logins[1]!, PASSWORD)).toEqual({ offline: true });
  });

  // Writes the four single entries and leaves `offline_verifiers` alone. The login is stored as
  // given, so it must already be in lower case to match later. The 1,000 iterations differ from
  // the 600,000 of a new enrolment, so these logins work only if the stored parameters are used.
  async function asOlderBuild(login: string, password: string, user: JsonObject): Promise<void> {
    const kdf = { salt: '00112233445566778899aabbccddeeff', iterations: 1_000 };
    await LocalStore.save('offline_login', login);
    await LocalStore.save('offline_kdf', encodeKdfParams(kdf));
    await LocalStore.save('offline_hash', await hashCredentials(login, password, kdf));
    await LocalStore.save('offline_user', JSON.stringify(user));
  }

  it('takes in the single verifier an older build left, and one it wrote since', async () => {
    await asOlderBuild('awa', 'pw-a', { id: 7, name: 'Awa' });
    // Asking for the kept logins is enough to bring the single verifier into the list, as the next
    // check on `offline_verifiers` shows.
    expect(await loginsKept()).toEqual(['awa']);
    expect(await stored('offline_verifiers')).toContain('"login":"awa"');
    await onlineLogin('binta', 'pw-b', grant({ id: 8, name: 'Binta' }));
    // The older build back on the phone, then this one again.
    await asOlderBuild('chaka', 'pw-c', { id: 9, name: 'Chaka' });
    // The verifier found in the single entries goes in front, and those already in the list keep
    // their order and stay usable.
    expect(await loginsKept()).toEqual(['chaka', 'binta', 'awa']);
    offline();
    for (const [login, password] of [
      ['awa', 'pw-a'],
      ['binta', 'pw-b'],
      ['chaka', 'pw-c'],
    ] as const) {
      expect(await AuthService.login(login, password)).toEqual({ offline: true });
    }
  });

  // When the newest login is forgotten, the single entries pass to the next one, awa; when the
  // last is forgotten, they are removed. Left behind, they could be taken in again as an older
  // verifier. The error changes accordingly, from `WRONG_OFFLINE` while awa is kept to
  // `NO_SESSION` once nothing is.
  it('forgets one login on request, and the older entries follow', async () => {
    await onlineLogin('awa', 'pw-a');
    await onlineLogin('binta', 'pw-b', grant({ id: 8, name: 'Binta' }));
    await AuthService.forgetOfflineLogin('binta');
    expect(await loginsKept()).toEqual(['awa']);
    expect(await stored('offline_login')).toBe('awa');
    offline();
    await expect(AuthService.login('binta', 'pw-b')).rejects.toEqual(
      new ApiException(WRONG_OFFLINE),
    );
    expect(await AuthService.login('awa', 'pw-a')).toEqual({ offline: true });
    await AuthService.forgetOfflineLogin('awa');
    expect(await stored('offline_hash')).toBeUndefined();
    await expect(AuthService.login('awa', 'pw-a')).rejects.toEqual(new ApiException(NO_SESSION));
  });

  it('drops only a damaged verifier', async () => {
    await onlineLogin('awa', 'pw-a');
    await onlineLogin('binta', 'pw-b');
    const list = JSON.parse((await stored('offline_verifiers')) ?? '') as JsonObject[];
    // `list[0]` is binta, the newest. Awa's entry is replaced by one with a login but no hash or
    // parameters, and only that entry is left out.
    await LocalStore.save('offline_verifiers', JSON.stringify([list[0], { login: 'awa' }]));
    expect(await loginsKept()).toEqual(['binta']);
  });
});

describe('offline credential verifier', () => {
  const kdfStored = async () => decodeKdfParams((await stored('offline_kdf')) ?? '') as KdfParams;

  // The same login and password enrolled twice must give different salts (16 bytes, 32 hex digits)
  // and so different hashes. Each hash verifies only with its own parameters, which is why the two
  // are stored together.
  it('salts each enrolment anew, and each verifies', async () => {
    await onlineLogin('ana');
    const first = { kdf: await kdfStored(), hash: await stored('offline_hash') };
    await onlineLogin('ana');
    const second = { kdf: await kdfStored(), hash: await stored('offline_hash') };

    expect(first.kdf.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.kdf.iterations).toBe(600_000);
    expect(second.kdf.salt).not.toBe(first.kdf.salt);
    expect(second.hash).not.toBe(first.hash);
    for (const { kdf, hash } of [first, second]) {
      expect(await hashCredentials('ana', PASSWORD, kdf)).toBe(hash);
    }
  });

  // Two salts are involved: `credentialSalt()` is part of the hashed text, while the random salt,
  // decoded from hex, is the PBKDF2 salt. Node's own implementation gives the expected value, so a
  // change to the text layout, iteration count or key length shows up here and would invalidate
  // verifiers already stored.
  it('is PBKDF2-HMAC-SHA256 over "login::password::salt"', async () => {
    const kdf = { salt: '00112233445566778899aabbccddeeff', iterations: 600_000 };
    const started = performance.now();
    const hash = await hashCredentials('ana', PASSWORD, kdf);
    const elapsed = performance.now() - started;
    // The time is only logged; no limit is asserted, as it depends on the machine.
    console.info(`hashCredentials (PBKDF2, 600,000 iterations): ${elapsed.toFixed(0)} ms`);
    const expected = pbkdf2Sync(
      `ana::${PASSWORD}::${credentialSalt()}`,
      Buffer.from(kdf.salt, 'hex'),
      kdf.iterations,
      32,
      'sha256',
    );
    expect(hash).toBe(expected.toString('hex'));
  });

  // Empty text, missing fields, a salt that is not hex and zero iterations all give `undefined`
  // and do not throw.
  it.each(['', '{}', '[]', '{"salt":"zz","iterations":1}', '{"salt":"00ff","iterations":0}'])(
    'rejects stored parameters %j',
    (text) => expect(decodeKdfParams(text)).toBeUndefined(),
  );
});

describe('AuthService.logout', () => {
  beforeEach(() => onlineLogin('ana'));

  // The token in the header shows that the request is built before the session is cleared; in the
  // other order there would be no token left to send.
  it('tells the server with the token, then clears the session', async () => {
    server.on('POST /logout', { json: { message: 'Déconnecté' } });
    await AuthService.logout();
    const [request] = server.received('POST /logout');
    expect(request?.headers.authorization).toBe('Bearer tok-7');
    expect(request?.body).toBe('{}');
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.currentUser()).toBeUndefined();
  });

  // The outcome of the request does not matter to the local logout. The offline hash survives, so
  // the collector can still log in without a connection.
  it.each<[string, () => void]>([
    ['offline', offline],
    ['refused', () => server.on('POST /logout', { status: 500, json: {} })],
  ])('clears the session anyway when %s', async (_case, arrange) => {
    arrange();
    await AuthService.logout();
    expect(await LocalStore.getToken()).toBeUndefined();
    expect(await stored('offline_hash')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('AuthService.forgotPassword, currentUser, isLoggedIn', () => {
  // An empty message from the server is replaced by a fixed sentence, so the user is shown some
  // text in both cases.
  it.each<[string, string]>([
    ['Lien envoyé.', 'Lien envoyé.'],
    ['', "Un lien de réinitialisation a été envoyé si l'email existe."],
  ])('returns the reply message %j', async (message, shown) => {
    // With a token in the store, the missing header proves that the request leaves it out on
    // purpose, not for lack of one.
    await LocalStore.saveToken('tok');
    server.on('POST /forgot-password', { json: { message } });
    expect(await AuthService.forgotPassword('a@b.org')).toBe(shown);
    const [request] = server.received('POST /forgot-password');
    expect(request?.body).toBe('{"email":"a@b.org"}');
    expect(request?.headers).not.toHaveProperty('authorization');
  });

  it('passes failures on', async () => {
    server.on('POST /forgot-password', { status: 422, json: { message: 'Email inconnu.' } });
    await expect(AuthService.forgotPassword('x')).rejects.toEqual(
      new ApiException('Email inconnu.'),
    );
  });

  // The stored text id "12" is read as the number 12, and `username` serves as the name when there
  // is no `name`.
  it('reads the current user from the store', async () => {
    expect(await AuthService.currentUser()).toBeUndefined();
    await LocalStore.saveUser({ id: '12', username: 'ana' });
    expect(await AuthService.currentUser()).toMatchObject({ id: 12, name: 'ana' });
  });

  // What counts is that a token is present, not what it contains: an empty text still means logged
  // in.
  it.each<[string, string | undefined, boolean]>([
    ['no token', undefined, false],
    ['an empty token', '', true],
    ['any token', 'x', true],
  ])('isLoggedIn with %s', async (_case, token, loggedIn) => {
    if (token !== undefined) await LocalStore.saveToken(token);
    expect(await AuthService.isLoggedIn()).toBe(loggedIn);
  });
});
