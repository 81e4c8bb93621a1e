import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from './envelope';
import { sessionFor } from './sessions';
import type { Store } from './store/store';
import type { UserRow } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` on the routes that need one. */
    user: UserRow | null;
    /** The bearer token the request came with, once checked. */
    token: string | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

const unauthorised = (message: string) => new ApiError(401, message);

export function installAuthentication(app: FastifyInstance) {
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);
}

/**
 * A hook refusing, with a 401 and its reason, any request without a live session. It runs as
 * the request arrives, before its body is read: a client without a session learns that first,
 * not what is wrong with a body the server would never take from it.
 */
export function requireUser(store: Store, now: () => number): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request);
    if (!token) throw unauthorised('Authentification requise : connectez-vous.');
    const session = await sessionFor(store, token, now());
    if (session.status === 'expired') throw unauthorised('Session expirée : reconnectez-vous.');
    if (session.status === 'unknown') {
      throw unauthorised('Session invalide ou révoquée : reconnectez-vous.');
    }
    request.user = session.user;
    request.token = token;
  };
}

/** The user of a route guarded by `requireUser`. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorised('Authentification requise : connectez-vous.');
  return request.user;
}
