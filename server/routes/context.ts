import type { onRequestHookHandler } from 'fastify';
import type { Db } from '../db';
import type { LoginGuard } from '../login_throttle';

/** What every group of routes is built with. */
export interface RouteContext {
  db: Db;
  /** The clock, in milliseconds, that session expiry is read against. */
  now: () => number;
  tokenTtlHours: number;
  /** log2 of the scrypt N of new password hashes. */
  passwordCost: number;
  loginGuard: LoginGuard;
  /** The hook of every route that needs a signed-in user, run before the body is read. */
  requireUser: onRequestHookHandler;
}
