/**
 * When the user sees a change: a frame callback runs just before the browser
 * paints, so the time is read in a task posted from it, after that frame's
 * paint has been handed on. Times are on the `performance.now()` clock, the
 * same as an event's `timeStamp`.
 */
function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** Time from `since` to the first painted frame at which `shown()` holds. */
export async function untilShown(shown: () => boolean, since: number): Promise<number> {
  for (;;) {
    const painted = await nextPaint();
    if (shown()) return painted - since;
  }
}

/** Long enough for a debounced or deferred redraw to have shown itself. */
const QUIET_MS = 120;
const GIVE_UP_MS = 3000;

/**
 * Time from `since` (an input event) to the painted frame that carried the
 * last change below `root`, once nothing there has changed for a while. When
 * nothing changes at all the work fitted before the first frame, which is
 * then the answer.
 */
export async function untilSettled(root: Node, since: number): Promise<number> {
  let changed = false;
  const observer = new MutationObserver(() => (changed = true));
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  try {
    const first = await nextPaint();
    let lastChange = first;
    changed = false;
    for (let now = first; now - lastChange < QUIET_MS && now - since < GIVE_UP_MS;) {
      now = await nextPaint();
      if (changed) {
        lastChange = now;
        changed = false;
      }
    }
    return lastChange - since;
  } finally {
    observer.disconnect();
  }
}

/**
 * Drawn with a size, not hidden by the style cascade, and inside the screen:
 * a sheet that is still below the bottom edge shows the user nothing yet.
 */
export function isInView(element: Element | null): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  const onScreen =
    box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
  return (
    box.width > 0 && box.height > 0 && onScreen && getComputedStyle(element).visibility !== 'hidden'
  );
}
