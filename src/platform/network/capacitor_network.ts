import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityState, NetworkMonitor } from './types';

/**
 * The plugin's answer as connection kinds. Its `connected` flag is the truth:
 * a connection of a type it cannot name still counts as one.
 */
export function toConnectivityState(status: ConnectionStatus): ConnectivityState {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

/**
 * Passes a state on only when it differs from the last one known: the plugin
 * repeats itself (the browser's `online` event fires on every interface that
 * comes up). Repeats go to `onRepeat`, for whoever they still mean something to.
 */
export function changesOnly(
  handler: (state: ConnectivityState) => void,
  onRepeat?: (state: ConnectivityState) => void,
) {
  let last: string | undefined;
  return {
    seed(state: ConnectivityState) {
      last ??= state.join();
    },
    report(state: ConnectivityState) {
      if (state.join() === last) {
        onRepeat?.(state);
        return;
      }
      last = state.join();
      handler(state);
    },
  };
}

export const capacitorNetwork: NetworkMonitor = {
  check: async () => toConnectivityState(await Network.getStatus()),
  onChange(handler, onRepeat) {
    const filter = changesOnly(handler, onRepeat);
    void capacitorNetwork
      .check()
      .then((state) => filter.seed(state))
      .catch(() => undefined);
    const listening = Network.addListener('networkStatusChange', (status) =>
      filter.report(toConnectivityState(status)),
    );
    return () => void listening.then((handle) => handle.remove());
  },
};
