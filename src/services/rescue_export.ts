import { textForm, type Json, type JsonObject } from '../models/json';
import { localTimestamp } from '../models/local_time';
import { platform } from '../platform';
import type { SharedFile } from '../platform/file_share/types';
import { OfflineDb } from './offline_db';

const SEPARATOR = ';';

/**
 * One line per record, one column per payload member in the order first met.
 * Semicolons, as French spreadsheets expect, and a byte-order mark so that
 * they read the accents as UTF-8. Nested values are written as their JSON.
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
  return typeof value === 'object' ? JSON.stringify(value) : textForm(value);
}

function quoted(text: string): string {
  return /[";\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The unsent records as the push sends them: the same body, the same JSON text. */
export function rescueFiles(payloads: readonly JsonObject[], stamp: string): SharedFile[] {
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
