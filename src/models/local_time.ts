let lastMicros = 0;

/**
 * The current local date and time as ISO-8601 text without a zone designator:
 * YYYY-MM-DDTHH:MM:SS.mmm, plus three microsecond digits when they are not all zero.
 *
 * The wall clock only gives milliseconds, so the microseconds come from the
 * high-resolution clock, and a stamp never repeats or goes back within the
 * process: lists ordered by these stamps then keep the exact order of writes,
 * even for two writes in the same millisecond.
 */
export function localTimestamp(): string {
  const subMillisecond = Math.floor((performance.now() * 1000) % 1000);
  const micros = Math.max(Date.now() * 1000 + subMillisecond, lastMicros + 1);
  lastMicros = micros;
  return formatLocal(new Date(Math.floor(micros / 1000)), micros % 1000);
}

function formatLocal(time: Date, micros: number): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  const fraction = pad(time.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return `${date}T${clock}.${fraction}`;
}
