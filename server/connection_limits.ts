import type { FastifyBaseLogger } from 'fastify';
import { BlockList, isIPv6, type Server, type Socket } from 'node:net';
import type { ConnectionLimits, TrustProxy } from './settings';

/**
 * Node's own bounds on each request: headers and whole request within their times, idle
 * keep-alive connections closed. They are checked every second, so a stalled request is
 * dropped within a second of its time.
 */
export function httpTimeouts(limits: ConnectionLimits) {
  return {
    http: {
      headersTimeout: limits.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: limits.requestTimeoutSeconds * 1000,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
  };
}

/** Whether a peer is a proxy whose connections carry many clients. */
function proxyMatcher(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const proxies = new BlockList();
  for (const proxy of trust.split(',')) {
    const [address = '', bits] = proxy.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the connections open at once, in all and per client address, so that one client
 * holding connections open cannot take the server from everyone else. A trusted proxy's
 * connections carry many clients: only the cap in all applies to them.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  trust: TrustProxy,
  log: FastifyBaseLogger,
): void {
  server.maxConnections = limits.max;
  let refused = 0;
  server.on('drop', (data?: { remoteAddress?: string }) => {
    refused += 1;
    log.warn(
      { ip: data?.remoteAddress, refused },
      'Connexion refusée : trop de connexions ouvertes',
    );
  });

  const isProxy = proxyMatcher(trust);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      refused += 1;
      log.warn(
        { ip: address, refused },
        'Connexion refusée : trop de connexions depuis cette adresse',
      );
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
