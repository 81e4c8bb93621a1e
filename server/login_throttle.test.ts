/*
 * Checks the login guard in two ways: over HTTP against a server that each test of the first suite
 * starts with its own limits, and directly through `createLoginGuard` on one store. The first
 * suite's helpers read the shared `server` variable when called, so a test must start its server
 * before using them, and the hook closes it afterwards. The second suite keeps a single server for
 * the sake of its store, so its tests use different accounts and addresses to keep their counts
 * apart.
 */
import type { FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLoginGuard } from './login_throttle';
import { MAX_WAITING_LOGINS } from './passwords';
import { COLLECTOR, SUPERVISOR, startTestServer, type TestServer } from './testing/harness';
import { logSink } from './testing/log_sink';

const WRONG = 'pas-le-bon-mot-de-passe';

describe('login throttle', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Without `from` no forwarding header is sent and the server sees the loopback address; with it,
  // the address counted depends on the server's `trustProxy`.
  const attempt = (login: string, password: string, from?: string) =>
    server.request<{ token?: string }>('POST', '/api/login', {
      body: { login, password },
      headers: from ? { 'X-Forwarded-For': from } : {},
    });
  /** How many replies had each status. */
  const statuses = (replies: { status: number }[]) => {
    // A status that no reply had gets no entry at all, so its count reads as undefined and not 0.
    const counted: Record<number, number> = {};
    for (const { status } of replies) counted[status] = (counted[status] ?? 0) + 1;
    return counted;
  };
  // Sends its attempts one after the other: while one is under way, a second for the same login
  // and address would be answered 429 and not 401.
  const fail = async (times: number, login = COLLECTOR.login) => {
    for (let i = 0; i < times; i += 1) expect((await attempt(login, WRONG)).status).toBe(401);
  };

  it('refuses the account after its failures, the right password included, until the window passes', async () => {
    // Long enough for the attempts below on a busy machine, short enough to wait out.
    server = await startTestServer({
      loginThrottle: { failuresPerAccount: 3, failuresPerAddress: 100, windowMinutes: 5 / 60 },
    });
    // The third attempt begins with two failures counted, still under the limit of 3, so it is
    // hashed and answered 401. The next one finds 3 and is refused before its password is looked
    // at. The window of 5 / 60 minutes is 5,000 ms, running from the first of these failures.
    await fail(3);
    let retryAfter = 0;

    // Named by e-mail and in capitals, it is still the same account.
    for (const login of [COLLECTOR.login, 'AWA.TRAORE@quenbar.example']) {
      // Both spellings resolve to one account, which is counted by its number, so changing the
      // spelling gives no fresh allowance.
      const refused = await attempt(login, COLLECTOR.password);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        success: false,
        message: expect.stringMatching(
          /^Trop de tentatives de connexion échouées : réessayez dans [1-5] secondes?\.$/,
        ) as string,
        data: null,
      });
      // The value from the last refusal is the one kept for the wait below.
      retryAfter = Number(refused.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThanOrEqual(1);
      expect(retryAfter).toBeLessThanOrEqual(5);
      expect(refused.headers.get('cache-control')).toBe('no-store');
      expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // Another account from the same address is not held back by this one.
    expect((await attempt(SUPERVISOR.login, SUPERVISOR.password)).status).toBe(200);

    // The header is rounded up to whole seconds, so waiting that long reaches the end of the
    // window; the extra 100 ms is a margin for timers.
    await sleep(retryAfter * 1000 + 100);
    expect((await attempt(COLLECTOR.login, COLLECTOR.password)).status).toBe(200);
  });

  it('counts failures only: logins that succeed never use up the allowance', async () => {
    server = await startTestServer({
      loginThrottle: { failuresPerAccount: 3, failuresPerAddress: 3, windowMinutes: 15 },
    });
    // Ten successes against limits of 3: each is counted while under way, then released without
    // adding a failure.
    for (let i = 0; i < 10; i += 1) await server.login();
    // Two failures leave both the pair and the address at 2 of 3, so one more attempt may begin.
    await fail(2);
    expect((await attempt(COLLECTOR.login, COLLECTOR.password)).status).toBe(200);
  });

  it('refuses an address that fails across many accounts, known or not', async () => {
    server = await startTestServer({
      loginThrottle: { failuresPerAccount: 100, failuresPerAddress: 4, windowMinutes: 15 },
    });
    // One failure per name keeps each pair at 1 of 100, while the address they share reaches its
    // limit of 4.
    for (const login of ['personne', 'quelqu.un@exemple.bf', COLLECTOR.login, SUPERVISOR.login]) {
      await fail(1, login);
    }
    // The supervisor answers to the address's count because of the failure just made from it; a
    // known account with none would be let through.
    const refused = await attempt(SUPERVISOR.login, SUPERVISOR.password);
    expect(refused.status).toBe(429);
    // The window is 900 seconds from the first of the four failures, and more than 840 must be
    // left.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(refused.body.message).toBe(
      'Trop de tentatives de connexion échouées : réessayez dans 15 minutes.',
    );
  });

  it('counts attempts sent at once before hashing them: 200 wrong passwords, at most the limit refused as wrong', async () => {
    server = await startTestServer();
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => attempt(COLLECTOR.login, WRONG)),
    );
    const counted = statuses(replies);
    // How many are hashed depends on timing: an attempt that begins after another has ended may
    // pass, one that overlaps it is turned away. Hence a range and not an exact number.
    expect(counted[401]).toBeGreaterThanOrEqual(1);
    expect(counted[401]).toBeLessThanOrEqual(10);
    // The rest are all 429: none is lost to a server error or to a full hash queue.
    expect(counted[429]).toBe(200 - counted[401]!);
    expect(replies.find(({ status }) => status === 429)!.headers.get('retry-after')).toMatch(
      /^\d+$/,
    );
  });

  // Names shaped like the guard's own keys. Typed as a login, `id:1` is counted under `nom:id:1`
  // followed by the address, which cannot equal the `id:1` key of an account.
  it.each(['#1', '#2', 'id:1', 'ID:1 127.0.0.1'])(
    'never counts the made-up login %s as a known account',
    async (madeUp) => {
      server = await startTestServer();
      await fail(10, madeUp);
      expect((await attempt(madeUp, WRONG)).status).toBe(429);
      // The address has ten failures by now, but the collector has none from it, so the address's
      // count does not apply to this account.
      expect((await attempt(COLLECTOR.login, COLLECTOR.password)).status).toBe(200);
    },
  );

  it("leaves a collector's right password accepted after a flood of made-up names from their address", async () => {
    server = await startTestServer();
    // Each name makes a pair of its own, so no pair can fill up: refusals come from the address's
    // count or from the hash queue.
    const flood = await Promise.all(
      Array.from({ length: 120 }, (_, i) => attempt(`inconnu-${i}`, WRONG)),
    );
    const counted = statuses(flood);
    expect(counted[401]).toBeLessThanOrEqual(50);
    // The three statuses must add up to all 120 replies, so any other answer fails the test.
    expect((counted[401] ?? 0) + (counted[429] ?? 0) + (counted[503] ?? 0)).toBe(120);
    expect((await attempt(COLLECTOR.login, COLLECTOR.password)).status).toBe(200);
  });

  describe('behind a trusted proxy', () => {
    it("holds back an account's failures at the address they came from only", async () => {
      // The test connects from loopback, so trusting that address makes the forwarded header
      // decide which client is counted.
      server = await startTestServer({ trustProxy: '127.0.0.1' });
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => attempt(COLLECTOR.login, WRONG, `10.0.0.${i + 1}`)),
      );
      // These ten still get 401 although the account has just failed ten times elsewhere: those
      // failures belong to ten other pairs.
      for (let i = 0; i < 10; i += 1) {
        expect((await attempt(COLLECTOR.login, WRONG, '10.9.9.9')).status).toBe(401);
      }
      expect((await attempt(COLLECTOR.login, COLLECTOR.password, '10.9.9.9')).status).toBe(429);
      expect((await attempt(COLLECTOR.login, COLLECTOR.password, '10.0.0.42')).status).toBe(200);
      // The address's count holds back unknown names and the accounts that failed from it.
      expect((await attempt(SUPERVISOR.login, SUPERVISOR.password, '10.9.9.9')).status).toBe(200);
    });

    it('takes the forwarded address only from the proxy it trusts', async () => {
      // The trusted proxy is not where the test connects from, so the header is ignored and the
      // last attempt falls under the ten failures already counted at loopback.
      server = await startTestServer({ trustProxy: '10.1.1.1' });
      await fail(10);
      const forged = await attempt(COLLECTOR.login, COLLECTOR.password, '10.0.0.42');
      expect(forged.status).toBe(429);
    });
  });

  it('answers logins beyond what may wait for a hash with a French 503 and Retry-After', async () => {
    server = await startTestServer({
      // The production cost, so that hashes take long enough for the queue to fill.
      passwordCost: 17,
      loginThrottle: { failuresPerAccount: 10, failuresPerAddress: 1000, windowMinutes: 15 },
    });
    // Different names and an address limit of 1000 keep the throttle out of the way, so a refusal
    // here can come from the full queue alone.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => attempt(`inconnu-${i}`, WRONG)),
    );
    const busy = replies.filter(({ status }) => status === 503);
    expect(busy.length).toBeGreaterThan(0);
    // At least `MAX_WAITING_LOGINS` attempts must get their hash, which bounds how many of the 60
    // can be turned away.
    expect(busy.length).toBeLessThanOrEqual(60 - MAX_WAITING_LOGINS);
    expect(busy[0]!.body).toEqual({
      success: false,
      message: expect.stringMatching(
        /^Serveur occupé : trop de connexions à la fois, réessayez dans \d+ secondes?\.$/,
      ) as string,
      data: null,
    });
    expect(Number(busy[0]!.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(statuses(replies)[401]).toBe(60 - busy.length);
    expect((await attempt(COLLECTOR.login, COLLECTOR.password)).status).toBe(200);
  });

  it('logs each failure with the login and the address, never the password', async () => {
    const sink = logSink();
    server = await startTestServer({ logger: sink.logger });
    // Typed with a capital, to show that the log keeps the login as it was entered.
    await fail(1, 'Collecteur');

    const failure = sink.lines.find((line) => line.msg === 'Échec de connexion');
    // Level 40 is a warning in pino, the logger Fastify uses.
    expect(failure).toMatchObject({ level: 40, login: 'Collecteur', ip: '127.0.0.1' });
    const access = sink.lines.find((line) => line.msg === 'requête');
    expect(access).toMatchObject({ path: '/api/login', status: 401, ip: '127.0.0.1' });
    // Serialising the whole log finds the password in whichever field or line it might appear.
    expect(JSON.stringify(sink.lines)).not.toContain(WRONG);
  });
});

