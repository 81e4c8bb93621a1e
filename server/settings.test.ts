import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, readSettings } from './settings';

describe('server settings', () => {
  it('default to a local server on 8080 with the data and the build inside the repository', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(REPO_ROOT, '.data'),
      distDir: join(REPO_ROOT, 'dist'),
      demoAccounts: [
        { login: 'collecteur', password: 'Quenbar2025!' },
        { login: 'superviseur', password: 'Quenbar2025!' },
      ],
      tokenTtlHours: 168,
      passwordCost: 17,
      loginThrottle: { failuresPerAccount: 10, failuresPerAddress: 50, windowMinutes: 15 },
      trustProxy: false,
      connections: {
        headersTimeoutSeconds: 10,
        requestTimeoutSeconds: 60,
        keepAliveTimeoutSeconds: 10,
        max: 4096,
        perAddress: 256,
      },
      drainSeconds: 25,
      tls: null,
      logLevel: 'info',
    });
  });

  it('read every value from its environment variable, relative folders from the repository', () => {
    const builtApp = join(tmpdir(), 'quenbar-dist');
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      QUENBAR_DATA_DIR: 'var/données',
      QUENBAR_DATABASE_URL: 'postgres://telmo:s3cret@db.interne:5432/telmo',
      QUENBAR_DATABASE_POOL_SIZE: '40',
      QUENBAR_DIST_DIR: builtApp,
      QUENBAR_DEMO_LOGIN: 'awa@terrain.bf',
      QUENBAR_DEMO_PASSWORD: 'Terrain-2026',
      QUENBAR_DEMO2_LOGIN: 'ibrahim',
      QUENBAR_DEMO2_PASSWORD: 'Superviseur-2026',
      QUENBAR_TOKEN_TTL_HOURS: '12',
      QUENBAR_SCRYPT_LOG_N: '15',
      QUENBAR_LOGIN_FAILURES_PER_ACCOUNT: '3',
      QUENBAR_LOGIN_FAILURES_PER_ADDRESS: '30',
      QUENBAR_LOGIN_WINDOW_MINUTES: '0.5',
      QUENBAR_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      QUENBAR_HEADERS_TIMEOUT_SECONDS: '5',
      QUENBAR_REQUEST_TIMEOUT_SECONDS: '120',
      QUENBAR_KEEP_ALIVE_TIMEOUT_SECONDS: '30',
      QUENBAR_MAX_CONNECTIONS: '10000',
      QUENBAR_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      QUENBAR_DRAIN_SECONDS: '90',
      QUENBAR_TLS_CERT: 'certs/telmo.pem',
      QUENBAR_TLS_KEY: '/etc/telmo/key.pem',
      QUENBAR_LOG_LEVEL: 'warn',
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: join(REPO_ROOT, 'var/données'),
      database: { url: 'postgres://telmo:s3cret@db.interne:5432/telmo', poolSize: 40 },
      distDir: builtApp,
      demoAccounts: [
        { login: 'awa@terrain.bf', password: 'Terrain-2026' },
        { login: 'ibrahim', password: 'Superviseur-2026' },
      ],
      tokenTtlHours: 12,
      passwordCost: 15,
      loginThrottle: { failuresPerAccount: 3, failuresPerAddress: 30, windowMinutes: 0.5 },
      trustProxy: '10.0.0.1,192.168.0.0/16',
      connections: {
        headersTimeoutSeconds: 5,
        requestTimeoutSeconds: 120,
        keepAliveTimeoutSeconds: 30,
        max: 10000,
        perAddress: 1000,
      },
      drainSeconds: 90,
      tls: { cert: join(REPO_ROOT, 'certs/telmo.pem'), key: '/etc/telmo/key.pem' },
      logLevel: 'warn',
    });
  });

  it.each([
    ['mysql://telmo:s3cret@db/telmo', 'mysql://telmo:***@db/telmo'],
    ['mysql://db/telmo?user=telmo&password=s3cret', 'mysql://db/telmo?user=telmo&password=***'],
  ])('never print the password of the database they name (%s)', (url, shown) => {
    expect(() => readSettings({ QUENBAR_DATABASE_URL: url })).toThrow(
      `QUENBAR_DATABASE_URL doit être une adresse postgres://utilisateur:mot-de-passe@hôte/base (reçu : ${shown})`,
    );
  });

  it.each([
    ['2', 2],
    ['::1', '::1'],
  ])('trust a proxy given as QUENBAR_TRUST_PROXY=%s', (raw, trusted) => {
    expect(readSettings({ QUENBAR_TRUST_PROXY: raw }).trustProxy).toBe(trusted);
  });

  it.each([
    { PORT: '80a' },
    { PORT: '70000' },
    { QUENBAR_TOKEN_TTL_HOURS: '0' },
    { QUENBAR_TOKEN_TTL_HOURS: 'un mois' },
    { QUENBAR_SCRYPT_LOG_N: '12' },
    { QUENBAR_LOGIN_FAILURES_PER_ACCOUNT: '0' },
    { QUENBAR_TLS_CERT: 'certs/telmo.pem' },
    { QUENBAR_LOG_LEVEL: 'bavard' },
    { QUENBAR_TRUST_PROXY: 'oui' },
    { QUENBAR_TRUST_PROXY: '11' },
    { QUENBAR_TRUST_PROXY: '10.0.0.0/33' },
    { QUENBAR_MAX_CONNECTIONS: '0' },
    { QUENBAR_DRAIN_SECONDS: '0' },
    { QUENBAR_DATABASE_URL: 'mysql://telmo@db/telmo' },
    { QUENBAR_DATABASE_URL: 'db.interne:5432' },
    { QUENBAR_DATABASE_URL: 'postgres://db', QUENBAR_DATABASE_POOL_SIZE: '1' },
    { QUENBAR_HEADERS_TIMEOUT_SECONDS: '90', QUENBAR_REQUEST_TIMEOUT_SECONDS: '60' },
  ])('refuse %j rather than start with a surprise', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
