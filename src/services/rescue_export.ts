import { textForm, type Json, type JsonObject } from '../models/json';
import { localTimestamp } from '../models/local_time';
import { platform } from '../platform';
import type { SharedFile } from '../platform';
import { OfflineDb } from './offline_db';

const SEPARATOR = ';';

/**
 * One line per record, one column per payload member in the order first met.
 * Semicolons, as French spreadsheets expect, and a byte-order mark so that
 * they read the accents as UTF-8. Nested values are written as their JSON;
 * numbers stay numbers, and texts a spreadsheet would read otherwise are guarded.
 */
export function toCsv(payloads: readonly JsonObject[]): string {
  const columns = [...new Set(payloads.flatMap((payload) => Object.keys(payload)))];
  const lines = [
    columns.map(quoted),
    ...payloads.map((payload) => columns.map((column) => quoted(cell(payload[column])))),
  ];
  return `\uFEFF${lines.map((cells) => cells.join(SEPARATOR)).join('\r\n')}\r\n`;
}

function cell(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return typeof value === 'string' ? guardedText(value) : textForm(value);
}

/**
 * A spreadsheet opening the file turns "00123" into 123, a long plate or phone
 * number into a rounded figure, a date-like text into a date, and runs a text
 * starting with "=" as a formula. Such a text is written as a formula that
 * yields that very text, which the common spreadsheets read back unchanged and
 * which can compute nothing else.
 */
const REREAD = /^\s*(?:[0-9=+\-@]|[.,][0-9])|^[\t\r]/;

/** Some spreadsheets refuse a text constant longer than this inside a formula. */
const FORMULA_TEXT_LIMIT = 255;

function guardedText(text: string): string {
  if (!REREAD.test(text)) return text;
  // The apostrophe, shown as it is, still keeps a long text from running as a formula.
  if (text.length > FORMULA_TEXT_LIMIT) return `'${text}`;
  return `="${text.replaceAll('"', '""')}"`;
}

function quoted(text: string): string {
  return /[";\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The unsent records as the push sends them: the same body, the same JSON text. */
function rescueFiles(payloads: readonly JsonObject[], stamp: string): SharedFile[] {
  const name = `collectes-non-envoyees-${stamp}`;
  return [
    {
      name: `${name}.json`,
      mimeType: 'application/json',
      text: JSON.stringify({ collectes: payloads }),
    },
    { name: `${name}.csv`, mimeType: 'text/csv', text: toCsv(payloads) },
  ];
}

/**
 * The last resort when records cannot reach the server: a copy handed to the
 * user (share sheet or download). Nothing is deleted or marked. Returns how
 * many records went into the files; with none, no file is made.
 */
async function exportUnsent(): Promise<number> {
  const records = await OfflineDb.pending();
  if (records.length === 0) return 0;
  const stamp = localTimestamp().slice(0, 16).replace('T', '-').replace(':', 'h');
  const files = rescueFiles(
    records.map((record) => record.toApiPayload()),
    stamp,
  );
  await platform().fileShare.share(files, 'Collectes non envoyées');
  return records.length;
}

export const RescueExport = { exportUnsent };
