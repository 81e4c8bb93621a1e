import { changesOnly } from './capacitor_network';
import type { ConnectionKind, ConnectivityState, NetworkMonitor } from './types';

/** The Network Information API, where the browser has it (Chromium on phones). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  cellular: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

/**
 * `navigator.onLine` decides whether there is a connection; the API's `type`
 * only names it. Its `effectiveType` is a speed estimate (a slow Wi-Fi reads
 * "3g"), so it never stands for the kind: without a `type` the kind is unknown.
 * Chromium may fire `online` while `type` still reads "none", and tells the
 * kind by a `change` a moment later: until then the connection waits, as an
 * unknown kind would count as Wi-Fi and send on mobile data.
 */
export function browserConnectivity(online: boolean, type: string | undefined): ConnectivityState {
  if (!online || type === 'none') return ['none'];
  return [KINDS[type ?? ''] ?? 'other'];
}

const information = (): NetworkInformation | undefined =>
  (navigator as Navigator & { connection?: NetworkInformation }).connection;

const current = (): ConnectivityState => browserConnectivity(navigator.onLine, information()?.type);

/** The browser's own events: `online`, `offline`, and the API's `change` when the kind changes. */
export const browserNetwork: NetworkMonitor = {
  check: () => Promise.resolve(current()),
  onChange(handler, onRepeat) {
    const filter = changesOnly(handler, onRepeat);
    filter.seed(current());
    const report = () => filter.report(current());
    const connection = information();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  },
};
