import type { onRequestAsyncHookHandler } from 'fastify';
import type { LoginGuard } from '../login_throttle';
import type { Store } from '../store/store';

/** What every group of routes is built with. */
export interface RouteContext {
  store: Store;
  /** The clock, in milliseconds, that session expiry is read against. */
  now: () => number;
  tokenTtlHours: number;
  /** log2 of the scrypt N of new password hashes. */
  passwordCost: number;
  loginGuard: LoginGuard;
  /** The hook of every route that needs a signed-in user, run before the body is read. */
  requireUser: onRequestAsyncHookHandler;
}
