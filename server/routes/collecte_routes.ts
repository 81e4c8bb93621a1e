import type { FastifyInstance } from 'fastify';
import { signedIn } from '../authenticate';
import { listCollectes, type CollecteType } from '../collectes_store';
import { ApiError, type Envelope } from '../envelope';
import { SUPERVISOR_ROLE, rolesOf } from '../users';
import type { RouteContext } from './context';

const MAX_PER_PAGE = 100;
/** A million records deep at the largest page size: further is no list anyone reads. */
const MAX_PAGE = 10_000;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      mine: { type: 'boolean', default: false },
      page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
      per_page: { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE, default: 15 },
    },
  },
} as const;

interface ListQuerystring {
  mine: boolean;
  page: number;
  per_page: number;
}

/**
 * The validator's coercion turns "Infinity" into a number that its bounds then skip; such a
 * page is refused like any other that is not a small whole number.
 */
function checkedFinite(query: ListQuerystring): ListQuerystring {
  for (const name of ['page', 'per_page'] as const) {
    if (!Number.isFinite(query[name])) throw new ApiError(422, `Données invalides : ${name}.`);
  }
  return query;
}

const LIST_PATHS: Record<CollecteType, string> = {
  agricole: '/api/collectes-agricoles',
  betail: '/api/collectes-betails',
};

export function registerCollecteRoutes(app: FastifyInstance, context: RouteContext) {
  for (const [type, path] of Object.entries(LIST_PATHS) as [CollecteType, string][]) {
    app.get<{ Querystring: ListQuerystring }>(
      path,
      { onRequest: context.requireUser, schema: listSchema },
      async (request): Promise<Envelope> => {
        const user = signedIn(request);
        const { mine, page, per_page: perPage } = checkedFinite(request.query);
        // A collector only ever sees their own records; a supervisor sees everyone's unless
        // asking for their own.
        const everyone = !mine && rolesOf(user).includes(SUPERVISOR_ROLE);
        const { records, total } = await listCollectes(context.store, {
          type,
          ownerId: everyone ? null : user.id,
          page,
          perPage,
        });
        return {
          success: true,
          message: '',
          data: records,
          pagination: {
            page,
            per_page: perPage,
            total,
            last_page: Math.max(1, Math.ceil(total / perPage)),
          },
        };
      },
    );
  }
}
