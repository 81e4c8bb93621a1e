/*
 * Serves an offline client's synchronisation: it hands out the reference lists with the signed-in
 * user, takes a batch of records to store, and returns that user's totals. The three routes share
 * one login hook, which has to run first because their handlers read the user through
 * signedIn(request). The owner of pushed records comes from there, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../authenticate';
import { totalsOf } from '../collectes_store';
import { ok } from '../envelope';
import { pushCollectes } from '../push';
import { readReferentiel } from '../referentiel_store';
import { publicUser } from '../users';
import type { RouteContext } from './context';

/** Enough for a long offline backlog in one request, bounded so one request stays short. */
const MAX_RECORDS_PER_PUSH = 500;

const pushSchema = {
  body: {
    type: 'object',
    required: ['collectes'],
    properties: {
      collectes: { type: 'array', maxItems: MAX_RECORDS_PER_PUSH, items: { type: 'object' } },
    },
  },
} as const;

/** "1 collecte synchronisée", "2 collectes synchronisées" (French takes the singular for 0). */
const counted = (count: number, one: string, many: string) => `${count} ${count > 1 ? many : one}`;

function pushSummary(accepted: number, refused: number): string {
  const synced = counted(accepted, 'collecte synchronisée', 'collectes synchronisées');
  // Two accepted and one refused give "2 collectes synchronisées, 1 refusée."; an empty batch
  // gives "0 collecte synchronisée."
  return refused === 0 ? `${synced}.` : `${synced}, ${counted(refused, 'refusée', 'refusées')}.`;
}

export function registerSyncRoutes(app: FastifyInstance, context: RouteContext) {
  const { store } = context;
  const guarded = { onRequest: context.requireUser };

  app.get('/api/sync/bootstrap', guarded, async (request) =>
    ok(
      { referentiel: await readReferentiel(store), user: publicUser(signedIn(request)) },
      'Référentiel à jour.',
    ),
  );

  app.post<{ Body: { collectes: Record<string, unknown>[] } }>(
    '/api/sync/collectes',
    { ...guarded, schema: pushSchema, bodyLimit: 4 * 1024 * 1024 },
    async (request, reply) => {
      const resultats = await pushCollectes(store, request.body.collectes, signedIn(request).id);
      // Any status but 'success' counts as refused. One such record turns the 200 into a 207 while
      // the body stays an ok envelope, so the client must read resultats to learn which records
      // failed.
      const refused = resultats.filter((result) => result.status !== 'success').length;
      return reply
        .code(refused === 0 ? 200 : 207)
        .send(ok({ resultats }, pushSummary(resultats.length - refused, refused)));
    },
  );

  app.get('/api/sync/status', guarded, async (request) =>
    ok(await totalsOf(store, signedIn(request).id)),
  );
}
