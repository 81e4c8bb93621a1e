import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative settings resolve against it, so the cwd never matters. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The demo accounts' password when none is set: public, so printing it gives nothing away. */
export const BUILT_IN_DEMO_PASSWORD = 'Quenbar2025!';

/** Where each demo account's password is set, collector first. */
export const DEMO_PASSWORD_SETTINGS = ['QUENBAR_DEMO_PASSWORD', 'QUENBAR_DEMO2_PASSWORD'] as const;

export interface DemoAccount {
  login: string;
  password: string;
}

/** Failed logins allowed within one window, per account and per client address. */
export interface LoginThrottle {
  failuresPerAccount: number;
  failuresPerAddress: number;
  windowMinutes: number;
}

/** How long a client may take and how many connections it may hold. */
export interface ConnectionLimits {
  /** To send a request's headers. */
  headersTimeoutSeconds: number;
  /** To send a whole request, its body included. */
  requestTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutSeconds: number;
  /** Connections open at once, in all. */
  max: number;
  /** Connections open at once from one client address (a trusted proxy's excepted). */
  perAddress: number;
}

/**
 * Whose `X-Forwarded-For` to believe for the client address: nobody (the default), a count of
 * proxy hops, or the proxies' addresses and ranges (`10.0.0.1,192.168.0.0/16`).
 */
export type TrustProxy = false | number | string;

export interface TlsFiles {
  cert: string;
  key: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database in place of the embedded SQLite file; none by default. */
  database?: { url: string; poolSize: number };
  distDir: string;
  /** The collector first, then the supervisor. */
  demoAccounts: [DemoAccount, DemoAccount];
  tokenTtlHours: number;
  /** log2 of the scrypt cost N given to new password hashes. */
  passwordCost: number;
  loginThrottle: LoginThrottle;
  trustProxy: TrustProxy;
  connections: ConnectionLimits;
  /** How long a stopping server gives the requests under way before it cuts them. */
  drainSeconds: number;
  tls: TlsFiles | null;
  logLevel: string;
}

/** A setting the server cannot start with; its message is the one line printed. */
export class SettingError extends Error {}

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
    throw new SettingError(`${name} doit être un nombre positif (reçu : ${raw})`);
  }
  return value;
}

function wholeNumberIn(env: Env, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingError(`${name} doit être un entier de ${min} à ${max} (reçu : ${raw})`);
  }
  return value;
}

function tls(env: Env): TlsFiles | null {
  const cert = env.QUENBAR_TLS_CERT?.trim();
  const key = env.QUENBAR_TLS_KEY?.trim();
  if (!cert && !key) return null;
  if (!cert || !key) {
    throw new SettingError('QUENBAR_TLS_CERT et QUENBAR_TLS_KEY vont ensemble : donnez les deux');
  }
  return { cert: resolve(REPO_ROOT, cert), key: resolve(REPO_ROOT, key) };
}

function trustProxy(env: Env): TrustProxy {
  const raw = env.QUENBAR_TRUST_PROXY?.trim();
  if (!raw) return false;
  if (/^\d+$/.test(raw)) return wholeNumberIn(env, 'QUENBAR_TRUST_PROXY', 0, 1, 10);
  const proxies = raw.split(',').map((proxy) => proxy.trim());
  const valid = (proxy: string) => {
    const [address = '', bits, ...rest] = proxy.split('/');
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    return (
      version !== 0 &&
      rest.length === 0 &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    );
  };
  if (!proxies.every(valid)) {
    throw new SettingError(
      `QUENBAR_TRUST_PROXY doit être un nombre de relais de 1 à 10 ou des adresses IP séparées par des virgules (reçu : ${raw})`,
    );
  }
  return proxies.join(',');
}

