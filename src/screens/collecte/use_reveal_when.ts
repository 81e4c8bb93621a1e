import { useEffect, useRef } from 'react';

/** Brings an element into view when `shown` turns true: the button that caused it sits far below. */
export function useRevealWhen<E extends HTMLElement>(shown: boolean, dependency?: unknown) {
  const element = useRef<E>(null);
  useEffect(() => {
    if (shown) element.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [shown, dependency]);
  return element;
}

/**
 * The line a stopped submission leads to: brought to the middle of the screen
 * and focused, at each submission that stops on it.
 */
export function useRevealIfFirstMissing<E extends HTMLElement>(
  state: { firstMissing: string | null; missingShown: number },
  line: string,
) {
  const element = useRef<E>(null);
  const first = state.firstMissing === line;
  useEffect(() => {
    if (!first) return;
    element.current?.focus({ preventScroll: true });
    element.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // Each stopped submission leads there again, even when the first line is the same.
  }, [first, state.missingShown]);
  return element;
}
