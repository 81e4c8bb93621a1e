/*
 * Starts a server on a small made-up build folder and checks what a browser would receive: status,
 * caching, type, compression and body. `get` makes a real fetch, while `raw` injects requests so
 * that compressed bytes arrive untouched. The first group writes `BUILT_FILES` to disk with both
 * compressed copies, then shares one server between its tests. The second group starts a server
 * without naming a build folder, where page addresses yield a note and the API still answers.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryDir, type TestServer } from './testing/harness';
import { expectRefusal } from './testing/refusals';

/**
 * Keys are paths inside the build folder and values the exact bodies expected back. All values are
 * plain ASCII, so even the .wasm entry can be compared as a string after decompression.
 */
const BUILT_FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Quenbar TELMO</title>',
  'sw.js': 'self.skipWaiting();',
  'registerSW.js': '/* registers sw.js */',
  'manifest.webmanifest': '{"name":"Quenbar TELMO"}',
  'assets/index-4f2a9c1b.js': 'console.log(1);',
  'assets/sqlite3-9e8d7c6b.wasm': '\0asm',
};

describe('serving the built app', () => {
  let distDir: string;
  let server: TestServer;
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(server.url + path, { headers });

  beforeAll(async () => {
    distDir = temporaryDir('quenbar-dist-');
    for (const [name, content] of Object.entries(BUILT_FILES)) {
      // The trailing '..' drops the file name: 'assets/index-4f2a9c1b.js' gives the assets folder,
      // 'sw.js' the root itself. `recursive` also keeps an existing folder from being an error.
      mkdirSync(join(distDir, name, '..'), { recursive: true });
      writeFileSync(join(distDir, name), content);
      // As the build writes them.
      writeFileSync(join(distDir, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(distDir, `${name}.gz`), gzipSync(content));
    }
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  // The first path segment inside the build decides the caching: the two rows under assets may be
  // kept for a year, the rest must be revalidated.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'application/javascript'],
    ['/registerSW.js', 'no-cache', 'application/javascript'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/assets/index-4f2a9c1b.js', 'public, max-age=31536000, immutable', 'application/javascript'],
    ['/assets/sqlite3-9e8d7c6b.wasm', 'public, max-age=31536000, immutable', 'application/wasm'],
  ])('serves %s with Cache-Control %s as %s', async (path, cacheControl, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toContain(type);
  });

  /** Fastify's own injection: unlike fetch, it neither asks for nor undoes a compression. */
  const raw = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  // The second column is the key in `BUILT_FILES`, needed because URL and file differ for /home:
  // that row checks that the page sent by the fallback is compressed too.
  it.each([
    ['/index.html', 'index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'sw.js', 'no-cache', 'application/javascript'],
    [
      '/assets/index-4f2a9c1b.js',
      'assets/index-4f2a9c1b.js',
      'public, max-age=31536000, immutable',
      'application/javascript',
    ],
    [
      '/assets/sqlite3-9e8d7c6b.wasm',
      'assets/sqlite3-9e8d7c6b.wasm',
      'public, max-age=31536000, immutable',
      'application/wasm',
    ],
    ['/home', 'index.html', 'no-cache', 'text/html'],
  ])(
    'sends %s brotli-compressed to a client that takes br',
    async (url, file, cacheControl, type) => {
      // Both copies exist and both encodings are accepted, so this also pins the preference for br
      // over gzip.
      const reply = await raw(url, { 'Accept-Encoding': 'br, gzip' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers.vary).toContain('Accept-Encoding');
      expect(reply.headers['content-type']).toContain(type);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      // `rawPayload` keeps the bytes as a Buffer; `body` would decode them as text and ruin the
      // compressed data.
      expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(BUILT_FILES[file]);
    },
  );

  it('sends the gzip copy to a client that takes only gzip', async () => {
    const reply = await raw('/assets/index-4f2a9c1b.js', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['content-type']).toContain('application/javascript');
    expect(gunzipSync(reply.rawPayload).toString()).toBe(BUILT_FILES['assets/index-4f2a9c1b.js']);
  });

  it.each(['/assets/index-4f2a9c1b.js', '/assets/sqlite3-9e8d7c6b.wasm', '/home'])(
    'sends %s plain to a client that names no encoding',
    async (url) => {
      const reply = await raw(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      // The header is expected on the uncompressed reply as well, since `setHeaders` adds it
      // whichever copy is sent.
      expect(reply.headers.vary).toContain('Accept-Encoding');
      // Dropping the leading slash turns a file's URL into its key; /home has no file of its own
      // and maps to the page.
      const file = url === '/home' ? 'index.html' : url.slice(1);
      expect(reply.body).toBe(BUILT_FILES[file]);
    },
  );

  // None of these paths has an extension, which together with the GET method is what makes
  // `isAppRoute` accept them. The Accept header plays no part in that choice.
  it.each(['/home', '/login', '/home/collectes'])(
    'answers the app route %s with the page itself',
    async (path) => {
      const response = await get(path, { Accept: 'text/html' });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(BUILT_FILES['index.html']);
    },
  );

  it('sends its Content-Security-Policy with the page', async () => {
    const policy = (await get('/')).headers.get('content-security-policy');
    // Spelled out instead of importing `CONTENT_SECURITY_POLICY`, so a change to any directive, or
    // to their order, fails here until it is repeated on purpose.
    expect(policy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
        "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; " +
        "frame-ancestors 'none'",
    );
  });

  // The .js extension keeps this path out of the history fallback; otherwise a browser asking for
  // a script would be given HTML with a 200.
  it('answers a missing file with a 404 envelope, not with the page', async () => {
    const response = await get('/assets/index-00000000.js');
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      success: false,
      message: 'Ressource introuvable : GET /assets/index-00000000.js',
      data: null,
    });
  });

  // The two GET paths have no extension, so `isAppRoute` alone would take them for pages. The
  // envelope expected here requires API addresses to be told apart before that.
  it.each([
    ['GET', '/api/inconnu'],
    ['POST', '/api/sync/inconnu'],
    ['GET', '/api'],
  ])('answers %s %s with a JSON 404 envelope', async (method, path) => {
    const reply = await server.request(method, path);
    expectRefusal(reply, 404, `Ressource introuvable : ${method} ${path}`);
  });
});

describe('before the app is built', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Both paths count as app routes, so they reach the check for index.html, which answers 503 when
  // the file is absent.
  it.each(['/', '/home'])('answers %s with a note telling to build it', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(503);
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(await response.text()).toContain('npm run build:app');
  });

  it('still serves the API', async () => {
    expect(await server.login()).toBeTruthy();
  });
});
