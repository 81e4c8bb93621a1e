/*
 * Exercises ApiClient against a scripted server: how it reads replies, decodes character sets,
 * builds requests and reports failures. A 2xx reply with a JSON object yields its message and
 * data, and a refusal or a body that is not a JSON object becomes an ApiException with French text
 * for the user. Fields of the wrong type and transport failures keep their own error types, so
 * callers can tell them apart. The tests script a reply, make the call, then look at the result or
 * at the requests the server recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  SessionRefused,
  type ApiResult,
} from '../../src/services/api_client';
import { LocalStore } from '../../src/services/local_store';
import type { ScriptedReply } from '../support/scripted_http';
import { unreachableApiUrl, useScriptedServer } from '../support/scripted_server';
import { scaled } from '../support/time_scale';

const { server } = useScriptedServer();

const html = (text: string): ScriptedReply => ({
  status: 502,
  headers: { 'content-type': 'text/html' },
  body: text,
});

/**
 * Returns the error for the caller to inspect. Both handlers go to a single then(), so the failure
 * raised on an unexpected success is not caught by the second one and fails the test.
 */
async function failureOf(reply: ScriptedReply): Promise<unknown> {
  server.on('GET /probe', reply);
  return ApiClient.get('/probe').then(
    () => expect.fail('the call succeeded'),
    (error: unknown) => error,
  );
}

