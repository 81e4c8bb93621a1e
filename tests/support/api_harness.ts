import { afterAll, beforeAll, beforeEach } from 'vitest';
import { freePort } from '../../server/testing/free_port';
import { installNodePlatform, type NodePlatform } from './node_platform';

/** A server on 127.0.0.1 that the client's API can be pointed at. */
export interface ApiServer {
  /** Scheme, host, port and `/api`. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

export interface ApiHarnessOptions<S extends ApiServer> {
  start(): Promise<S>;
  /** Before each test, ahead of the fresh platform: forgets what the last test left on the server. */
  reset?(server: S): void;
  /** Installs the device of each test; a fresh Node platform unless told otherwise. */
  installDevice?(server: S): NodePlatform | Promise<NodePlatform>;
}

export interface ApiHarness<S extends ApiServer> {
  /** The calling file's server, listening from its first test to its last. */
  readonly server: () => S;
  /** The device installed afresh before each test. */
  readonly device: () => NodePlatform;
  /** Points the API at a port nobody listens on, as when the server cannot be reached. */
  readonly unreachable: () => Promise<void>;
  /** Points the API back at the server. */
  readonly reachable: () => void;
}

/**
 * Registers the hooks every test file that talks to a server shares: the
 * server started once for the file and, before each test, reset, the API
 * pointed at it and a new device installed. Hooks the file registers after
 * this call run after these, so they can build on that device.
 */
export function useApiHarness<S extends ApiServer>(options: ApiHarnessOptions<S>): ApiHarness<S> {
  let server: S | undefined;
  let device: NodePlatform | undefined;
  const started = () => {
    if (server === undefined) throw new Error('The server starts before the first test.');
    return server;
  };
  const reachable = () => {
    process.env.VITE_API_BASE_URL = started().baseUrl;
  };

  beforeAll(async () => {
    server = await options.start();
  });
  afterAll(async () => {
    delete process.env.VITE_API_BASE_URL;
    await server?.close();
  });
  beforeEach(async () => {
    options.reset?.(started());
    reachable();
    device = options.installDevice ? await options.installDevice(started()) : installNodePlatform();
  });

  return {
    server: started,
    device: () => {
      if (device === undefined) throw new Error('The Node platform is installed before each test.');
      return device;
    },
    reachable,
    unreachable: async () => {
      process.env.VITE_API_BASE_URL = await unreachableApiUrl();
    },
  };
}

/**
 * An API base URL on a port that was free a moment ago, so that a request to
 * it is refused at once, as when the server is out of reach.
 */
export async function unreachableApiUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/api`;
}
