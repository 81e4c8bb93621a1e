import { platform, processWide } from '../platform';
import type { ConnectivityState } from '../platform/network/types';
import { LocalStore } from './local_store';
import { SyncService, type SyncResult } from './sync_service';

const isConnected = (state: ConnectivityState): boolean => !state.includes('none');

/** Subscribed on first use and never cancelled: the watch lasts as long as the process. */
const subscription = processWide(() =>
  platform().network.onChange((state) => void onConnectivityChange(state)),
);

const monitor = processWide(() => platform().network);

function start(): void {
  subscription();
}

/** Asks the monitor now rather than trusting the last notification. */
async function isOnline(): Promise<boolean> {
  return isConnected(await monitor().check());
}

/**
 * Background work: a failed push leaves the records unsent until the next
 * trigger, with nothing shown, since the user did not ask for it.
 */
async function onConnectivityChange(state: ConnectivityState): Promise<void> {
  if (!isConnected(state)) return;
  try {
    const settings = await LocalStore.getSettings();
    if (settings.syncAuto !== true) return;
    const result = await SyncService.pushPending();
    if (result.total >= 1) ConnectivityService.onAutoSync?.(result);
  } catch {
    // Swallowed on purpose (see above).
  }
}

export const ConnectivityService = {
  start,
  isOnline,
  /** Set by the main screen to show a summary of each automatic push; a later one replaces it. */
  onAutoSync: undefined as ((result: SyncResult) => void) | undefined,
};