function connectionLimits(env: Env): ConnectionLimits {
  const limits = {
    // Enough for a phone on a poor link; a request slower than this is held, not sent.
    headersTimeoutSeconds: wholeNumberIn(env, 'QUENBAR_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
    // A push of 50 records (about 50 KB) over 2G takes some 10 s.
    requestTimeoutSeconds: wholeNumberIn(env, 'QUENBAR_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    keepAliveTimeoutSeconds: wholeNumberIn(env, 'QUENBAR_KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1, 3600),
    max: wholeNumberIn(env, 'QUENBAR_MAX_CONNECTIONS', 4096, 1, 1_000_000),
    perAddress: wholeNumberIn(env, 'QUENBAR_MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
  };
  if (limits.headersTimeoutSeconds > limits.requestTimeoutSeconds) {
    throw new SettingError(
      'QUENBAR_HEADERS_TIMEOUT_SECONDS ne peut dépasser QUENBAR_REQUEST_TIMEOUT_SECONDS',
    );
  }
  return limits;
}

/** The database URL with its password left out, for the banner and the refusals. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    // The driver takes a password in the query string too.
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
    return decodeURI(parsed.toString());
  } catch {
    return 'adresse illisible';
  }
}

function database(env: Env): ServerSettings['database'] {
  const url = env.QUENBAR_DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url) || describeDatabase(url) === 'adresse illisible') {
    throw new SettingError(
      `QUENBAR_DATABASE_URL doit être une adresse postgres://utilisateur:mot-de-passe@hôte/base (reçu : ${describeDatabase(url)})`,
    );
  }
  // Each server holds this many connections at most: the database's max_connections must
  // leave room for every server's. Two at least: the start-up seeding holds one for its lock
  // while its queries take another.
  return { url, poolSize: wholeNumberIn(env, 'QUENBAR_DATABASE_POOL_SIZE', 10, 2, 1000) };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = text(env, 'QUENBAR_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingError(
      `QUENBAR_LOG_LEVEL doit valoir ${LOG_LEVELS.join(', ')} (reçu : ${level})`,
    );
  }
  return level;
}

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    // 0 lets the system pick a free port.
    port: wholeNumberIn(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(REPO_ROOT, text(env, 'QUENBAR_DATA_DIR', '.data')),
    database: database(env),
    distDir: resolve(REPO_ROOT, text(env, 'QUENBAR_DIST_DIR', 'dist')),
    demoAccounts: [
      {
        login: text(env, 'QUENBAR_DEMO_LOGIN', 'collecteur'),
        password: text(env, DEMO_PASSWORD_SETTINGS[0], BUILT_IN_DEMO_PASSWORD),
      },
      {
        login: text(env, 'QUENBAR_DEMO2_LOGIN', 'superviseur'),
        password: text(env, DEMO_PASSWORD_SETTINGS[1], BUILT_IN_DEMO_PASSWORD),
      },
    ],
    // A week: a lost or copied phone's session does not outlive the next weekly visit.
    tokenTtlHours: positiveNumber(env, 'QUENBAR_TOKEN_TTL_HOURS', 168),
    passwordCost: wholeNumberIn(env, 'QUENBAR_SCRYPT_LOG_N', 17, 14, 18),
    loginThrottle: {
      failuresPerAccount: wholeNumberIn(env, 'QUENBAR_LOGIN_FAILURES_PER_ACCOUNT', 10, 1, 10000),
      failuresPerAddress: wholeNumberIn(env, 'QUENBAR_LOGIN_FAILURES_PER_ADDRESS', 50, 1, 100000),
      windowMinutes: positiveNumber(env, 'QUENBAR_LOGIN_WINDOW_MINUTES', 15),
    },
    trustProxy: trustProxy(env),
    connections: connectionLimits(env),
    // Room for a push over 2G (some 10 s) begun just before the stop, and short of the 30 s
    // that service managers and container platforms wait before killing outright.
    drainSeconds: wholeNumberIn(env, 'QUENBAR_DRAIN_SECONDS', 25, 1, 3600),
    tls: tls(env),
    logLevel: logLevel(env),
  };
}
