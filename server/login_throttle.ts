import type { FastifyRequest } from 'fastify';
import { ApiError, frenchWait } from './envelope';
import type { LoginThrottle } from './settings';

/**
 * Failed logins, counted over a window that begins with the first failure, under two keys:
 * the pair of the account (or the unknown name) and the client address, and the address alone.
 *
 * - An attempt is counted when it begins, before its password is hashed, and becomes a
 *   failure or is released when its answer is known: attempts sent at once are counted too.
 * - One attempt at a time per pair: a second one while the first is hashed is turned away.
 * - A known account is held back by its own failures from this address only: failures from
 *   elsewhere never refuse its owner's right password. The address's count of failures holds
 *   back unknown names, and accounts that already failed from it: a team behind one carrier
 *   address is never held back by someone else guessing, nor by its own successes.
 * - Known accounts and unknown names have key spaces of their own: no name typed can be
 *   counted as an account.
 */
export interface LoginAttempt {
  /** The login as typed, for the log. */
  login: string;
  /** The account the login names, if any. */
  userId: number | null;
}

/** An attempt under way, counted from its start; it ends once, as a failure or not. */
export interface LoginTicket {
  failed(): void;
  /** Its answer is not a failure (it succeeded, or the server could not hash it). */
  release(): void;
}

export interface LoginGuard {
  /** Counts the attempt, or throws the 429 refusal while its pair or its address is held. */
  begin(request: FastifyRequest, attempt: LoginAttempt): LoginTicket;
}

interface Count {
  failures: number;
  /** Attempts begun and not yet answered. */
  pending: number;
  /** When the window that began with the first failure ends (ms). */
  resetAt: number;
}

/** Counts are kept for this many keys, the oldest dropped first: a few MB at most. */
const MAX_KEYS = 100_000;

function heldBack(seconds: number): ApiError {
  return new ApiError(
    429,
    `Trop de tentatives de connexion échouées : réessayez dans ${frenchWait(seconds)}.`,
    { 'Retry-After': String(seconds) },
  );
}

const ALREADY_UNDER_WAY = new ApiError(
  429,
  'Une connexion à ce compte est déjà en cours : réessayez dans 1 seconde.',
  { 'Retry-After': '1' },
);

export function createLoginGuard(
  settings: LoginThrottle,
  now: () => number = Date.now,
): LoginGuard {
  const windowMs = Math.round(settings.windowMinutes * 60_000);
  const counts = new Map<string, Count>();

  /** Failures whose window has ended are forgotten. */
  function expire(count: Count): void {
    if (count.failures > 0 && count.resetAt <= now()) count.failures = 0;
  }

  /** The key's live count, if it has one. */
  function read(key: string): Count | undefined {
    const count = counts.get(key);
    if (!count) return undefined;
    expire(count);
    if (count.failures > 0 || count.pending > 0) return count;
    counts.delete(key);
    return undefined;
  }

  function open(key: string): Count {
    let count = read(key);
    if (!count) {
      count = { failures: 0, pending: 0, resetAt: 0 };
      counts.set(key, count);
      if (counts.size > MAX_KEYS) counts.delete(counts.keys().next().value!);
    }
    return count;
  }

  /** Whether the key's failures and attempts under way have reached `limit`. */
  const reached = (count: Count | undefined, limit: number) =>
    !!count && count.failures + count.pending >= limit;
  const secondsLeft = (count: Count) => Math.max(1, Math.ceil((count.resetAt - now()) / 1000));

  return {
    begin(request, attempt) {
      // `id:` and `nom:` cannot meet: an account is counted by its number, a name by its text.
      const name =
        attempt.userId === null ? `nom:${attempt.login.toLowerCase()}` : `id:${attempt.userId}`;
      const pairKey = `${name} ${request.ip}`;
      const addressKey = `adresse ${request.ip}`;
      const pair = read(pairKey);
      const address = read(addressKey);
      const refuse = (error: ApiError) => {
        request.log.warn(
          { login: attempt.login, ip: request.ip },
          'Connexion refusée : trop de tentatives échouées',
        );
        return error;
      };

      if (pair && pair.pending > 0) throw refuse(ALREADY_UNDER_WAY);
      if (reached(pair, settings.failuresPerAccount)) throw refuse(heldBack(secondsLeft(pair!)));
      const answerableToAddress = attempt.userId === null || (pair?.failures ?? 0) > 0;
      if (answerableToAddress && reached(address, settings.failuresPerAddress)) {
        throw refuse(heldBack(secondsLeft(address!)));
      }

      const counted = [open(pairKey), open(addressKey)];
      for (const count of counted) count.pending += 1;
      let ended = false;
      const end = (failed: boolean) => {
        if (ended) return;
        ended = true;
        for (const count of counted) {
          count.pending -= 1;
          expire(count);
          if (!failed) continue;
          if (count.failures === 0) count.resetAt = now() + windowMs;
          count.failures += 1;
        }
        // A key left with neither failures nor attempts under way keeps nothing.
        for (const key of [pairKey, addressKey]) read(key);
      };
      return {
        failed() {
          request.log.warn({ login: attempt.login, ip: request.ip }, 'Échec de connexion');
          end(true);
        },
        release: () => end(false),
      };
    },
  };
}
