import { untilSettled, untilShown } from './frames';

/** Each key pressed in the page adds the time until its result is painted and settled. */
export function timeKeystrokes(samples: number[]): void {
  document.addEventListener(
    'keydown',
    (event) => void untilSettled(document.body, event.timeStamp).then((ms) => samples.push(ms)),
    { capture: true },
  );
}

/** Each tap on an element matching `selector` adds the time until `shown()` holds in a painted frame. */
export function timeTaps(selector: string, shown: () => boolean, samples: number[]): void {
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest(selector)) {
        void untilShown(shown, event.timeStamp).then((ms) => samples.push(ms));
      }
    },
    { capture: true },
  );
}
