import { processWide } from '../platform';

type Listener = () => void;

const listeners = new Set<Listener>();

/** Whether the server refused the stored token during this run of the app. */
const refusal = processWide(() => ({ refused: false }));

function set(refused: boolean): void {
  const state = refusal();
  if (state.refused === refused) return;
  state.refused = refused;
  for (const listener of [...listeners]) listener();
}

/**
 * What the app knows of its session beyond the stored token: a token the
 * server refused (expired, revoked) is still stored, but sending waits for a
 * new online login. Kept in memory only: the next start asks the server again.
 */
export const SessionState = {
  refused: (): boolean => refusal().refused,
  markRefused: () => set(true),
  markRenewed: () => set(false),
  /** Hears each change of `refused`; returns the function that stops listening. */
  onChange(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
