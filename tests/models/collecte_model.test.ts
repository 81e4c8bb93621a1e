/*
 * Checks how CollecteModel passes between a database row, the body sent to the API and the JSON
 * received from it, and then its two display texts. The `record` helper builds a minimal pending
 * model whose fields each test overrides. Several tests compare key lists besides values, because
 * toEqual ignores the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { CollecteModel, type CollecteFields } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import type { SqlValue } from '../../src/platform/sqlite/types';

function record(fields: Partial<CollecteFields> = {}): CollecteModel {
  return new CollecteModel({
    type: 'agricole',
    refcollecte: 'AGR-BF-2026-03-14-123',
    payload: {},
    datecollecte: '2026-03-14',
    valide: 'NON',
    syncStatus: 'pending',
    ...fields,
  });
}

describe('CollecteModel database rows', () => {
  /** What a row and a built record both carry, as they are. */
  const shown = {
    produitNom: 'Bovins',
    paysNom: 'Mali',
    marcheNom: 'Kayes',
    datecollecte: '2026-01-05',
    valide: 'OUI',
    syncStatus: 'error',
    syncError: 'Produit inconnu',
  } as const;
  // The payload is text, as in the column, and the keys stand in table order, which the round trip
  // below compares against. One payload member is a number and the other a numeric text, so a
  // change of type would show.
  const fullRow = {
    refcollecte: 'BET-ML-2026-01-05-456',
    type: 'betail',
    payload: '{"idpays":4,"prixgros":"1500"}',
    ...shown,
    createdAt: '2026-01-05T10:00:00.000',
  };

  it('goes to a row and back unchanged, with the columns in table order', () => {
    const original = CollecteModel.fromDbRow(fullRow);
    const row = original.toDbRow();
    expect(Object.keys(row)).toEqual(Object.keys(fullRow));
    // toDbRow writes a new creation stamp, so the original one is put back before the rows are
    // compared.
    expect({ ...row, createdAt: fullRow.createdAt }).toEqual(fullRow);
    expect(CollecteModel.fromDbRow(row)).toEqual(original);
  });

  it('shows a stored payload to comparisons, copies and text, before and after it is read', () => {
    // Each call gives a model whose payload has not been read yet, so an earlier check cannot have
    // decoded it for a later one.
    const stored = () => CollecteModel.fromDbRow(fullRow);
    const built = record({
      type: 'betail',
      refcollecte: fullRow.refcollecte,
      payload: { idpays: 4, prixgros: '1500' },
      ...shown,
    });
    expect(stored()).toEqual(built);
    // A different payload must break the equality; without this, the check above could pass with
    // the payload left out of the comparison.
    expect(CollecteModel.fromDbRow({ ...fullRow, payload: '{"idpays":5}' })).not.toEqual(built);
    expect({ ...stored() }).toMatchObject({ payload: { idpays: 4, prixgros: '1500' } });
    expect(JSON.parse(JSON.stringify(stored()))).toEqual(JSON.parse(JSON.stringify(built)));
    const read = stored();
    // toBe asks for the same object on both reads, so the payload is not decoded into a new copy
    // each time and a caller can hold on to it.
    expect(read.payload).toBe(read.payload);
    // Compared after the read, so that reading neither adds a visible key nor moves one.
    expect(Object.keys(read)).toEqual(Object.keys(built));
  });

  it('stamps each row anew', () => {
    const model = record();
    // The comparison is strict: two rows written one right after the other must still get
    // different, rising stamps, even within one tick of the clock.
    expect(model.toDbRow().createdAt < model.toDbRow().createdAt).toBe(true);
  });

  it('writes NULL for absent display names and error', () => {
    expect(record().toDbRow()).toMatchObject({
      produitNom: null,
      paysNom: null,
      marcheNom: null,
      syncError: null,
    });
  });

  // A column that does not hold the text of a JSON object yields {} instead of an exception, and
  // the second check shows that the rest of the row survives.
  it.each<[string, SqlValue]>([
    ['text that is not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"payload"'],
    ['a number', 17],
    ['bytes', new Uint8Array([123, 125])],
    ['null', null],
  ])('reads a payload column holding %s as an empty payload', (_case, payload) => {
    const model = CollecteModel.fromDbRow({ ...fullRow, payload });
    expect(model.payload).toEqual({});
    expect(model).toMatchObject({ refcollecte: fullRow.refcollecte, syncError: 'Produit inconnu' });
  });

  it('reads a row of null columns with the defaults', () => {
    // Takes the column names from fullRow and sets each to null, so the type falls back to
    // 'agricole', the reference and date to empty text, and the status to 'pending'.
    const nulls = Object.fromEntries(Object.keys(fullRow).map((column) => [column, null]));
    expect(CollecteModel.fromDbRow(nulls)).toEqual(
      new CollecteModel({
        type: 'agricole',
        refcollecte: '',
        payload: {},
        datecollecte: '',
        valide: 'NON',
        syncStatus: 'pending',
      }),
    );
  });
});

