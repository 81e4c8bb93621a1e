/*
 * Checks what clients receive on the wire: status, headers and the JSON envelope, for ordinary
 * replies, refusals and requests the HTTP parser rejects. Requests go through `raw`, which keeps
 * the path and the body bytes untouched, or through a bare socket when the bytes are not valid
 * HTTP. The first group shares one server; the health test starts its own because it breaks the
 * database under it.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COLLECTOR,
  ENGINE,
  sqliteConnection,
  startTestServer,
  type TestServer,
} from './testing/harness';
import { GARBLED_REQUEST_LINE, HEADERS_TOO_LARGE, rawSocket } from './testing/raw_socket';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Left as bytes, since the compression test measures and unzips it; decoding to text would
   * corrupt gzip data.
   */
  body: Buffer;
}

/** A request sent as written, path included: fetch would normalise what these tests need odd. */
function raw(
  url: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  // Resolves whatever the status, so a test can assert on a 4xx; only a failure of the connection
  // itself rejects.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${url}${path}`,
      { method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Names are in lower case because Node lowercases incoming header names. The policy is matched by
 * one directive only, so its other directives can change without touching these tests.
 */
const SECURITY = {
  'content-security-policy': expect.stringContaining("form-action 'self'") as string,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

describe('every reply', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    [
      'a malformed escape under the API',
      '/api/%E0%A4%A',
      400,
      'Adresse invalide : le chemin demandé est mal encodé.',
    ],
    [
      'a malformed escape elsewhere',
      '/%zz',
      400,
      'Adresse invalide : le chemin demandé est mal encodé.',
    ],
    ['an unknown API path', '/api/inconnu', 404, 'Ressource introuvable : GET /api/inconnu'],
    [
      'an unknown API path, encoded',
      '/%61pi/inconnu',
      404,
      'Ressource introuvable : GET /%61pi/inconnu',
    ],
    ['a missing file', '/logo-absent.png', 404, 'Ressource introuvable : GET /logo-absent.png'],
  ])(
    'answers %s in the envelope with the security headers',
    async (_case, path, status, message) => {
      const reply = await raw(server.url, path);
      expect(reply.status).toBe(status);
      expect(reply.headers).toMatchObject({
        ...SECURITY,
        'content-type': 'application/json; charset=utf-8',
      });
      // `toEqual` makes the envelope exact: an additional member, such as a stack trace, would
      // fail here. The expected message repeats the path as sent, so `/%61pi/inconnu` comes back
      // with its escape.
      expect(JSON.parse(reply.body.toString())).toEqual({ success: false, message, data: null });
    },
  );

  it.each([
    ['GET', '/api/login', 'POST'],
    ['DELETE', '/api/login', 'POST'],
    ['POST', '/api/collectes-agricoles', 'GET, HEAD'],
    ['PUT', '/api/sync/collectes', 'POST'],
    ['POST', '/%61pi/health', 'GET, HEAD'],
  ])('answers %s %s, served with other methods, 405 naming them', async (method, path, allow) => {
    // `%61` is the letter a, so `/%61pi/health` reaches the same route as `/api/health`, while the
    // message still quotes the spelling the client used.
    const reply = await raw(server.url, path, { method });
    expect(reply.status).toBe(405);
    expect(reply.headers).toMatchObject({ ...SECURITY, allow });
    expect(JSON.parse(reply.body.toString())).toEqual({
      success: false,
      message: `Méthode non autorisée : ${method} ${path} (${allow} seulement).`,
      data: null,
    });
  });

  it.each([
    ['an empty body', {}],
    ['a body over the push limit', { collectes: [{ notes: 'x'.repeat(5 * 1024 * 1024) }] }],
    ['a body that is not JSON', 'pas du JSON'],
  ])('refuses a push without a session for that before reading %s', async (_case, body) => {
    const reply = await raw(server.url, '/api/sync/collectes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // A 401 in all three cases shows the session is checked first: an oversized or unparsable body
    // would otherwise be refused for its own fault.
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.body.toString())).toMatchObject({
      message: 'Authentification requise : connectez-vous.',
    });
  });

  it('answers a POST to an app page with the 404 envelope', async () => {
    const reply = await raw(server.url, '/home', { method: 'POST' });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ success: false });
  });

  it.each([
    ['headers too large', HEADERS_TOO_LARGE, 431, 'En-têtes de requête trop volumineux.'],
    ['a garbled request line', GARBLED_REQUEST_LINE, 400, 'Requête HTTP invalide.'],
  ])(
    'answers %s, refused before any request exists, in the envelope',
    async (_case, bytes, status, message) => {
      const reply = await rawSocket(server.url, bytes).reply;
      // The first blank line ends the headers. The body is one line of `JSON.stringify` output,
      // which escapes line breaks, so the split yields exactly two parts.
      const [head, body] = reply.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The socket returns header names in the case the server wrote them, unlike `raw`, so the
      // whole head is lowercased before comparing.
      const headers = head!.toLowerCase();
      expect(headers).toContain("content-security-policy: default-src 'self'");
      expect(headers).toContain('x-content-type-options: nosniff');
      expect(headers).toContain('cache-control: no-store');
      expect(headers).toContain('content-type: application/json; charset=utf-8');
      expect(JSON.parse(body!)).toEqual({ success: false, message, data: null });
    },
  );

  it.each(['/api/login', '/%61pi/login', '/api/%6Cogin', '/%61%70%69/login'])(
    'forbids caching the token reply reached as %s',
    async (path) => {
      // Each spelling decodes to `/api/login`, `%6C` being the letter l. A `no-store` rule that
      // compared the undecoded path would miss three of the four and let a token be cached.
      const reply = await raw(server.url, path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(COLLECTOR),
      });
      expect(reply.status).toBe(200);
      const body = JSON.parse(reply.body.toString()) as { data: { token: string } };
      expect(body.data.token).toBeTruthy();
      expect(reply.headers).toMatchObject(SECURITY);
    },
  );

  it('compresses API replies for clients that take it, and says it varies by it', async () => {
    const token = await server.login();
    const plain = await raw(server.url, '/api/sync/bootstrap', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Node's client neither asks for compression by itself nor undoes it, so the first reply is
    // plain and this one is still gzip bytes.
    const gzipped = await raw(server.url, '/api/sync/bootstrap', {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });

    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.headers.vary).toContain('accept-encoding');
    expect(gzipped.body.length).toBeLessThan(plain.body.length / 3);
    // Equal bytes after unzipping show that compression changes only the transport, so both
    // replies must carry identical data.
    expect(gunzipSync(gzipped.body).equals(plain.body)).toBe(true);

    const brotli = await raw(server.url, '/api/sync/bootstrap', {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' },
    });
    // With both encodings offered at equal weight, the server is expected to prefer Brotli.
    expect(brotli.headers['content-encoding']).toBe('br');
  });
});

