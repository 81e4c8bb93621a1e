import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** The rows to draw: `first` up to, not including, `end`. */
export interface RowWindow {
  first: number;
  end: number;
}

/** The rows a scroller shows at `offset` with `height` of view, partly shown ones included. */
function inView(offset: number, height: number, rowHeight: number): RowWindow {
  return { first: Math.floor(offset / rowHeight), end: Math.ceil((offset + height) / rowHeight) };
}

/**
 * Which rows of a list of `count` rows, each `rowHeight` high, are in view
 * in its scroller `host`, with `overscan` more on each side. Every row has
 * the same height, so nothing is measured and a key costs the same at 50,000
 * rows as at 50. The window moves only when the scroll crosses a row, and it
 * is drawn before the frame that shows that scroll. A new `rows` (a new
 * result) is shown from its first row.
 */
export function useRowWindow(
  host: RefObject<HTMLElement | null>,
  rows: unknown,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  const [shownRows, setShownRows] = useState(rows);
  const [view, setView] = useState<RowWindow>({ first: 0, end: 0 });
  const offset = useRef(0);
  const height = useRef(0);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const follow = () => {
      const next = inView(offset.current, height.current, rowHeight);
      flushSync(() =>
        setView((last) => (last.first === next.first && last.end === next.end ? last : next)),
      );
    };
    // The observer reports the first size, then each change (the keyboard, a
    // breakpoint), from the browser's own layout: nothing here reads one.
    const sizes = new ResizeObserver(([entry]) => {
      height.current = entry?.contentRect.height ?? 0;
      follow();
    });
    sizes.observe(element);
    const onScroll = () => {
      offset.current = element.scrollTop;
      follow();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      sizes.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [host, rowHeight]);

  // The scroll position is written only when the list has moved: writing it
  // makes the browser lay the page out there and then.
  if (shownRows !== rows) {
    setShownRows(rows);
    setView(inView(0, height.current, rowHeight));
  }
  useLayoutEffect(() => {
    const element = host.current;
    if (element && offset.current !== 0) {
      offset.current = 0;
      element.scrollTop = 0;
    }
  }, [host, rows]);

  return {
    first: Math.max(0, view.first - overscan),
    end: Math.min(count, view.end + overscan),
  };
}
