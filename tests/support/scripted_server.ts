import { useApiHarness } from './api_harness';
import type { NodePlatform } from './node_platform';
import { ScriptedHttp } from './scripted_http';

export { unreachableApiUrl } from './api_harness';

export interface ScriptedServerSetup {
  /** Listens from the file's first test to its last; its script and requests are cleared before each test. */
  readonly server: ScriptedHttp;
  /** The Node platform installed afresh before each test. */
  readonly device: NodePlatform;
}

/**
 * The shared hooks with a scripted server: held from the start so that the
 * calling file can name it at its top, before the server listens.
 */
export function useScriptedServer(): ScriptedServerSetup {
  const server = ScriptedHttp.create();
  const harness = useApiHarness({
    start: async () => {
      await server.listen();
      return server;
    },
    reset: (scripted) => scripted.reset(),
  });
  return {
    server,
    get device() {
      return harness.device();
    },
  };
}
