import type { Page } from '@playwright/test';

/**
 * Resolves once no animation or transition that has an end still runs on the
 * page (Ionic's, which run on the Web Animations API, and the CSS ones), so
 * colours and the accessibility tree are read as the screen rests, not in the
 * middle of a 200 ms colour change. Spinners run for ever and are left out.
 */
export function animationsEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
    for (let now = running(); now.length > 0; now = running()) {
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Resolves once every canvas shows the same picture on two frames in a row:
 * the charts draw their entry animation frame by frame, outside the page's
 * animation list.
 */
export function canvasesStill(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const picture = () => [...document.querySelectorAll('canvas')].map((c) => c.toDataURL());
    let before = picture();
    for (;;) {
      await frame();
      const now = picture();
      if (now.every((shown, i) => shown === before[i])) return;
      before = now;
    }
  });
}
