import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on a free port of 127.0.0.1, the ground of the scripted
 * server and the fault proxy: each request is read whole before `handle`
 * answers it, and replies held open are cut when the server closes.
 */
export abstract class LocalHttp {
  private readonly server = createServer((req, res) => void this.receive(req, res));
  private readonly held = new Set<ServerResponse>();

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  /** Scheme, host and port. */
  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The API base URL pointing at this server (scheme, host, `/api`). */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  protected abstract handle(req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void>;

  /** Keeps `res` open until the client goes away or the server closes; resolves then. */
  protected holdOpen(res: ServerResponse): Promise<void> {
    this.held.add(res);
    return new Promise((resolve) =>
      res.on('close', () => {
        this.held.delete(res);
        resolve();
      }),
    );
  }

  private async receive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    await this.handle(req, Buffer.concat(chunks), res);
  }
}
