type Listener = (ref: string) => void;

const listeners = new Set<Listener>();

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

export const EditRequest = { open, onOpen };
