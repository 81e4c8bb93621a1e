import { platform, processWide, type ConnectivityState } from '../platform';
import type { SyncResult } from './sync_service';
import { SyncScheduler } from './sync_scheduler';

const isConnected = (state: ConnectivityState): boolean => !state.includes('none');

type Watcher = (online: boolean) => void;
const watchers = new Set<Watcher>();

/** Subscribed on first use and never cancelled: the watch lasts as long as the process. */
const subscription = processWide(() =>
  platform().network.onChange(onConnectivityChange, SyncScheduler.onRepeatedConnection),
);

const monitor = processWide(() => platform().network);

/** Also starts the automatic sending, whose pushes this watch's changes set off. */
function start(): void {
  subscription();
  SyncScheduler.start((result) => ConnectivityService.onAutoSync?.(result));
}

/** Asks the monitor now rather than trusting the last notification. */
async function isOnline(): Promise<boolean> {
  return isConnected(await monitor().check());
}

/**
 * Screens that show whether the device is online hear each change here;
 * returns the function that stops listening.
 */
function watch(watcher: Watcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * Each new connection may send the waiting records (the scheduler decides,
 * from the settings and the kind of connection); losing it sends nothing.
 */
function onConnectivityChange(state: ConnectivityState): void {
  for (const watcher of [...watchers]) watcher(isConnected(state));
  if (isConnected(state)) void SyncScheduler.pushSoon();
}

export const ConnectivityService = {
  start,
  isOnline,
  watch,
  /** Set by the main screen to show a summary of each automatic push; a later one replaces it. */
  onAutoSync: undefined as ((result: SyncResult) => void) | undefined,
};
