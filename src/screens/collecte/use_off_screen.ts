import { useEffect, useState } from 'react';

/** The shell's bottom bar over the foot of the page (62, and 20 more for its raised circle). */
const BOTTOM_BAR = 82;

/**
 * Whether `element` is out of the collector's sight: not wholly above the
 * bottom bar. The browser reports each crossing, so nothing is measured at
 * each scroll. False while there is no element.
 */
export function useOffScreen(element: HTMLElement | null): boolean {
  const [offScreen, setOffScreen] = useState(false);
  useEffect(() => {
    if (!element) {
      setOffScreen(false);
      return;
    }
    const watch = new IntersectionObserver(
      ([entry]) => setOffScreen(entry !== undefined && entry.intersectionRatio < 1),
      { rootMargin: `0px 0px -${BOTTOM_BAR}px 0px`, threshold: 1 },
    );
    watch.observe(element);
    return () => watch.disconnect();
  }, [element]);
  return offScreen;
}