describe('CollecteModel.toApiPayload', () => {
  // The type and reference come first and the payload's members are laid over them. An overwritten
  // key keeps its place: the second payload starts with idpays, yet the result still starts with
  // type. Empty texts and nulls are dropped before they can overwrite, so an empty payload
  // reference leaves 'R' standing.
  it.each<[string, JsonObject, JsonObject]>([
    [
      'drops empty texts and nulls, keeps zero and false',
      { valeurfob: '', idpays: 4, latitude: 0, codehs: null, declarationdouane: false },
      { type: 'agricole', refcollecte: 'R', idpays: 4, latitude: 0, declarationdouane: false },
    ],
    [
      'lets payload type and reference overwrite in place',
      { idpays: 4, refcollecte: 'FROM-PAYLOAD', type: 'betail' },
      { type: 'betail', refcollecte: 'FROM-PAYLOAD', idpays: 4 },
    ],
    [
      'keeps an empty payload reference out',
      { refcollecte: '', annee: '2026' },
      { type: 'agricole', refcollecte: 'R', annee: '2026' },
    ],
  ])('%s', (_case, payload, expected) => {
    const sent = record({ refcollecte: 'R', payload }).toApiPayload();
    expect(sent).toEqual(expected);
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
  });
});

describe('CollecteModel.fromApi', () => {
  // Nested objects and arrays stay out of the payload, while null counts as a scalar and is kept.
  // A country given as plain text therefore remains in the payload but sets no display name. The
  // reference 77 becomes text on the model and stays a number in the payload.
  it('keeps the scalar members in order and takes display names from nested objects', () => {
    const model = CollecteModel.fromApi(
      {
        id: 901,
        refcollecte: 77,
        produit: { id: 2, nom: 'Maïs' },
        pays: 'Niger',
        valide: 'OUI',
        tags: ['a'],
        marche: null,
        prixgros: 1500,
      },
      'betail',
    );
    expect(model).toMatchObject({
      type: 'betail',
      refcollecte: '77',
      produitNom: 'Maïs',
      paysNom: undefined,
      marcheNom: undefined,
      datecollecte: '',
      valide: 'OUI',
      syncStatus: 'synced',
      syncError: undefined,
    });
    expect(Object.entries(model.payload)).toEqual([
      ['id', 901],
      ['refcollecte', 77],
      ['pays', 'Niger'],
      ['valide', 'OUI'],
      ['marche', null],
      ['prixgros', 1500],
    ]);
  });

  // A missing or null reference becomes empty text, not the text 'null'. The country's name is
  // read from nompays, the product's and the market's from nom.
  it.each<[string, JsonObject, Partial<CollecteModel>]>([
    ['an id but no reference', { id: 5 }, { refcollecte: '', valide: 'NON' }],
    ['a null reference', { refcollecte: null }, { refcollecte: '' }],
    ['a country object', { pays: { nompays: 'Togo' } }, { paysNom: 'Togo' }],
    ['a product object without nom', { produit: { id: 1 } }, { produitNom: undefined }],
    ['a market object', { marche: { nom: 'Cinkassé' } }, { marcheNom: 'Cinkassé' }],
    ['a numeric date', { datecollecte: 20260314 }, { datecollecte: '20260314' }],
  ])('reads %s', (_case, json, expected) => {
    expect(CollecteModel.fromApi(json, 'agricole')).toMatchObject(expected);
  });
});

describe('CollecteModel display texts', () => {
  // A null or absent prixgros gives way to priceperpacking, but an empty text does not: with
  // prixgros '' and priceperpacking '2500' the price counts as empty, and the summary moves on to
  // 'FOB: 300'. Zero is a real price and is shown.
  it.each<[JsonObject, string]>([
    [{ prixgros: 1500 }, 'Prix: 1500'],
    [{ prixgros: '1500', priceperpacking: '20' }, 'Prix: 1500'],
    [{ priceperpacking: '2500' }, 'Prix: 2500'],
    [{ prixgros: null, priceperpacking: '2500' }, 'Prix: 2500'],
    [{ prixgros: '', priceperpacking: '2500', valeurfob: '300' }, 'FOB: 300'],
    [{ valeurfob: 20000 }, 'FOB: 20000'],
    [{ prixgros: 0 }, 'Prix: 0'],
    [{ valeurfob: '' }, '—'],
    [{}, '—'],
  ])('summarises the price of %j as %j', (payload, text) => {
    expect(record({ payload }).prixResume).toBe(text);
  });

  // The sync status is looked at before the validation mark, so a pending or failed record marked
  // 'OUI' does not show as validated.
  it.each<[CollecteFields['syncStatus'], string, string]>([
    ['pending', 'OUI', 'À synchroniser'],
    ['error', 'OUI', 'Erreur sync'],
    ['synced', 'OUI', 'Validé'],
    ['synced', 'NON', 'En attente'],
  ])('labels a %s record marked %s as %j', (syncStatus, valide, label) => {
    expect(record({ syncStatus, valide }).statutLabel).toBe(label);
  });
});
