/*
 * Runs the login, token and password routes against a live test server, then restarts a second
 * pair of servers on one data directory. The session tests share one server and a clock they
 * advance by hand, so token lifetime is tested without waiting. Tokens come from real logins and
 * go back as bearer tokens to `/api/sync/status`, whose status code tells whether the session
 * still lives. The demo test starts, closes and restarts on the same directory, since what must
 * survive is on disk.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COLLECTOR,
  SUPERVISOR,
  startTestServer,
  temporaryDir,
  type TestServer,
} from './testing/harness';
import { expectRefusal } from './testing/refusals';

interface LoginData {
  token: string;
  user: Record<string, unknown>;
  roles: string[];
}

/**
 * Each pair becomes one test below. `as const` keeps the method and path as literal types in fixed
 * positions, which `it.each` spreads into the two arguments.
 */
const GUARDED = [
  ['POST', '/api/logout'],
  ['GET', '/api/sync/bootstrap'],
  ['POST', '/api/sync/collectes'],
  ['GET', '/api/collectes-agricoles?mine=true&per_page=100'],
  ['GET', '/api/collectes-betails?mine=true&per_page=100'],
  ['GET', '/api/sync/status'],
] as const;

describe('sessions', () => {
  let server: TestServer;
  // The server reads this variable through the `now` closure, so adding to it moves the server's
  // time at once. It is shared by the tests of this block: a token taken before an advance ages
  // with it, which is why each test logs in for itself.
  let clock = Date.now();

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, tokenTtlHours: 2 });
  });
  afterAll(() => server.close());

  describe('login', () => {
    it.each([
      ['its username', COLLECTOR.login],
      ['its username in capitals', COLLECTOR.login.toUpperCase()],
      ['its e-mail, whatever the case', 'Awa.Traore@Quenbar.example'],
    ])('grants the collector a token and its profile by %s', async (_how, login) => {
      const reply = await server.request<LoginData>('POST', '/api/login', {
        body: { login, password: COLLECTOR.password },
      });

      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(true);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
      // bits at 6 bits a character, rounded up.
      expect(reply.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // `toEqual` compares the whole profile, so a further member with a value, such as a password
      // digest leaking from the user row, would fail here.
      expect(reply.body.data.user).toEqual({
        id: expect.any(Number) as number,
        name: 'Awa Traoré',
        email: 'awa.traore@quenbar.example',
        username: COLLECTOR.login,
        tel: expect.any(String) as string,
        adresse: expect.any(String) as string,
      });
      expect(reply.body.data.roles).toEqual(['Collecteur']);
    });

    it('gives the supervisor its own role', async () => {
      const reply = await server.request<LoginData>('POST', '/api/login', { body: SUPERVISOR });
      expect(reply.body.data.user.name).toBe('Ibrahim Sawadogo');
      expect(reply.body.data.roles).toEqual(['Superviseur']);
    });

    // Each case has exactly one wrong half, and both must get the same message, or a caller could
    // learn which logins exist.
    it.each([
      ['a wrong password', { login: COLLECTOR.login, password: 'quenbar2025!' }],
      ['an unknown login', { login: 'personne', password: COLLECTOR.password }],
    ])('refuses %s with a 401 that does not tell which was wrong', async (_case, body) => {
      const reply = await server.request('POST', '/api/login', { body });

      expectRefusal(reply, 401, 'Identifiant ou mot de passe incorrect.');
    });

    it('answers a login without password with a 422 naming the field', async () => {
      const reply = await server.request('POST', '/api/login', { body: { login: 'x' } });
      expect(reply.status).toBe(422);
      expect(reply.body.message).toBe('Champ requis manquant : password');
    });

    it('keeps only digests of the tokens it hands out', async () => {
      const token = await server.login();
      const stored = (
        await server.sql<{ token_hash: string }>('SELECT token_hash FROM tokens')
      ).map((row) => row.token_hash);

      expect(stored).not.toContain(token);
      // The stored form is the SHA-256 of the token text in hexadecimal, so the digest is
      // recomputed here from the token the login returned.
      expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    });
  });

  describe('bearer token', () => {
    it.each(GUARDED)('%s %s without a token is a 401 envelope', async (method, path) => {
      // The POST routes get a well-formed body, though the session hook answers before a body is
      // read; the GET routes send none.
      const reply = await server.request(method, path, {
        body: method === 'POST' ? { collectes: [] } : undefined,
      });

      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toBe('Bearer');
      expect(reply.body).toMatchObject({
        success: false,
        message: 'Authentification requise : connectez-vous.',
      });
    });

    it('refuses a token it never issued', async () => {
      // The made-up token has the length of a real one and parses as a bearer token, so the
      // refusal comes from the session lookup and carries a different message from a missing
      // token.
      const reply = await server.request('GET', '/api/sync/status', { token: 'x'.repeat(43) });
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBe('Session invalide ou révoquée : reconnectez-vous.');
    });

    it('revokes the token at logout, and only that one', async () => {
      // Both tokens belong to the same account, so a logout that ended all the user's sessions
      // would fail the last check.
      const kept = await server.login();
      const revoked = await server.login();

      const logout = await server.request('POST', '/api/logout', { token: revoked, body: {} });
      expect(logout.status).toBe(200);

      expect((await server.request('GET', '/api/sync/status', { token: revoked })).status).toBe(
        401,
      );
      expect((await server.request('GET', '/api/sync/status', { token: kept })).status).toBe(200);
    });

    it('lets a token expire after the configured lifetime', async () => {
      const token = await server.login();
      // The lifetime is 2 h, or 7,200,000 ms. At 7,199,999 ms after login the token still works;
      // the next millisecond reaches the limit exactly and ends it. The successful request in
      // between does not extend it.
      clock += 2 * 3_600_000 - 1;
      expect((await server.request('GET', '/api/sync/status', { token })).status).toBe(200);

      clock += 1;
      const reply = await server.request('GET', '/api/sync/status', { token });
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBe('Session expirée : reconnectez-vous.');
    });
  });

  describe('forgotten password', () => {
    it('answers a known and an unknown address alike', async () => {
      const known = await server.request('POST', '/api/forgot-password', {
        body: { email: 'awa.traore@quenbar.example' },
      });
      const unknown = await server.request('POST', '/api/forgot-password', {
        body: { email: 'personne@exemple.bf' },
      });

      expect(known.status).toBe(200);
      expect(known.body.message).toMatch(/lien de réinitialisation/);
      expect(unknown.status).toBe(known.status);
      // The whole bodies are compared, not just the messages, so no extra member can give away
      // that an address is registered.
      expect(unknown.body).toEqual(known.body);
    });
  });
});

describe('demo accounts', () => {
  it('follow their settings from one start to the next, keeping their records', async () => {
    const dataDir = temporaryDir('quenbar-demo-');
    try {
      const first = await startTestServer({ dataDir });
      await first.close();

      const renamed = { login: 'awa@terrain.bf', password: 'Nouveau-2026' };
      // The renamed account takes the collector's place in the list while the supervisor stays as
      // it was.
      const second = await startTestServer({ dataDir, demoAccounts: [renamed, SUPERVISOR] });
      try {
        const old = await second.request('POST', '/api/login', { body: COLLECTOR });
        expect(old.status).toBe(401);

        const token = await second.login(renamed);
        const status = await second.request<{ agricoles: { total: number } }>(
          'GET',
          '/api/sync/status',
          { token },
        );
        // This test pushes nothing, so the seven records are those the demo account came with,
        // still counted under its new login.
        expect(status.body.data.agricoles.total).toBe(7);
      } finally {
        // The server is closed before the outer `finally` deletes the directory it works in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
