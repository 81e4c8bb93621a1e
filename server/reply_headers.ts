import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { CONTENT_SECURITY_POLICY } from './static_site';

/** Sent with every reply, files, API and refusals alike. */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Every reply but the app's files (which say how long they keep) is `no-store`: replies carry
 * tokens and personal records, which neither the browser nor the service worker may keep.
 * Deciding by who set the header, not by the path, holds whatever spelling reached the route.
 */
export function addReplyHeaders(app: FastifyInstance, { tls }: { tls: boolean }) {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    // Served over TLS, the browser is told to come back over TLS only, for a year.
    if (tls) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}

/** The request's path as the router read it (percent-escapes decoded), without its query. */
export function pathOf(request: FastifyRequest): string {
  const raw = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Answers what Node's HTTP parser refuses before any request exists (headers too large,
 * a garbled request line, a request too slow to arrive) with the same envelope and headers as
 * every other reply, and logs it with the client's address: no access line is written for
 * these. Stalled requests dropped are counted, so the log shows a slow-body flood's size.
 */
export function clientErrorAnswer() {
  let dropped = 0;
  return function answerClientError(
    this: FastifyInstance,
    error: Error & { code?: string },
    socket: Socket,
  ): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'En-têtes de requête trop volumineux.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'Requête trop lente : délai dépassé.']
          : [400, 'Bad Request', 'Requête HTTP invalide.'];
    if (status === 408) {
      dropped += 1;
      this.log.warn({ ip: socket.remoteAddress, status, dropped }, 'Requête trop lente abandonnée');
    } else {
      this.log.warn(
        { ip: socket.remoteAddress, status, code: error.code },
        'Requête illisible refusée',
      );
    }
    const body = JSON.stringify({ success: false, message, data: null });
    const headers = {
      ...SECURITY_HEADERS,
      'Cache-Control': 'no-store',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    };
    if (socket.writable) {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
      socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
}
