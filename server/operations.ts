import type { FastifyInstance } from 'fastify';
import type { Drain } from './drain';
import type { Store } from './store/store';
import { pathOf } from './reply_headers';

/**
 * `GET /api/health`: 200 while the database takes a write, 503 otherwise. A read alone would
 * report healthy a database that refuses every push (a full disk, a file turned read-only).
 * A server on its way out answers 503 too, so that a balancer sends the next requests elsewhere.
 */
export function registerHealth(app: FastifyInstance, store: Store, drain: Pick<Drain, 'draining'>) {
  app.get('/api/health', async (_request, reply) => {
    if (drain.draining) {
      return reply.code(503).send({
        success: false,
        message: "Service indisponible : le serveur s'arrête.",
        data: { database: 'ok', draining: true },
      });
    }
    try {
      await store.recordHealthCheck(new Date().toISOString());
      return reply.send({
        success: true,
        message: 'Serveur opérationnel.',
        data: { database: 'ok' },
      });
    } catch (error) {
      reply.log.error(error, 'Base de données indisponible');
      return reply.code(503).send({
        success: false,
        message: 'Service indisponible : la base de données ne répond pas.',
        data: { database: 'indisponible' },
      });
    }
  });
}

/**
 * One line per request at the default level. The query string is left out: it is where
 * secrets end up when a client gets things wrong.
 */
export function logRequests(app: FastifyInstance) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request),
        ip: request.ip,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'requête',
    );
    done();
  });
}
