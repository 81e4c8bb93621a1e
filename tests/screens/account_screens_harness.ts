import { afterEach, beforeEach } from 'vitest';
import { installNavigator, type RouteName } from '../../src/screens/navigation';
import { onNotice, type Notice } from '../../src/screens/notices';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { ScriptedHttp } from '../support/scripted_http';
import { freePort } from '../../e2e/support/server';

export interface AccountHarness {
  platform: NodePlatform;
  http: ScriptedHttp;
  notices: Notice[];
  /** Each navigation as "replace /home" or "resetTo /login". */
  routes: string[];
  /** Points the API at a port nobody listens on, as when the server cannot be reached. */
  unreachable(): Promise<void>;
  /** Points the API back at the scripted server. */
  reachable(): void;
}

/**
 * A fresh Node platform, a scripted server on 127.0.0.1 and recorders for the
 * notices and navigations, renewed before each test of the calling file.
 */
export function useAccountHarness(): AccountHarness {
  const harness = { notices: [], routes: [] } as unknown as AccountHarness;
  let stopNotices: () => void = () => undefined;

  beforeEach(async () => {
    harness.platform = installNodePlatform();
    harness.http = await ScriptedHttp.start();
    harness.notices = [];
    harness.routes = [];
    stopNotices = onNotice((notice) => harness.notices.push(notice));
    const record = (kind: string) => (route: RouteName) => harness.routes.push(`${kind} ${route}`);
    installNavigator({ replace: record('replace'), resetTo: record('resetTo') });
    harness.reachable = () => {
      process.env.VITE_API_BASE_URL = harness.http.baseUrl;
    };
    harness.unreachable = async () => {
      process.env.VITE_API_BASE_URL = `http://127.0.0.1:${await freePort()}/api`;
    };
    harness.reachable();
  });

  afterEach(async () => {
    stopNotices();
    delete process.env.VITE_API_BASE_URL;
    await harness.http.close();
  });

  return harness;
}

/** The texts of the notices shown so far, with their colours. */
export const noticeLines = (notices: readonly Notice[]) =>
  notices.map(({ text, color }) => ({ text, color }));
