export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/** The set of connection kinds the device reports; connected unless it contains 'none'. */
export type ConnectivityState = readonly ConnectionKind[];

export interface NetworkMonitor {
  /** A one-off check of the current state. */
  check(): Promise<ConnectivityState>;
  /** Reports each change of state (only when it differs from the previous one). */
  onChange(handler: (state: ConnectivityState) => void): () => void;
}
