import type { FastifyRequest } from 'fastify';
import { ApiError, frenchWait } from './envelope';
import type { LoginThrottle } from './settings';
import type { LoginCount, Store } from './store/store';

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
 * - The counts are kept in the store, so that servers sharing a database share them too:
 *   N servers behind one address give no more attempts than one.
 */
export interface LoginAttempt {
  /** The login as typed, for the log. */
  login: string;
  /** The account the login names, if any. */
  userId: number | null;
}

/** An attempt under way, counted from its start; it ends once, as a failure or not. */
export interface LoginTicket {
  failed(): Promise<void>;
  /** Its answer is not a failure (it succeeded, or the server could not hash it). */
  release(): Promise<void>;
}

export interface LoginGuard {
  /** Counts the attempt, or throws the 429 refusal while its pair or its address is held. */
  begin(request: FastifyRequest, attempt: LoginAttempt): Promise<LoginTicket>;
}

/**
 * Longer than any login takes to be answered: an attempt under way for longer belonged to a
 * server that stopped before answering it, and no longer holds its pair back.
 */
const ATTEMPT_LIFETIME_MS = 120_000;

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
  store: Store,
  settings: LoginThrottle,
  now: () => number = Date.now,
): LoginGuard {
  const windowMs = Math.round(settings.windowMinutes * 60_000);

  /** The key's count as of `at`: failures of an ended window and attempts of a stopped server forgotten. */
  function live(count: LoginCount | undefined, at: number): LoginCount {
    if (!count) return { failures: 0, pending: 0, resetAt: 0, pendingAt: 0 };
    return {
      ...count,
      failures: count.resetAt <= at ? 0 : count.failures,
      pending: count.pendingAt <= at - ATTEMPT_LIFETIME_MS ? 0 : count.pending,
    };
  }

  /** Whether the key's failures and attempts under way have reached `limit`. */
  const reached = (count: LoginCount, limit: number) => count.failures + count.pending >= limit;
  const secondsLeft = (count: LoginCount, at: number) =>
    Math.max(1, Math.ceil((count.resetAt - at) / 1000));

  /** Why the attempt is refused by these counts, if it is. */
  function refusal(
    pair: LoginCount,
    address: LoginCount,
    attempt: LoginAttempt,
    at: number,
  ): ApiError | null {
    if (pair.pending > 0) return ALREADY_UNDER_WAY;
    if (reached(pair, settings.failuresPerAccount)) return heldBack(secondsLeft(pair, at));
    const answerableToAddress = attempt.userId === null || pair.failures > 0;
    if (answerableToAddress && reached(address, settings.failuresPerAddress)) {
      return heldBack(secondsLeft(address, at));
    }
    return null;
  }

  return {
    async begin(request, attempt) {
      // `id:` and `nom:` cannot meet: an account is counted by its number, a name by its text.
      const name =
        attempt.userId === null ? `nom:${attempt.login.toLowerCase()}` : `id:${attempt.userId}`;
      const keys = [`${name} ${request.ip}`, `adresse ${request.ip}`];
      const at = now();
      const refused = await store.updateLoginCounts(
        keys,
        (stored) => {
          const [pair, address] = stored.map((count) => live(count, at)) as [
            LoginCount,
            LoginCount,
          ];
          const error = refusal(pair, address, attempt, at);
          if (error) return { counts: [pair, address], result: error };
          const counted = [pair, address].map((count) => ({
            ...count,
            pending: count.pending + 1,
            pendingAt: at,
          }));
          return { counts: counted, result: null };
        },
        at - ATTEMPT_LIFETIME_MS,
      );
      if (refused) {
        request.log.warn(
          { login: attempt.login, ip: request.ip },
          'Connexion refusée : trop de tentatives échouées',
        );
        throw refused;
      }

      let ended = false;
      const end = async (failed: boolean) => {
        if (ended) return;
        ended = true;
        const endedAt = now();
        await store.updateLoginCounts(
          keys,
          (stored) => ({
            counts: stored.map((count) => {
              const current = live(count, endedAt);
              const pending = Math.max(0, current.pending - 1);
              if (!failed) return { ...current, pending };
              const opening = current.failures === 0;
              return {
                ...current,
                pending,
                failures: current.failures + 1,
                resetAt: opening ? endedAt + windowMs : current.resetAt,
              };
            }),
            result: null,
          }),
          endedAt - ATTEMPT_LIFETIME_MS,
        );
      };
      return {
        async failed() {
          request.log.warn({ login: attempt.login, ip: request.ip }, 'Échec de connexion');
          await end(true);
        },
        release: () => end(false),
      };
    },
  };
}
