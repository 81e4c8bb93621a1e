/*
 * Drives the login route of a running test server and checks when failed logins turn into 429
 * refusals, what those replies carry and what reaches the log. The throttle tests each start a
 * server with their own limits, picked so that the count under test is the one that decides the
 * outcome. `fail` spends the allowance one awaited request at a time, then a login with the right
 * password shows whether the door is still open.
 */
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { COLLECTOR, SUPERVISOR, startTestServer, type TestServer } from './testing/harness';

const WRONG = 'pas-le-bon-mot-de-passe';

/** Log lines the server writes, parsed. */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several records, and its closing newline leaves an empty piece that
      // `filter` drops before it reaches `JSON.parse`.
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

describe('login throttle', () => {
  let server: TestServer;
  // Every test assigns `server` anew, so failures counted in one test do not carry over to the
  // next.
  afterEach(() => server.close());

  const attempt = (login: string, password: string) =>
    server.request<{ token?: string }>('POST', '/api/login', { body: { login, password } });
  const fail = async (times: number, login = COLLECTOR.login) => {
    // The failure that reaches the limit still answers 401, because the count is read before the
    // password is tried and raised after.
    for (let i = 0; i < times; i += 1) expect((await attempt(login, WRONG)).status).toBe(401);
  };

  it('refuses the account after its failures, the right password included, until the window passes', async () => {
    // Long enough for the attempts below on a busy machine, short enough to wait out.
    server = await startTestServer({
      loginThrottle: { failuresPerAccount: 3, failuresPerAddress: 100, windowMinutes: 5 / 60 },
    });
    // 5 / 60 of a minute makes a window of 5,000 ms, which opens at the first of these failures.
    await fail(3);
    let retryAfter = 0;

    // Named by e-mail and in capitals, it is still the same account.
    for (const login of [COLLECTOR.login, 'AWA.TRAORE@quenbar.example']) {
      const refused = await attempt(login, COLLECTOR.password);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        success: false,
        message: expect.stringMatching(
          /^Trop de tentatives de connexion échouées : réessayez dans [1-5] secondes?\.$/,
        ) as string,
        data: null,
      });
      retryAfter = Number(refused.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThanOrEqual(1);
      expect(retryAfter).toBeLessThanOrEqual(5);
      expect(refused.headers.get('cache-control')).toBe('no-store');
      expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // Another account from the same address is not held back by this one.
    expect((await attempt(SUPERVISOR.login, SUPERVISOR.password)).status).toBe(200);

    // Refused attempts read the count without raising it, so they do not prolong the wait.
    await sleep(retryAfter * 1000 + 100);
    expect((await attempt(COLLECTOR.login, COLLECTOR.password)).status).toBe(200);
  });

  it('counts failures only: logins that succeed never use up the allowance', async () => {
    server = await startTestServer({
      loginThrottle: { failuresPerAccount: 3, failuresPerAddress: 3, windowMinutes: 15 },
    });
    for (let i = 0; i < 10; i += 1) await server.login();
    // Two failures stay one short of both limits.
    await fail(2);
    expect((await attempt(COLLECTOR.login, COLLECTOR.password)).status).toBe(200);
  });

  it('refuses an address that fails across many accounts, known or not', async () => {
    server = await startTestServer({
      loginThrottle: { failuresPerAccount: 100, failuresPerAddress: 4, windowMinutes: 15 },
    });
    // One failure each leaves every account at 1 of 100 while the address reaches 4 of 4.
    for (const login of ['personne', 'quelqu.un@exemple.bf', COLLECTOR.login, SUPERVISOR.login]) {
      await fail(1, login);
    }
    const refused = await attempt(SUPERVISOR.login, SUPERVISOR.password);
    expect(refused.status).toBe(429);
    // The window is 900 seconds; anything from 841 to 900 is rounded up to the 15 minutes in the
    // message.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(refused.body.message).toBe(
      'Trop de tentatives de connexion échouées : réessayez dans 15 minutes.',
    );
  });

  it('logs each failure with the login and the address, never the password', async () => {
    const sink = logSink();
    server = await startTestServer({ logger: sink.logger });
    await fail(1, 'Collecteur');

    const failure = sink.lines.find((line) => line.msg === 'Échec de connexion');
    // Level 40 is pino's `warn`.
    expect(failure).toMatchObject({ level: 40, login: 'Collecteur', ip: '127.0.0.1' });
    expect(JSON.stringify(sink.lines)).not.toContain(WRONG);
  });
});
