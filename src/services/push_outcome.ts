import type { SyncResult } from './sync_service';

/** How one push ended: its result, or the failure that stopped it. */
export type PushOutcome = { readonly result: SyncResult } | { readonly error: unknown };

type Listener = (outcome: PushOutcome) => void;

const listeners = new Set<Listener>();

/** Hears the end of every push, whoever started it; returns the function that stops listening. */
export function onPushSettled(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listeners how `push` ended, and hands it on unchanged. */
export function reportPush<T extends SyncResult>(push: Promise<T>): Promise<T> {
  const tell = (outcome: PushOutcome) => {
    for (const listener of [...listeners]) listener(outcome);
  };
  push.then(
    (result) => tell({ result }),
    (error: unknown) => tell({ error }),
  );
  return push;
}
