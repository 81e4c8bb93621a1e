import { isCellularOnly, platform } from '../platform';
import { LocalStore } from './local_store';

/** Whether a push or pull nobody asked for by name may go out now. */
export type AutomaticSending = 'offline' | 'awaiting-wifi' | 'allowed';

/**
 * Mobile data costs the collector money: with "Sync via données mobiles" off,
 * automatic sending waits for Wi-Fi. A connection of unknown kind (desktop
 * browsers and iOS Safari never tell) counts as Wi-Fi.
 */
export async function automaticSending(): Promise<AutomaticSending> {
  const state = await platform().network.check();
  if (state.includes('none')) return 'offline';
  if (!isCellularOnly(state)) return 'allowed';
  const settings = await LocalStore.getSettings();
  return settings.donneesMobile === true ? 'allowed' : 'awaiting-wifi';
}

/** Pull-to-refresh and the reloads after a push the collector asked for. */
export interface PullAsked {
  readonly asked?: boolean;
}

/**
 * A pull asked for by name goes whenever a connection exists; one at a page's
 * creation only where automatic sending may go. An unreadable connection
 * reads as none.
 */
export async function mayPull(options: PullAsked): Promise<boolean> {
  const sending = await automaticSending().catch(() => 'offline' as const);
  return options.asked === true ? sending !== 'offline' : sending === 'allowed';
}

/**
 * Whether a read of the server nobody asked for by name (the dashboard's
 * totals, a reference download) must wait for Wi-Fi. Offline it is not held
 * back: it fails as any request does, and the screen says so.
 */
export async function readsAwaitWifi(options: PullAsked): Promise<boolean> {
  if (options.asked === true) return false;
  return (await automaticSending().catch(() => 'offline' as const)) === 'awaiting-wifi';
}
