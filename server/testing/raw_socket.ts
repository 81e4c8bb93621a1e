import { connect } from 'node:net';

export interface RawSocketOptions {
  /** The client address to connect from (any of 127.0.0.0/8 reaches the server). */
  from?: string;
  /** Leave the socket open after the bytes, as a client still sending would. */
  hold?: boolean;
}

/**
 * Bytes written straight to a socket, and everything read back until the server closes it
 * (empty when it closed without a word). `connected` resolves once the socket is open.
 */
export function rawSocket(url: string, bytes: string, options: RawSocketOptions = {}) {
  const { port } = new URL(url);
  let connected!: () => void;
  const open = new Promise<void>((resolve) => (connected = resolve));
  const reply = new Promise<string>((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: options.from });
    socket.on('connect', () => {
      connected();
      if (options.hold) socket.write(bytes);
      else socket.end(bytes);
    });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A connection the server refused is reset: that is its answer, not a failure.
      if (error.code !== 'ECONNRESET') reject(error);
    });
  });
  return { open, reply };
}

/** A request whose headers pass the parser's limit: refused before the app sees it. */
export const HEADERS_TOO_LARGE = `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;

/** A request line the parser cannot read. */
export const GARBLED_REQUEST_LINE = 'BONJOUR\r\n\r\n';
