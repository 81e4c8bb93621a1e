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
      tokenTtlHours: 720,
    });
  });

  it('read every value from its environment variable, relative folders from the repository', () => {
    const builtApp = join(tmpdir(), 'quenbar-dist');
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      QUENBAR_DATA_DIR: 'var/données',
      QUENBAR_DIST_DIR: builtApp,
      QUENBAR_DEMO_LOGIN: 'awa@terrain.bf',
      QUENBAR_DEMO_PASSWORD: 'Terrain-2026',
      QUENBAR_DEMO2_LOGIN: 'ibrahim',
      QUENBAR_DEMO2_PASSWORD: 'Superviseur-2026',
      QUENBAR_TOKEN_TTL_HOURS: '12',
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: join(REPO_ROOT, 'var/données'),
      distDir: builtApp,
      demoAccounts: [
        { login: 'awa@terrain.bf', password: 'Terrain-2026' },
        { login: 'ibrahim', password: 'Superviseur-2026' },
      ],
      tokenTtlHours: 12,
    });
  });

  it.each([
    { PORT: '80a' },
    { PORT: '70000' },
    { QUENBAR_TOKEN_TTL_HOURS: '0' },
    { QUENBAR_TOKEN_TTL_HOURS: 'un mois' },
  ])('refuse %j rather than start with a surprise', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
