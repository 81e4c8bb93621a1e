/*
 * Checks the CSV writer alone, then the export of unsent records from database to shared files.
 * Records are saved locally, the export hands a JSON and a CSV file to the scripted device, and a
 * later push must send the very text of that JSON file.
 */
import { describe, expect, it } from 'vitest';
import { CollecteModel, type SyncStatus } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import { OfflineDb } from '../../src/services/offline_db';
import { RescueExport, toCsv } from '../../src/services/rescue_export';
import { SyncService } from '../../src/services/sync_service';
import { useScriptedServer } from '../support/scripted_server';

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
  it('writes one column per member first met, one line per record, quoting what needs it', () => {
    const csv = toCsv([
      { refcollecte: 'A-1', prix: 25000, note: 'sacs; "gros"', valide: true, taux: 565.5 },
      { refcollecte: 'A-2', lieu: 'Kaya\nNord', gps: { lat: 12.5 }, note: null },
    ]);
    // The text opens with a byte order mark and every line ends in CRLF. Columns follow the first
    // sight of a member: five from the first record, then lieu and gps from the second. Missing
    // and null members both leave an empty cell. A semicolon, quote or line break puts the cell in
    // quotes, with inner quotes doubled.
    expect(csv).toBe(
      '\uFEFFrefcollecte;prix;note;valide;taux;lieu;gps\r\n' +
        'A-1;25000;"sacs; ""gros""";true;565.5;;\r\n' +
        'A-2;;;;;"Kaya\nNord";"{""lat"":12.5}"\r\n',
    );
  });
});

describe('RescueExport.exportUnsent', () => {
  it('hands over the unsent records exactly as the next push sends them, and keeps them', async () => {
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
    // The header, two unsent records and the empty piece after the last CRLF make 4; the synced
    // record has no line.
    expect(csv?.text.split('\r\n')).toHaveLength(4);
    expect(await OfflineDb.countPending()).toBe(2);

    // An empty result list is enough, since only the request body is compared.
    scripted.server.on('POST /sync/collectes', { json: { data: { resultats: [] } } });
    await SyncService.pushPending();
    expect(scripted.server.received('POST /sync/collectes')[0]?.body).toBe(json?.text);
  });

  it('makes no file when nothing waits', async () => {
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-103', 'synced'));
    expect(await RescueExport.exportUnsent()).toBe(0);
    expect(scripted.device.fileShare.shared).toEqual([]);
  });
});
