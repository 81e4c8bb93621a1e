import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import type { LoginThrottle } from './settings';

/**
 * Failed logins counted per account and per client address over a fixed window. Only
 * failures count, so a team logging in from one office address is never held back by its
 * own successes; once either count is reached every attempt is refused, the right password
 * included, until the window that began with the first failure has passed.
 */
export interface LoginAttempt {
  /** The login as typed, for the log. */
  login: string;
  /** What failures are counted under for this account. */
  account: string;
}

export interface LoginGuard {
  /** Throws the 429 refusal while the account or the address is held back. */
  check(request: FastifyRequest, attempt: LoginAttempt): Promise<void>;
  recordFailure(request: FastifyRequest, attempt: LoginAttempt): Promise<void>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

export async function installLoginGuard(
  app: FastifyInstance,
  settings: LoginThrottle,
): Promise<LoginGuard> {
  await app.register(rateLimit, { global: false });
  const timeWindow = Math.round(settings.windowMinutes * 60_000);
  // The key is handed in through the request, so the one store serves both counts.
  const keyed = (max: number, key: (request: FastifyRequest) => string): Limiter => {
    // Counts are kept for the 100,000 most recent keys (a few MB): enough that a flood of
    // made-up logins cannot push a real account's failures out before its window ends.
    const options: RateLimitOptions = { max, timeWindow, keyGenerator: key, cache: 100_000 };
    return app.createRateLimit(options);
  };
  const attempts = new WeakMap<FastifyRequest, LoginAttempt>();
  const limiters = [
    keyed(settings.failuresPerAccount, (request) => `compte:${attempts.get(request)?.account}`),
    keyed(settings.failuresPerAddress, (request) => `adresse:${request.ip}`),
  ];

  return {
    async check(request, attempt) {
      attempts.set(request, attempt);
      for (const limiter of limiters) {
        const state = await limiter(request, { increment: false });
        if (state.isAllowed || state.remaining > 0) continue;
        request.log.warn(
          { login: attempt.login, ip: request.ip },
          'Connexion refusée : trop de tentatives échouées',
        );
        const seconds = Math.max(1, state.ttlInSeconds);
        throw new ApiError(
          429,
          `Trop de tentatives de connexion échouées : réessayez dans ${waitText(seconds)}.`,
          { 'Retry-After': String(seconds) },
        );
      }
    },
    async recordFailure(request, attempt) {
      attempts.set(request, attempt);
      request.log.warn({ login: attempt.login, ip: request.ip }, 'Échec de connexion');
      for (const limiter of limiters) await limiter(request);
    },
  };
}
