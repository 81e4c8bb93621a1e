/*
 * Checks the two files that carry unsent records off a device: a JSON text equal to the body of
 * the next push, and a CSV for spreadsheets. `toCsv` is first compared with exact text, then,
 * where `soffice` can be started, opened by that program and read back through `readTyped`. The
 * last group runs the export over the offline table, looks at what reached the file share, and
 * makes sure that the records are still waiting afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CollecteModel, type SyncStatus } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import { OfflineDb } from '../../src/services/offline_db';
import { RescueExport, toCsv } from '../../src/services/rescue_export';
import { SyncService } from '../../src/services/sync_service';
import { useScriptedServer } from '../support/scripted_server';
import { scaled } from '../support/time_scale';

/** A spreadsheet program started headless to read the file back. */
const SPREADSHEET_LIMIT = scaled(120_000);

const scripted = useScriptedServer();

const record = (refcollecte: string, syncStatus: SyncStatus, payload: JsonObject = {}) =>
  new CollecteModel({
    type: 'agricole',
    refcollecte,
    payload: { refcollecte, ...payload },
    datecollecte: '2026-03-14',
    valide: 'NON',
    syncStatus,
    produitNom: 'Maïs',
  });

describe('toCsv', () => {
  // A member that a record lacks, or holds as null, leaves an empty cell, so A-1 ends with two
  // empty ones for `lieu` and `gps`. An object is written as JSON. Rows end with CRLF, the last
  // one too, while a line feed inside a text stays as it is between quotes.
  it('writes one column per member first met, one line per record, quoting what needs it', () => {
    const csv = toCsv([
      { refcollecte: 'A-1', prix: 25000, note: 'sacs; "gros"', valide: true, taux: 565.5 },
      { refcollecte: 'A-2', lieu: 'Kaya\nNord', gps: { lat: 12.5 }, note: null },
    ]);
    expect(csv).toBe(
      '\uFEFFrefcollecte;prix;note;valide;taux;lieu;gps\r\n' +
        'A-1;25000;"sacs; ""gros""";true;565.5;;\r\n' +
        'A-2;;;;;"Kaya\nNord";"{""lat"":12.5}"\r\n',
    );
  });

  const long = `=${'x'.repeat(300)}`;
  // A text that a spreadsheet would convert is written as a formula giving that text. Quotes are
  // doubled twice, once for the formula and once for the CSV: 00123 becomes ="00123", then
  // "=""00123""", and a quote inside the text ends up as four. Real numbers stay bare. The
  // overlong text gets a leading apostrophe instead.
  it.each<[string, string | number, string]>([
    ['a declaration number with leading zeros', '00123', '"=""00123"""'],
    ['a phone number', '+22670123456', '"=""+22670123456"""'],
    ['a long plate number', '11223344556677889900', '"=""11223344556677889900"""'],
    ['a text read as a date', '2026-03-14', '"=""2026-03-14"""'],
    ['a decimal with a comma', ',5', '"="",5"""'],
    ['a formula', '=HYPERLINK("http://x";"y")', '"=""=HYPERLINK(""""http://x"""";""""y"""")"""'],
    ['a text after spaces', '  -2+3', '"=""  -2+3"""'],
    ['a mention', '@SUM(A1)', '"=""@SUM(A1)"""'],
    ['a text after a tab', '\t=1', '"=""\t=1"""'],
    ['a formula too long for a formula', long, `'${long}`],
    ['a word', 'Maïs', 'Maïs'],
    ['a number', 565.5, '565.5'],
  ])('keeps %s as it is', (_case, value, written) => {
    const [, line] = toCsv([{ v: value }]).split('\r\n');
    expect(line).toBe(written);
  });
});

