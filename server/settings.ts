import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative settings resolve against it, so the cwd never matters. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface DemoAccount {
  login: string;
  password: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** The collector first, then the supervisor. */
  demoAccounts: [DemoAccount, DemoAccount];
  tokenTtlHours: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} doit être un nombre positif (reçu : ${raw})`);
  }
  return value;
}

/** 0 lets the system pick a free port. */
function port(env: Env): number {
  const raw = env.PORT?.trim();
  if (!raw) return 8080;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT invalide : ${raw}`);
  }
  return value;
}

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(REPO_ROOT, text(env, 'QUENBAR_DATA_DIR', '.data')),
    distDir: resolve(REPO_ROOT, text(env, 'QUENBAR_DIST_DIR', 'dist')),
    demoAccounts: [
      {
        login: text(env, 'QUENBAR_DEMO_LOGIN', 'collecteur'),
        password: text(env, 'QUENBAR_DEMO_PASSWORD', 'Quenbar2025!'),
      },
      {
        login: text(env, 'QUENBAR_DEMO2_LOGIN', 'superviseur'),
        password: text(env, 'QUENBAR_DEMO2_PASSWORD', 'Quenbar2025!'),
      },
    ],
    tokenTtlHours: positiveNumber(env, 'QUENBAR_TOKEN_TTL_HOURS', 720),
  };
}
