import { afterAll, beforeAll, beforeEach } from 'vitest';
import { installNodePlatform, type NodePlatform } from './node_platform';
import { ScriptedHttp } from './scripted_http';

export interface ScriptedServerSetup {
  /** Listens from the file's first test to its last; its script and requests are cleared before each test. */
  readonly server: ScriptedHttp;
  /** The Node platform installed afresh before each test. */
  readonly device: NodePlatform;
}

/**
 * Registers the hooks the service and screen tests share: one scripted server
 * for the calling file and, before each test, its script cleared, the API
 * pointed at it and a fresh Node platform installed. Hooks the file registers
 * after this call run after these, so they can build on that platform.
 */
export function useScriptedServer(): ScriptedServerSetup {
  const server = ScriptedHttp.create();
  let device: NodePlatform | undefined;

  beforeAll(() => server.listen());
  afterAll(async () => {
    delete process.env.VITE_API_BASE_URL;
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    process.env.VITE_API_BASE_URL = server.baseUrl;
    device = installNodePlatform();
  });

  return {
    server,
    get device() {
      if (device === undefined) throw new Error('The Node platform is installed before each test.');
      return device;
    },
  };
}

/**
 * An API base URL on a port that was listening a moment ago and no longer is,
 * so that a request to it is refused at once, as when the server is out of reach.
 */
export async function unreachableApiUrl(): Promise<string> {
  const gone = await ScriptedHttp.start();
  const url = gone.baseUrl;
  await gone.close();
  return url;
}
