/**
 * Resolves once the splash has been on screen for `ms`. The page draws its
 * look before the app's code runs (index.html), on a slow phone a few hundred
 * milliseconds before the splash's state exists, so the wait counts from that
 * first paint, or from the arrival of this code when it came later (a network
 * slower than the wait): the splash stays up for the wait and no longer, and
 * the code's start-up runs inside it rather than before it. The browser
 * reports the paint only once the page is idle again, after the state exists,
 * so the wait starts here and is cut short when the report comes; without
 * one, or without this file's timing, it lasts `ms` from here.
 */
export function untilSplashShownFor(ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  const arrived = codeArrival();
  return new Promise((resolve) => {
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    const observer =
      arrived === undefined
        ? undefined
        : firstPaint((paintedAt) => {
            const since = Math.max(paintedAt, arrived);
            const left = Math.min(deadline, since + ms) - performance.now();
            setTimeout(done, Math.max(0, Math.floor(left)));
          });
    setTimeout(done, ms);
  });
}

/** When the file holding this code finished loading, if the browser timed it. */
function codeArrival(): number | undefined {
  const [file] = performance.getEntriesByName(import.meta.url);
  return file && 'responseEnd' in file
    ? (file as PerformanceResourceTiming).responseEnd
    : undefined;
}

/**
 * Tells when the page's first content was painted, if the browser reports
 * paints. An older web view without the reports (or one refusing to observe
 * them) leaves the whole wait: the start must never hang on a timing.
 */
function firstPaint(painted: (at: number) => void): PerformanceObserver | undefined {
  if (typeof PerformanceObserver === 'undefined') return undefined;
  const reported: readonly string[] | undefined = PerformanceObserver.supportedEntryTypes;
  if (!reported?.includes('paint')) return undefined;
  const observer = new PerformanceObserver((list) => {
    const [paint] = list.getEntriesByName('first-contentful-paint');
    if (!paint) return;
    observer.disconnect();
    painted(paint.startTime);
  });
  try {
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    return undefined;
  }
  return observer;
}
