import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The smallest box a thumb hits reliably. */
const MIN_TARGET = 44;

/** What a user can tap or focus, in the page's own tree (a control's shadow parts belong to it). */
const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'ion-toggle',
  '[role="button"]',
  '[role="option"]',
  '[role="switch"]',
  '[role="radio"]',
].join(', ');

/** The controls shown whose target is under 44 × 44 px, each named with its size. */
export async function tooSmallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, min }) => {
      const named = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}»`;
      // An input is tapped through its whole label, a switch through its whole settings row.
      const targetOf = (el: Element) =>
        (el instanceof HTMLInputElement && el.closest('label')) ||
        (el.tagName === 'ION-TOGGLE' && el.closest('.settings-row')) ||
        el;
      return [...document.querySelectorAll(controls)]
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .map((el) => ({ el, box: targetOf(el).getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(({ el, box }) => `${named(el)} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`);
    },
    { controls: CONTROLS, min: MIN_TARGET },
  );
}

/** axe-core's serious and critical findings on the page as it stands, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
