export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/** The set of connection kinds the device reports; connected unless it contains 'none'. */
export type ConnectivityState = readonly ConnectionKind[];

/** Only a connection known to be mobile data counts: an unnamed kind may be anything. */
export function isCellularOnly(state: ConnectivityState): boolean {
  return state.includes('mobile') && !state.some((kind) => kind === 'wifi' || kind === 'ethernet');
}

export interface NetworkMonitor {
  /** A one-off check of the current state. */
  check(): Promise<ConnectivityState>;
  /**
   * Reports each change of state (only when it differs from the previous one).
   * `onRepeat`, when given, hears the events that report the state already known
   * (another interface coming up), which say the network may have come back.
   */
  onChange(
    handler: (state: ConnectivityState) => void,
    onRepeat?: (state: ConnectivityState) => void,
  ): () => void;
}
