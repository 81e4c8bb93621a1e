import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { notFound } from './envelope';

/**
 * What the app needs and nothing more: its own scripts and the SQLite WebAssembly module,
 * its database worker, the inline styles Ionic sets, images and fonts it ships.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NOT_BUILT =
  "L'application n'est pas encore construite : lancez « npm run build:app » (ou « npm start »), " +
  "puis rechargez la page. L'API répond déjà sous /api.\n";

/**
 * Hashed bundles never change under their name; everything else (the page, the service worker
 * and its registration, the manifest, icons) must be checked at each load, or a new version
 * would never reach the phones.
 */
function cacheControlFor(distDir: string, filePath: string): string {
  const inDist = relative(distDir, filePath).split(sep);
  return inDist[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const isApi = (url: string) =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** A page address of the app (`/home`), as opposed to a file (`/assets/x.js`). */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  return extname(path) === '';
}

/**
 * The build writes `.br` and `.gz` copies beside its text files and the wasm; the
 * client's Accept-Encoding picks one, so every reply of a file says it varies with it,
 * or a shared cache could hand a compressed body to a client that cannot read it.
 */
export function serveApp(app: FastifyInstance, distDir: string) {
  void app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    allowedPath: (pathName) => !isApi(pathName),
    setHeaders: (response, filePath) => {
      response.setHeader('Cache-Control', cacheControlFor(distDir, filePath));
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/** The history fallback: any app route gets the page, which routes itself once loaded. */
export function appFallback(distDir: string) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAppRoute(request)) return notFound(request, reply);
    if (!existsSync(join(distDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.sendFile('index.html');
  };
}
