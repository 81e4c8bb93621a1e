import { afterEach, beforeEach } from 'vitest';
import { installNavigator, type RouteName } from '../../src/ui/navigation';
import { onNotice, type Notice } from '../../src/ui/notices';
import { useApiHarness } from './api_harness';
import type { NodePlatform } from './node_platform';
import { ScriptedHttp } from './scripted_http';

export interface AccountHarness {
  readonly platform: NodePlatform;
  readonly http: ScriptedHttp;
  notices: Notice[];
  /** Each navigation as "replace /home" or "resetTo /login". */
  routes: string[];
  /** Points the API at a port nobody listens on, as when the server cannot be reached. */
  unreachable(): Promise<void>;
  /** Points the API back at the scripted server. */
  reachable(): void;
}

/**
 * The shared hooks with a scripted server, plus recorders for the notices and
 * navigations, renewed before each test of the calling file.
 */
export function useAccountHarness(): AccountHarness {
  const api = useApiHarness({
    start: () => ScriptedHttp.start(),
    reset: (http) => http.reset(),
  });
  const harness: AccountHarness = {
    get platform() {
      return api.device();
    },
    get http() {
      return api.server();
    },
    notices: [],
    routes: [],
    unreachable: api.unreachable,
    reachable: api.reachable,
  };
  let stopNotices: () => void = () => undefined;

  beforeEach(() => {
    harness.notices = [];
    harness.routes = [];
    stopNotices = onNotice((notice) => harness.notices.push(notice));
    const record = (kind: string) => (route: RouteName) => harness.routes.push(`${kind} ${route}`);
    installNavigator({ replace: record('replace'), resetTo: record('resetTo') });
  });
  afterEach(() => stopNotices());

  return harness;
}

/** The texts of the notices shown so far, with their colours. */
export const noticeLines = (notices: readonly Notice[]) =>
  notices.map(({ text, color }) => ({ text, color }));
