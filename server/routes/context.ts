import type { preHandlerHookHandler } from 'fastify';
import type { Db } from '../db';

/** What every group of routes is built with. */
export interface RouteContext {
  db: Db;
  /** The clock, in milliseconds, that session expiry is read against. */
  now: () => number;
  tokenTtlHours: number;
  /** The pre-handler of every route that needs a signed-in user. */
  requireUser: preHandlerHookHandler;
}
