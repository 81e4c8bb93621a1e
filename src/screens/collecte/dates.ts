const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local date as YYYY-MM-DD (the form of payload dates, references and date inputs). */
export function localDate(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** The local date as the date line shows it: DD/MM/YYYY. */
export function displayDate(time: Date): string {
  return `${pad(time.getDate())}/${pad(time.getMonth() + 1)}/${pad(time.getFullYear(), 4)}`;
}

/** Midnight local time of a YYYY-MM-DD text, or absent when the text is not such a date. */
export function parseLocalDate(text: string): Date | undefined {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const time = new Date(year, month - 1, day);
  return time.getMonth() === month - 1 && time.getDate() === day ? time : undefined;
}

/** The first day the date line accepts. */
export const FIRST_DATE = new Date(2020, 0, 1);

export type TypedDate =
  | { kind: 'date'; date: Date }
  /** A whole date outside 1 January 2020 to today. */
  | { kind: 'refused' }
  /** Not a whole date yet: an emptied field, or a year still being typed (below 1000). */
  | { kind: 'incomplete' };

/**
 * What a date input's value (YYYY-MM-DD) means while the user types it: the
 * input reports a value at each keystroke, so the year passes through 0002,
 * 0020 and 0202 on its way to 2024, and those are no refusals.
 */
export function readTypedDate(text: string, today: Date): TypedDate {
  const parts = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts || Number(parts[1]) < 1000) return { kind: 'incomplete' };
  if (parts[1]!.length > 4) return { kind: 'refused' };
  const date = parseLocalDate(text);
  if (!date) return { kind: 'incomplete' };
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return date < FIRST_DATE || date > last ? { kind: 'refused' } : { kind: 'date', date };
}
