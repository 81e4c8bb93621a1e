import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installAuthentication, requireUser } from './authenticate';
import { openDatabase, type Db } from './db';
import { apiNotFound, handleError } from './envelope';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerCollecteRoutes } from './routes/collecte_routes';
import type { RouteContext } from './routes/context';
import { registerSyncRoutes } from './routes/sync_routes';
import { ensureDemoAccounts } from './seed/demo_accounts';
import type { DemoAccount } from './settings';
import { CONTENT_SECURITY_POLICY, appFallback, isApi, serveApp } from './static_site';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, closed with the server. */
    db: Db;
  }
}

export interface BuildOptions {
  dataDir: string;
  /** The built app to serve at `/`; it may be missing, the API works without it. */
  distDir: string;
  demoAccounts: readonly DemoAccount[];
  tokenTtlHours: number;
  logger?: FastifyServerOptions['logger'];
  /** The clock sessions expire by, in milliseconds. */
  now?: () => number;
}

function addCommonHeaders(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Replies carry tokens and personal records: neither the browser nor the service worker
    // may keep them.
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}

/** The reference server, not yet listening: the caller picks the port (0 in tests). */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir);
  try {
    await ensureDemoAccounts(db, options.demoAccounts);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    // Query strings need their texts read as numbers and booleans, but a body member of the
    // wrong kind is refused rather than wrapped into a list.
    ajv: { customOptions: { coerceTypes: true } },
  });
  app.decorate('db', db);
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  const now = options.now ?? Date.now;
  const context: RouteContext = {
    db,
    now,
    tokenTtlHours: options.tokenTtlHours,
    requireUser: requireUser(db, now),
  };

  installAuthentication(app);
  addCommonHeaders(app);
  app.setErrorHandler(handleError);
  registerAuthRoutes(app, context);
  registerSyncRoutes(app, context);
  registerCollecteRoutes(app, context);
  serveApp(app, options.distDir);

  const fallback = appFallback(options.distDir);
  app.setNotFoundHandler((request, reply) =>
    isApi(request.url) ? apiNotFound(request, reply) : fallback(request, reply),
  );
  return app;
}