describe('ApiClient envelope', () => {
  // toEqual treats an undefined property as absent, so `data: undefined` also accepts a result
  // without that key. An `errors: null` passed through would still fail, since null is not
  // ignored.
  it.each<[string, ScriptedReply, ApiResult]>([
    ['only data', { json: { data: [1, 2] } }, { message: '', data: [1, 2] }],
    [
      'success false is still a success',
      { json: { success: false, message: 'Attention' } },
      { message: 'Attention', data: undefined },
    ],
    [
      '207 partial results',
      { status: 207, json: { message: 'Partiel', data: { resultats: [] } } },
      { message: 'Partiel', data: { resultats: [] } },
    ],
    ['null message', { json: { message: null, data: 3 } }, { message: '', data: 3 }],
    [
      'pagination and errors accepted',
      { json: { data: [], pagination: { page: 1 }, errors: null } },
      { message: '', data: [], pagination: { page: 1 } },
    ],
  ])('2xx %s', async (_case, reply, expected) => {
    server.on('GET /probe', reply);
    expect(await ApiClient.get('/probe')).toEqual(expected);
  });

  // Runs of white space become one space and the ends are trimmed before the cut at 120
  // characters. "<html> " takes 7 of them, so 113 x's follow, then the ellipsis.
  const longPage = `\n  <html>\n${'x'.repeat(300)}</html>  \n`;
  // Sits right on the limit: 120 characters are shown whole, without an ellipsis.
  const exact = 'y'.repeat(120);

  // The order of the checks shows in these rows. An empty body is reported first, even on a 404,
  // then a body that is not a JSON object, and only then does the status count. An array or a
  // number is valid JSON but still gets the non-JSON message. Without a message from the server,
  // 422 has a text of its own and other refusals read "Erreur" and the status.
  it.each<[string, ScriptedReply, string]>([
    [
      '204 with an empty body',
      { status: 204 },
      "Réponse non-JSON (HTTP 204). Corps vide — vérifiez l'URL de l'API et CORS.",
    ],
    [
      'white space only',
      { status: 200, body: ' \n ' },
      "Réponse non-JSON (HTTP 200). Corps vide — vérifiez l'URL de l'API et CORS.",
    ],
    ['an array', { json: [] }, 'Réponse non-JSON (HTTP 200). []'],
    ['a number', { json: 42 }, 'Réponse non-JSON (HTTP 200). 42'],
    [
      'a long HTML page',
      html(longPage),
      `Réponse non-JSON (HTTP 502). ${`<html> ${'x'.repeat(300)}`.slice(0, 120)}…`,
    ],
    ['exactly 120 characters', html(exact), `Réponse non-JSON (HTTP 502). ${exact}`],
    [
      'an empty 404 (the body test comes first)',
      { status: 404, headers: { 'content-type': 'text/plain' } },
      "Réponse non-JSON (HTTP 404). Corps vide — vérifiez l'URL de l'API et CORS.",
    ],
    [
      '422 without message',
      { status: 422, json: { errors: { nom: ['requis'] } } },
      'Données invalides.',
    ],
    [
      '422 with message',
      { status: 422, json: { message: 'Le nom est requis.' } },
      'Le nom est requis.',
    ],
    ['404 with a null message', { status: 404, json: { message: null } }, 'Erreur 404.'],
    ['500 without message', { status: 500, json: {} }, 'Erreur 500.'],
    [
      '401 is a refusal like any other',
      { status: 401, json: { message: 'Identifiants invalides.' } },
      'Identifiants invalides.',
    ],
  ])('%s', async (_case, reply, message) => {
    const error = await failureOf(reply);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  // The client only reports the refusal; the stored token is left as it was.
  it('keeps the token after a 401', async () => {
    await LocalStore.saveToken('abc');
    await failureOf({ status: 401, json: { message: 'Session expirée.' } });
    expect(await LocalStore.getToken()).toBe('abc');
  });

  // A 401 means a lost session only where the request was an authorised one. At login, sent with
  // auth false, it means wrong credentials, and a 403 does not end the session either.
  it.each<[string, () => Promise<unknown>, ScriptedReply, boolean]>([
    ['an authorised GET', () => ApiClient.get('/probe'), { status: 401, json: {} }, true],
    [
      'an authorised POST',
      () => ApiClient.post('/probe', {}),
      { status: 401, json: { message: 'Session expirée.' } },
      true,
    ],
    [
      'a login refused with 401',
      () => ApiClient.post('/probe', {}, { auth: false }),
      { status: 401, json: { message: 'Identifiant ou mot de passe incorrect.' } },
      false,
    ],
    ['a 403', () => ApiClient.get('/probe'), { status: 403, json: {} }, false],
  ])(
    '%s: a refused session only on a 401 to an authorised request',
    async (_c, call, reply, session) => {
      // Both methods get the reply because a row calls one or the other.
      server.on('GET /probe', reply);
      server.on('POST /probe', reply);
      const error = await call().then(
        () => expect.fail('the call succeeded'),
        (failure: unknown) => failure,
      );
      // Holds for every row, so a SessionRefused can also be handled as an ApiException.
      expect(error).toBeInstanceOf(ApiException);
      expect(error instanceof SessionRefused).toBe(session);
      // The server's message wins, otherwise the status is named: the first row has an empty body
      // object and expects "Erreur 401."
      const expected = (reply.json as { message?: string }).message ?? `Erreur ${reply.status}.`;
      expect((error as ApiException).message).toBe(expected);
    },
  );

  // The last row has status 400 and still gives a TypeError, so field types are checked before the
  // status is turned into a message.
  it.each<[string, ScriptedReply]>([
    ['a message that is not text', { json: { message: 5 } }],
    ['a success that is not boolean', { json: { success: 'oui' } }],
    ['a pagination that is not an object', { status: 400, json: { pagination: 3 } }],
  ])('%s is a type failure, not an ApiException', async (_case, reply) => {
    const error = await failureOf(reply);
    expect(error).toBeInstanceOf(TypeError);
  });

  // A plain Error would print its name before the message. Here the message stands alone, so the
  // error can be put straight into a text shown to the user.
  it('reads as its message', () => {
    const error = new ApiException('Erreur 500.');
    expect(String(error)).toBe('Erreur 500.');
    expect(`Erreur : ${error}`).toBe('Erreur : Erreur 500.');
  });
});

describe('ApiClient character sets', () => {
  // Turns each character into one byte, which holds only up to U+00FF: é is U+00E9 and becomes the
  // byte 0xE9.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // No byte order mark is written, so the charset in the header is the only sign of the encoding.
  const utf16 = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));
  const envelope = (message: string) => JSON.stringify({ message });

  // JSON without a charset is read as UTF-8, while other types, a missing type and unknown
  // charsets fall back to Latin-1. The 0x80 row rules out a plain TextDecoder for Latin-1, because
  // that label selects windows-1252, where 0x80 is the euro sign instead of U+0080.
  it.each<[string, string, Uint8Array, string]>([
    ['application/json is UTF-8', 'application/json', utf8(envelope('Réussi')), 'Réussi'],
    [
      'a named charset',
      'application/json; charset=UTF-16LE',
      utf16(envelope('Données reçues')),
      'Données reçues',
    ],
    [
      'a quoted charset',
      'application/json; charset="iso-8859-1"',
      latin1(envelope('Validé')),
      'Validé',
    ],
    [
      'Latin-1 maps bytes 0x80–0x9F to themselves',
      'text/plain; charset=latin1',
      latin1(envelope('a\u0080b')),
      'a\u0080b',
    ],
    ['no type at all is Latin-1', '', latin1(envelope('Prêt')), 'Prêt'],
    ['another type is Latin-1', 'text/plain', latin1(envelope('Prêt')), 'Prêt'],
    [
      'an unknown charset is Latin-1',
      'text/plain; charset=x-nowhere',
      latin1(envelope('Prêt')),
      'Prêt',
    ],
  ])('%s', async (_case, contentType, body, message) => {
    const headers: Record<string, string> =
      contentType === '' ? {} : { 'content-type': contentType };
    server.on('GET /probe', { headers, body });
    expect((await ApiClient.get('/probe')).message).toBe(message);
  });

  it('UTF-8 that does not decode is a non-JSON reply', async () => {
    // The byte 0xff never occurs in UTF-8, so strict decoding fails. Read with a replacement
    // character, the text would be valid JSON, as the expected message shows; the reply must
    // therefore be refused for its encoding, not its syntax.
    const body = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
    const error = await failureOf({ headers: { 'content-type': 'application/json' }, body });
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Réponse non-JSON (HTTP 200). {"a":"\uFFFD"}');
  });
});