/** Cells of a comma-separated file whose text cells, and only those, are quoted. */
function readTyped(csv: string): { text?: string; number?: string }[][] {
  const rows: { text?: string; number?: string }[][] = [];
  // The sticky flag makes each match start exactly at `lastIndex`. For `"00123",25000` the first
  // match ends at 7, where the comma moves it on to 8; the second ends at 13, past the line, and
  // the loop stops. Lines are split beforehand, so a cell must hold no line break.
  const cell = /"((?:[^"]|"")*)"|([^,\n]*)/y;
  for (const line of csv.trimEnd().split('\n')) {
    const row: { text?: string; number?: string }[] = [];
    // The previous line left this index at its end, so it has to go back to the start.
    cell.lastIndex = 0;
    do {
      const [, quoted, bare] = cell.exec(line) ?? [];
      row.push(quoted === undefined ? { number: bare } : { text: quoted.replaceAll('""', '"') });
    } while (line[cell.lastIndex++] === ',');
    rows.push(row);
  }
  return rows;
}

/**
 * When the program cannot be started, `status` is null, and the group is skipped rather than
 * failed.
 */
const office = spawnSync('soffice', ['--version']).status === 0;

describe.skipIf(!office)('the rescue CSV opened by a spreadsheet', () => {
  it(
    'reads every text back as the same text, and numbers as numbers',
    () => {
      const texts = ['00123', '+22670123456', '11223344556677889900', '2026-03-14', '=1+1', 'Maïs'];
      const dir = mkdtempSync(join(tmpdir(), 'rescue-csv-'));
      try {
        // The array indexes become the column names 0 to 5. Integer keys come first in ascending
        // order, so the cells keep the order of `texts`, with `n` last.
        writeFileSync(
          join(dir, 'rescue.csv'),
          toCsv([{ ...Object.fromEntries(texts.entries()), n: 25000 }]),
        );
        // A profile inside the temporary directory keeps the run apart from the user's own
        // settings. The output goes to `out` because it bears the same name as the input.
        const converted = spawnSync(
          'soffice',
          [
            `-env:UserInstallation=file://${join(dir, 'profile')}`,
            '--headless',
            '--infilter=CSV:59,34,76,1,,1033',
            // Commas, every text cell quoted: the output tells texts from numbers.
            '--convert-to',
            'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true',
            '--outdir',
            join(dir, 'out'),
            join(dir, 'rescue.csv'),
          ],
          { encoding: 'utf8' },
        );
        expect(converted.status).toBe(0);
        const [, values] = readTyped(readFileSync(join(dir, 'out', 'rescue.csv'), 'utf8'));
        expect(values).toEqual([...texts.map((text) => ({ text })), { number: '25000' }]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    SPREADSHEET_LIMIT,
  );
});

describe('RescueExport.exportUnsent', () => {
  it('hands over the unsent records exactly as the next push sends them, and keeps them', async () => {
    // The spaced number shows that the file follows whatever the push makes of a payload, as both
    // texts are compared below.
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-101', 'pending', { prixgros: '1 500' }));
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-102', 'error'));
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-103', 'synced'));

    expect(await RescueExport.exportUnsent()).toBe(2);
    const [shared] = scripted.device.fileShare.shared;
    expect(shared?.title).toBe('Collectes non envoyées');
    const [json, csv] = shared?.files ?? [];
    expect(json?.name).toMatch(/^collectes-non-envoyees-\d{4}-\d{2}-\d{2}-\d{2}h\d{2}\.json$/);
    expect(csv?.name).toBe(json?.name.replace(/json$/, 'csv'));
    expect([json?.mimeType, csv?.mimeType]).toEqual(['application/json', 'text/csv']);
    // Four parts: the header, two records, and the empty text after the last CRLF.
    expect(csv?.text.split('\r\n')).toHaveLength(4);
    expect(await OfflineDb.countPending()).toBe(2);

    scripted.server.on('POST /sync/collectes', { json: { data: { resultats: [] } } });
    // The refused record is in the file, so the push has to be asked for refused ones too. The
    // bodies are then compared as text, which also fixes the order of records and members.
    await SyncService.pushPending({ refused: true });
    expect(scripted.server.received('POST /sync/collectes')[0]?.body).toBe(json?.text);
  });

  it('makes no file when nothing waits', async () => {
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-103', 'synced'));
    expect(await RescueExport.exportUnsent()).toBe(0);
    expect(scripted.device.fileShare.shared).toEqual([]);
  });
});
