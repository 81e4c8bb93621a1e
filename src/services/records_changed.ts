import { platform } from '../platform';

type Listener = () => void;

const listeners = new Set<Listener>();
let scheduled = false;

/**
 * Every screen that shows records (the list, the dashboard, the pending counts)
 * listens here, so a save, a push or a pull on one screen is seen on all of them.
 * Returns the function that stops listening.
 */
export function onRecordsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Writes that come in a burst (a push writing a batch of statuses) reach the
 * listeners as one change, after the current task, so a screen reloads once.
 */
export function notifyRecordsChanged(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One screen's failing refresh must not keep the others stale.
        platform().debugLog.log(`Records changed listener error: ${String(error)}`);
      }
    }
  });
}