describe('login counts kept in the store', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const settings = { failuresPerAccount: 2, failuresPerAddress: 100, windowMinutes: 15 };
  /** What the guard reads of a request: the client's address, and a log. */
  const from = (ip: string) =>
    ({ ip, log: { warn: () => undefined } }) as unknown as FastifyRequest;
  const UNDER_WAY = 'Une connexion à ce compte est déjà en cours : réessayez dans 1 seconde.';

  it('hold back an account on every server sharing the store', async () => {
    // Two guards on one store behave as two servers sharing a database: the counts live in the
    // store, not in the guard.
    const [first, second] = [1, 2].map(() => createLoginGuard(server.app.store, settings));
    const attempt = { login: 'awa', userId: 1 };
    const under = await first!.begin(from('10.0.0.7'), attempt);
    // Under way on one server: the other turns away a second attempt of the same pair.
    await expect(second!.begin(from('10.0.0.7'), attempt)).rejects.toThrow(UNDER_WAY);
    // This failure and the one on the next line, recorded through different guards, add up to the
    // limit of 2, so both guards then refuse.
    await under.failed();
    await (await second!.begin(from('10.0.0.7'), attempt)).failed();
    for (const guard of [first!, second!]) {
      await expect(guard.begin(from('10.0.0.7'), attempt)).rejects.toMatchObject({
        statusCode: 429,
        message: expect.stringMatching(/^Trop de tentatives de connexion échouées/) as string,
      });
    }
    // Elsewhere, the account's owner is not held back.
    await (await second!.begin(from('10.0.0.8'), attempt)).release();
  });

  it('forget an attempt whose server stopped before answering it, two minutes on', async () => {
    // The guard reads this variable as its time, so two minutes pass without waiting.
    let clock = Date.now();
    const guard = createLoginGuard(server.app.store, settings, () => clock);
    const attempt = { login: 'ibrahim', userId: 2 };
    // Begun and never ended, as on a server killed while hashing its password.
    await guard.begin(from('10.0.0.9'), attempt);
    // One second short of the 120,000 ms lifetime, the abandoned attempt still holds its pair.
    clock += 119_000;
    await expect(guard.begin(from('10.0.0.9'), attempt)).rejects.toThrow(UNDER_WAY);
    // Exactly 120,000 ms after the start, the attempt is forgotten. The refusal just above did not
    // prolong it, since a refused attempt leaves `pendingAt` as it was.
    clock += 1_000;
    await (await guard.begin(from('10.0.0.9'), attempt)).release();
  });
});
