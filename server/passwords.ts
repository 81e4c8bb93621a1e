import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError, frenchWait } from './envelope';

/**
 * Passwords are hashed with scrypt, r 8 and p 1, at a cost N = 2^cost set by the server
 * (2^17 by default). Cost parameters are stored with each hash, so a hash made at an older
 * cost still verifies, and `needsRehash` tells the login to store a new one.
 */
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;

/**
 * scrypt takes 128 · N · r bytes: 128 MiB at 2^17. Derivations wait for one another beyond
 * this many at once, so a burst of logins queues instead of exhausting the memory (and the
 * libuv threads the database and files also need).
 */
const CONCURRENT_DERIVATIONS = 2;
/** The largest N a stored hash may ask for (2^18, 256 MiB), so a forged row cannot cost more. */
const MAX_N = 2 ** 18;

/**
 * Logins beyond this many waiting for a derivation are turned away at once rather than queued:
 * at 2^17 each waits a few seconds at most, and a burst of made-up logins cannot make a real
 * one wait for minutes.
 */
export const MAX_WAITING_LOGINS = 16;

let running = 0;
const waiting: (() => void)[] = [];
/** How long one derivation took lately, for the wait a refused login is told. */
let recentMs = 250;

/** Throws the 503 refusal when no more logins may wait for a derivation. */
export function admitLogin(): void {
  if (waiting.length < MAX_WAITING_LOGINS) return;
  const queued = (waiting.length + running) / CONCURRENT_DERIVATIONS;
  const seconds = Math.max(1, Math.ceil((queued * recentMs) / 1000));
  throw new ApiError(
    503,
    `Serveur occupé : trop de connexions à la fois, réessayez dans ${frenchWait(seconds)}.`,
    { 'Retry-After': String(seconds) },
  );
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= CONCURRENT_DERIVATIONS) await new Promise<void>((go) => waiting.push(go));
  else running += 1;
  const started = performance.now();
  try {
    return await work();
  } finally {
    recentMs = (recentMs * 3 + (performance.now() - started)) / 4;
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const memory = 128 * (options.N ?? 0) * (options.r ?? 0) * (options.p ?? 1);
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { ...options, maxmem: memory + 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await derive(password, salt, { N, r: BLOCK_SIZE, p: PARALLELISM });
  return [
    'scrypt',
    N,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ]
    .map(String)
    .join('$');
}

interface StoredHash {
  options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): StoredHash | null {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  const options = { N: Number(N), r: Number(r), p: Number(p) };
  const sane =
    scheme === 'scrypt' &&
    salt &&
    key &&
    Number.isInteger(Math.log2(options.N)) &&
    options.N > 1 &&
    options.N <= MAX_N &&
    options.r === BLOCK_SIZE &&
    options.p === PARALLELISM;
  if (!sane) return null;
  return { options, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const actual = await derive(password, hash.salt, hash.options);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}

/** Whether a hash that just verified should be made again at the server's cost. */
export function needsRehash(stored: string, cost: number): boolean {
  const hash = parse(stored);
  return !hash || hash.options.N < 2 ** cost;
}
