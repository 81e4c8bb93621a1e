import { useEffect, useRef } from 'react';

/** Brings an element into view when `shown` turns true: the button that caused it sits far below. */
export function useRevealWhen<E extends HTMLElement>(shown: boolean, dependency?: unknown) {
  const element = useRef<E>(null);
  useEffect(() => {
    if (shown) element.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [shown, dependency]);
  return element;
}
