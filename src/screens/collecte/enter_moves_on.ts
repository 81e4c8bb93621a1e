import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

/** The text fields and lists of the form a key press can move between, in page order. */
const FIELDS = 'input:not([type="radio"]):not([type="date"]):not(:disabled), select:not(:disabled)';

/**
 * Only the button saves: Enter (the keyboard's "Next" or "Go") in a field
 * moves to the next field, or closes the keyboard after the last one.
 */
export function enterMovesOn(event: ReactKeyboardEvent<HTMLFormElement>): void {
  const field = event.target as HTMLElement;
  // Events of the search sheets reach here through React, from outside the form.
  const inForm = event.currentTarget.contains(field);
  if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || !inForm) return;
  event.preventDefault();
  const fields = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(FIELDS));
  const next = fields[fields.indexOf(field) + 1];
  if (next) next.focus();
  else field.blur();
}
