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
