import { createServer } from 'node:net';
import { WebSocket as Socket, type RawData } from 'ws';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string) => void;

interface Reply {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
}

/**
 * A DevTools protocol connection of its own to the browser, with flat sessions.
 * Playwright's sessions cannot address the targets they auto-attach (a worker,
 * a worker's worker), so what those targets load is read through this one.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(result: Params): void; reject(error: Error): void }
  >();
  private readonly listeners = new Map<string, Listener[]>();

  private constructor(private readonly socket: Socket) {
    // Chromium sends every message as one text frame, which ws hands over as one Buffer.
    socket.on('message', (data: RawData) =>
      this.receive(JSON.parse((data as Buffer).toString('utf8')) as Reply),
    );
  }

  /** The browser listening on `port` of 127.0.0.1 (`--remote-debugging-port`). */
  static async connect(port: number): Promise<CdpConnection> {
    const response = await fetch(`http://127.0.0.1:${port}/json/version`);
    const { webSocketDebuggerUrl } = (await response.json()) as { webSocketDebuggerUrl: string };
    const socket = new Socket(webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new CdpConnection(socket);
  }

  /** `sessionId` empty talks to the browser itself. */
  send<T = Params>(method: string, params: Params = {}, sessionId = ''): Promise<T> {
    const id = this.nextId++;
    const message = sessionId === '' ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: Params) => void, reject });
      this.socket.send(JSON.stringify(message));
    });
  }

  /** Every session's events of that name, each with the session it came from. */
  on(method: string, listener: Listener): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  close(): void {
    this.socket.close();
  }

  private receive(message: Reply): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? [])
      listener(message.params ?? {}, message.sessionId ?? '');
  }
}

/** A port of 127.0.0.1 nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}
