/*
 * Registers the routes for signing in, signing out and asking for a password reset. A login passes
 * the schema, then the login guard, then the password check, and only then gets a token; a failure
 * is recorded with the guard before the 401 goes out. Database, clock, hashing cost and guard all
 * come from the route context.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope';
import { hashPassword, needsRehash, verifyPassword } from '../passwords';
import { issueToken, revokeToken } from '../sessions';
import { findUserByLogin, publicUser, rolesOf, setPasswordHash, type UserRow } from '../users';
import type { RouteContext } from './context';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    properties: { login: text(254), password: text(1024) },
  },
} as const;

const forgotPasswordSchema = {
  body: { type: 'object', required: ['email'], properties: { email: text(254) } },
} as const;

/**
 * One text for an unknown login and for a wrong password, so the message does not tell which of
 * the two failed.
 */
const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';

export function registerAuthRoutes(app: FastifyInstance, context: RouteContext) {
  const { db } = context;

  /** Whether the password opens the account; hashes of an older cost are then replaced. */
  async function passwordOpens(user: UserRow, password: string): Promise<boolean> {
    // The rehash must come after this check: only a password that has just matched may replace the
    // stored hash.
    if (!(await verifyPassword(password, user.password_hash))) return false;
    if (needsRehash(user.password_hash, context.passwordCost)) {
      setPasswordHash(db, user.id, await hashPassword(password, context.passwordCost));
    }
    return true;
  }

  app.post<{ Body: { login: string; password: string } }>(
    '/api/login',
    { schema: loginSchema },
    async (request) => {
      // Only the login is trimmed; spaces around a password are part of it.
      const login = request.body.login.trim();
      const user = findUserByLogin(db, login);
      // Failures count per account, whether it was named by username or e-mail.
      const attempt = { login, account: user ? `#${user.id}` : login.toLowerCase() };
      // Runs before any scrypt work, so an attempt refused here costs no hashing. For user 7 the
      // account key is "#7"; for an unknown " Awa " it is "awa".
      await context.loginGuard.check(request, attempt);
      // An unknown login costs the same as a wrong password: timing tells no accounts apart.
      const opened = user
        ? await passwordOpens(user, request.body.password)
        : await hashPassword(request.body.password, context.passwordCost).then(() => false);
      if (!user || !opened) {
        await context.loginGuard.recordFailure(request, attempt);
        throw new ApiError(401, WRONG_CREDENTIALS);
      }
      const { token, expiresAt } = issueToken(db, user.id, context.tokenTtlHours, context.now());
      return ok(
        {
          token,
          token_type: 'Bearer',
          expires_at: new Date(expiresAt).toISOString(),
          user: publicUser(user),
          roles: rolesOf(user),
        },
        `Bienvenue, ${user.name}.`,
      );
    },
  );

  app.post('/api/logout', { preHandler: context.requireUser }, (request) => {
    // Only the token that carried this request is revoked.
    if (request.token) revokeToken(db, request.token);
    return Promise.resolve(ok(null, 'Déconnexion réussie.'));
  });

  // The same reply whether the address is known or not: nobody can probe for accounts.
  app.post('/api/forgot-password', { schema: forgotPasswordSchema }, () =>
    Promise.resolve(
      ok(
        null,
        'Si un compte correspond à cette adresse, un lien de réinitialisation a été envoyé.',
      ),
    ),
  );
}
