/*
 * Runs a real test server and reads the hash of one account back through SQL, to check the cost a
 * password is stored at and how a login upgrades an older hash. Both tests share that server and
 * that row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { COLLECTOR, startTestServer, type TestServer } from './testing/harness';

/**
 * Drops the salt and key, which differ at each hashing: `scrypt$131072$8$1$salt$key` gives
 * `scrypt$131072$8$1`.
 */
const costOf = (hash: string) => hash.split('$').slice(0, 4).join('$');

describe('password hashes', () => {
  let server: TestServer;
  const storedHash = async () => {
    const [row] = await server.sql<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE username = ?',
      COLLECTOR.login,
    );
    return row?.password_hash ?? '';
  };

  beforeAll(async () => {
    server = await startTestServer({ passwordCost: 17 });
  });
  afterAll(() => server.close());

  it('are made with scrypt at N = 2^17, r 8, p 1', async () => {
    expect(costOf(await storedHash())).toBe('scrypt$131072$8$1');
  });

  it('of an older cost still open the account, and are replaced at the first good login', async () => {
    const old = await hashPassword(COLLECTOR.password, 14);
    await server.sql('UPDATE users SET password_hash = ? WHERE username = ?', old, COLLECTOR.login);

    const wrong = await server.request('POST', '/api/login', {
      body: { login: COLLECTOR.login, password: 'faux' },
    });
    expect(wrong.status).toBe(401);
    // A failed login must leave the row untouched, byte for byte.
    expect(await storedHash()).toBe(old);

    await server.login();
    expect(costOf(await storedHash())).toBe('scrypt$131072$8$1');
    // Logging in again proves that the replacement hash verifies too.
    await server.login();
  });
});