/** SQLite turned read-only; on PostgreSQL, the check's own table made to refuse its write. */
async function refuseWrites(server: TestServer, refused: boolean) {
  // `query_only` makes SQLite refuse writes on this connection while reads still work, and is
  // simply switched back off.
  if (ENGINE === 'sqlite') {
    sqliteConnection(server.app).pragma(`query_only = ${refused ? 'ON' : 'OFF'}`);
  } else if (refused) {
    await server.sql(
      `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS
         $$ BEGIN RAISE EXCEPTION 'read only'; END $$`,
    );
    await server.sql(
      'CREATE TRIGGER refuse BEFORE INSERT OR UPDATE ON health_check EXECUTE FUNCTION refuse()',
    );
  } else {
    // The trigger depends on the function, so a plain drop would be refused; `CASCADE` removes
    // both and lets writes through again.
    await server.sql('DROP FUNCTION refuse CASCADE');
  }
}

describe('GET /api/health', () => {
  it('answers 200 while the database takes a write, 503 in the envelope once it cannot', async () => {
    const server = await startTestServer();
    try {
      const healthy = await server.request('GET', '/api/health');
      expect(healthy.status).toBe(200);
      expect(healthy.body).toEqual({
        success: true,
        message: 'Serveur opérationnel.',
        data: { database: 'ok' },
      });

      // A database that answers reads but takes no write is not healthy: pushes would fail.
      await refuseWrites(server, true);
      expect((await server.request('GET', '/api/health')).status).toBe(503);
      await refuseWrites(server, false);
      // The same server recovers without a restart, because the route tries a new write at each
      // request.
      expect((await server.request('GET', '/api/health')).status).toBe(200);

      // Goes further than refusing writes: with the store closed, `recordHealthCheck` has no
      // database to reach, and the route must still answer with its envelope.
      await server.app.store.close();

      const broken = await server.request('GET', '/api/health');
      expect(broken.status).toBe(503);
      expect(broken.body).toEqual({
        success: false,
        message: 'Service indisponible : la base de données ne répond pas.',
        data: { database: 'indisponible' },
      });
    } finally {
      // The store may already be closed at this point, so an error from closing it again is
      // swallowed; thrown from `finally`, it would replace the real test failure.
      await server.close().catch(() => undefined);
    }
  });
});
