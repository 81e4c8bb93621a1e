import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { constants as zlib } from 'node:zlib';
import { installAuthentication, requireUser } from './authenticate';
import { capConnections, httpTimeouts } from './connection_limits';
import { installDrain, type Drain } from './drain';
import { failure, handleError, notFound } from './envelope';
import { installJsonBody } from './json_body';
import { createLoginGuard } from './login_throttle';
import { logRequests, registerHealth } from './operations';
import { SECURITY_HEADERS, addReplyHeaders, clientErrorAnswer, pathOf } from './reply_headers';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerCollecteRoutes } from './routes/collecte_routes';
import type { RouteContext } from './routes/context';
import { registerSyncRoutes } from './routes/sync_routes';
import { ensureDemoAccounts } from './seed/demo_accounts';
import type { ConnectionLimits, DemoAccount, LoginThrottle, TrustProxy } from './settings';
import { openStore } from './store/open_store';
import type { PostgresOptions } from './store/postgres/postgres_store';
import type { Store } from './store/store';
import { appFallback, isApi, serveApp } from './static_site';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's data, closed with the server. */
    store: Store;
    /** Stops the server without losing a request under way (on SIGTERM). */
    drain: Drain;
  }
}

export interface BuildOptions {
  dataDir: string;
  /** A PostgreSQL database to use in place of the embedded one in `dataDir`. */
  database?: PostgresOptions;
  /** The built app to serve at `/`; it may be missing, the API works without it. */
  distDir: string;
  demoAccounts: readonly DemoAccount[];
  tokenTtlHours: number;
  /** log2 of the scrypt N of new password hashes. */
  passwordCost: number;
  loginThrottle: LoginThrottle;
  /** Whose forwarded address is the client's; none by default. */
  trustProxy?: TrustProxy;
  connections: ConnectionLimits;
  /** How long a drain waits for the requests under way. */
  drainSeconds: number;
  /** Serve over TLS with this certificate chain and key (PEM). */
  https?: { cert: Buffer; key: Buffer };
  logger?: FastifyServerOptions['logger'];
  /** The clock sessions expire by, in milliseconds. */
  now?: () => number;
}

/** A path the router could not decode (`/%E0%A4%A`): refused in the envelope like any other. */
function badUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  void reply
    .code(400)
    .headers({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' })
    .send(failure('Adresse invalide : le chemin demandé est mal encodé.'));
}

/** The methods a route of the API may answer, in the order `Allow` lists them. */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/** A count of hops trusts the nearest that many proxies, whatever their address. */
const proxyTrust = (trust: TrustProxy) =>
  typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;

/** The store, migrated and seeded, or nothing left open. */
async function openData(options: BuildOptions): Promise<Store> {
  const store = await openStore(options);
  try {
    await ensureDemoAccounts(store, options.demoAccounts, options.passwordCost);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** The reference server, not yet listening: the caller picks the port (0 in tests). */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const store = await openData(options);

  const timeouts = httpTimeouts(options.connections);
  const app = Fastify({
    logger: options.logger ?? false,
    // The access log below writes one line per request in place of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Query strings need their texts read as numbers and booleans, but a body member of the
    // wrong kind is refused rather than wrapped into a list.
    ajv: { customOptions: { coerceTypes: true } },
    // A login or a reset request is a few hundred bytes: anything a client may send without a
    // session is parsed from at most this much. The push, behind its session, takes more.
    bodyLimit: 16 * 1024,
    frameworkErrors: badUrl,
    clientErrorHandler: clientErrorAnswer(),
    trustProxy: proxyTrust(options.trustProxy ?? false),
    ...timeouts,
    // An HTTPS server takes its HTTP options with its TLS ones.
    ...(options.https ? { https: { ...options.https, ...timeouts.http } } : {}),
  }) as unknown as FastifyInstance;
  capConnections(app.server, options.connections, options.trustProxy ?? false, app.log);
  app.decorate('store', store);
  const drain = installDrain(app, options.drainSeconds);
  app.decorate('drain', drain);
  app.addHook('onClose', () => store.close());

  const now = options.now ?? Date.now;
  const context: RouteContext = {
    store,
    now,
    tokenTtlHours: options.tokenTtlHours,
    passwordCost: options.passwordCost,
    loginGuard: createLoginGuard(store, options.loginThrottle),
    requireUser: requireUser(store, now),
  };

  installAuthentication(app);
  installJsonBody(app);
  addReplyHeaders(app, { tls: !!options.https });
  logRequests(app);
  app.setErrorHandler(handleError);
  // Before the files: the built app brings its own compressed copies, which it leaves alone.
  await app.register(compress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    // Replies are made per request: a quick brotli level, not the archival default.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  registerHealth(app, store, drain);
  registerAuthRoutes(app, context);
  registerSyncRoutes(app, context);
  registerCollecteRoutes(app, context);
  serveApp(app, options.distDir);

  const fallback = appFallback(options.distDir);
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (!isApi(path)) return fallback(request, reply);
    const allowed = METHODS.filter((method) => app.hasRoute({ method, url: path }));
    return notFound(request, reply, allowed);
  });
  return app;
}
