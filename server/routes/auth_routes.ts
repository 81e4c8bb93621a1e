import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope';
import { admitLogin, hashPassword, needsRehash, verifyPassword } from '../passwords';
import { issueToken, revokeToken } from '../sessions';
import { publicUser, rolesOf, type UserRow } from '../users';
import type { RouteContext } from './context';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    properties: {
      // A login is looked up and counted in the database, whose texts cannot hold a NUL.
      login: { ...text(254), pattern: '^[^\\u0000]*$' },
      password: text(1024),
    },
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
  const { store } = context;

  /**
   * Whether the password opens the account. A hash of a lower cost verifies faster, so the
   * hash at the server's cost is made whether the password is right or not: a wrong password
   * takes as long whatever the stored hash, and the right one stores it.
   */
  async function passwordOpens(user: UserRow, password: string): Promise<boolean> {
    const opens = await verifyPassword(password, user.password_hash);
    if (needsRehash(user.password_hash, context.passwordCost)) {
      const fresh = await hashPassword(password, context.passwordCost);
      if (opens) await store.setPasswordHash(user.id, fresh);
    }
    return opens;
  }

  app.post<{ Body: { login: string; password: string } }>(
    '/api/login',
    { schema: loginSchema },
    async (request) => {
      const login = request.body.login.trim();
      const user = await store.userByLogin(login);
      // Failures count per account, whether it was named by username or e-mail.
      const ticket = await context.loginGuard.begin(request, { login, userId: user?.id ?? null });
      let opened: boolean;
      try {
        admitLogin();
        // An unknown login costs the same as a wrong password: timing tells no accounts apart.
        opened = user
          ? await passwordOpens(user, request.body.password)
          : await hashPassword(request.body.password, context.passwordCost).then(() => false);
      } catch (error) {
        await ticket.release();
        throw error;
      }
      if (!user || !opened) {
        await ticket.failed();
        throw new ApiError(401, WRONG_CREDENTIALS);
      }
      await ticket.release();
      const { token, expiresAt } = await issueToken(
        store,
        user.id,
        context.tokenTtlHours,
        context.now(),
      );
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

  app.post('/api/logout', { onRequest: context.requireUser }, async (request) => {
    if (request.token) await revokeToken(store, request.token);
    return ok(null, 'Déconnexion réussie.');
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
