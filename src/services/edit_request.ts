type Listener = (ref: string) => void;
type Watcher = (ref: string | null) => void;

const listeners = new Set<Listener>();
const watchers = new Set<Watcher>();
let corrected: string | null = null;

/**
 * Asks for the collection form to open the stored record `ref` for
 * correction: the home frame shows the form, and the form loads the record.
 */
function open(ref: string): void {
  for (const listener of [...listeners]) listener(ref);
}

/** Hears each request to correct a record; returns the function that stops listening. */
function onOpen(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The form tells which record it corrects (null: it makes a new one); told on to the watchers once per change. */
function correcting(ref: string | null): void {
  if (ref === corrected) return;
  corrected = ref;
  for (const watcher of [...watchers]) watcher(ref);
}

/** Hears which record the form corrects, at once and at each change; returns the function that stops. */
function onCorrecting(watcher: Watcher): () => void {
  watchers.add(watcher);
  watcher(corrected);
  return () => watchers.delete(watcher);
}

export const EditRequest = { open, onOpen, correcting, onCorrecting };
