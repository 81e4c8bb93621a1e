import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Json } from '../../src/models/json';
import { LocalHttp } from './local_http';

/**
 * One reply of the scripted server. `json` is sent as application/json; `body`
 * is sent as given, with only the headers the test names. `hang` sends the
 * status, the headers and the first part of the body, and never ends the reply.
 */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  json?: Json;
  body?: string | Uint8Array;
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query string, as the client sent them. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Route = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/**
 * A real HTTP server on 127.0.0.1 that answers each route ("POST /login") with
 * what the test scripted, for replies a sound server never gives.
 */
export class ScriptedHttp extends LocalHttp {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Route>();
  /** Resolves with each hanging reply whose connection the client closed. */
  private closedHangs: Array<() => void> = [];

  static async start(): Promise<ScriptedHttp> {
    const scripted = ScriptedHttp.create();
    await scripted.listen();
    return scripted;
  }

  /** A server that does not listen yet, so a test file can hold it before its hooks run. */
  static create(): ScriptedHttp {
    return new ScriptedHttp();
  }

  /** Scripts a route, `"METHOD /path"` under `/api`, query string ignored. */
  on(route: string, reply: Route): this {
    this.routes.set(route, reply);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  /** The requests received for one route. */
  received(route: string): RecordedRequest[] {
    return this.requests.filter((r) => routeOf(r) === route);
  }

  /** Resolves when the client has closed the connection of a hanging reply. */
  hangClosed(): Promise<void> {
    return new Promise((resolve) => this.closedHangs.push(resolve));
  }

  protected async handle(req: IncomingMessage, received: Buffer, res: ServerResponse) {
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: received.toString('utf8'),
    };
    this.requests.push(request);
    const route: Route = this.routes.get(routeOf(request)) ?? {
      status: 404,
      json: { message: 'no route' },
    };
    const reply = typeof route === 'function' ? await route(request) : route;
    const body = reply.json === undefined ? (reply.body ?? '') : JSON.stringify(reply.json);
    const headers =
      reply.json === undefined
        ? reply.headers
        : { 'content-type': 'application/json', ...reply.headers };
    res.writeHead(reply.status ?? 200, headers);
    if (!reply.hang) {
      res.end(body);
      return;
    }
    void this.holdOpen(res).then(() => {
      for (const resolve of this.closedHangs.splice(0)) resolve();
    });
    res.write(body);
  }
}

function routeOf(request: RecordedRequest): string {
  return `${request.method} ${request.url.split('?')[0]?.replace(/^\/api/, '')}`;
}