describe('ApiClient requests', () => {
  // Empty objects are enough as replies, since these tests look at what was sent.
  beforeEach(() => {
    server.on('GET /probe', { json: {} }).on('POST /probe', { json: {} });
  });

  // Query values may be numbers or booleans and are written as text. The encoding is that of a
  // form: a space becomes "+" and "&" becomes "%26", so 'a b&c' arrives as a+b%26c. Without a
  // query there is no trailing "?".
  it('builds the address from the base URL, the path and the query', async () => {
    await ApiClient.get('/probe', { query: { mine: 'true', per_page: 100 } });
    await ApiClient.get('/probe', { query: { q: 'a b&c', ok: true } });
    await ApiClient.get('/probe');
    await ApiClient.post('/probe', {});
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/probe?mine=true&per_page=100',
      '/api/probe?q=a+b%26c&ok=true',
      '/api/probe',
      '/api/probe',
    ]);
  });

  it('sends JSON headers, the bearer token, and the body as JSON text', async () => {
    await LocalStore.saveToken('tok-1');
    await ApiClient.get('/probe');
    await ApiClient.post('/probe', { login: 'ana', n: 1 });
    const [get, post] = server.requests;
    // The GET is held to the same headers as the POST, content type included, although it has no
    // body.
    for (const request of [get, post]) {
      expect(request?.headers).toMatchObject({
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: 'Bearer tok-1',
      });
    }
    expect(post?.method).toBe('POST');
    expect(post?.body).toBe('{"login":"ana","n":1}');
  });

  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a GET without token', () => ApiClient.get('/probe'), null],
    ['a POST without token', () => ApiClient.post('/probe', {}), null],
    [
      'an unauthorised POST with a token',
      async () => {
        // With a token in the store, the missing header can only come from `auth: false`.
        await LocalStore.saveToken('tok-2');
        return ApiClient.post('/probe', {}, { auth: false });
      },
      null,
    ],
  ])('%s carries no Authorization header', async (_case, call) => {
    await call();
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  // Nothing may be cached between calls: a token saved after the first request must appear on the
  // second.
  it('reads the token afresh for each request', async () => {
    await ApiClient.get('/probe');
    await LocalStore.saveToken('later');
    await ApiClient.get('/probe');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer later',
    ]);
  });
});

describe('ApiClient transport failures', () => {
  it('passes an unreachable server on as the HTTP client failure', async () => {
    // Changed while the test runs, so the client has to read the base URL at the time of the call.
    process.env.VITE_API_BASE_URL = await unreachableApiUrl();
    try {
      const error = await ApiClient.get('/probe').catch((e: unknown) => e);
      // TypeError is what fetch rejects with when it cannot connect. It is passed on unwrapped, so
      // callers can tell an unreachable server from a refusal.
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ApiException);
    } finally {
      // Restored even when an assertion fails, or later tests would call the unreachable address.
      process.env.VITE_API_BASE_URL = server.baseUrl;
    }
  });

  // The headers and the first bytes of the body do arrive, so the client's time limit must cover
  // reading the body and not just waiting for the response. The test's own limit has to stay
  // longer than the client's.
  it(
    'gives up on a reply that never completes, and closes the connection',
    { timeout: scaled(45_000) },
    async () => {
      server.on('GET /slow', {
        headers: { 'content-type': 'application/json' },
        body: '{"da',
        hang: true,
      });
      // Asked for before the request so that the closing cannot be missed.
      const closed = server.hangClosed();
      const error = await ApiClient.get('/slow').catch((e: unknown) => e);
      expect(error).not.toBeInstanceOf(ApiException);
      expect((error as Error).name).toBe('TimeoutError');
      // Giving up must also end the connection; if it stayed open, this would wait until the test
      // itself times out.
      await closed;
    },
  );
});
