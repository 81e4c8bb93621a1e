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
