/*
 * Checks how recordSections turns a stored record and the reference lists into titled sections of
 * label and value lines. A payload passed to record() becomes a CollecteModel, lines() reads its
 * sections against the fixed LISTS and flattens them to plain strings, and the cases look for
 * those strings. All of it runs on values in memory, so the cases share only the constant lists
 * and do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { CollecteModel, type CollecteFields } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import { RefItem } from '../../src/models/ref_item';
import { recordSections } from '../../src/screens/collecte/record_lines';
import { emptyLists, type RefLists } from '../../src/screens/collecte/ref_lists';

const item = (json: JsonObject) => RefItem.fromJson(json);

/**
 * The lists not filled here stay as emptyLists() gives them. Ids that are absent, such as pays 99
 * or acteur 5, are what reach the fallbacks to the row's own name and to "N° 5".
 */
const LISTS: RefLists = {
  ...emptyLists(),
  pays: [item({ id: 3, nompays: 'Burkina Faso' }), item({ id: 7, nompays: 'Niger' })],
  produits: [item({ id: 100, nom: 'Bœuf' })],
  douanes: [item({ id: 4, nom: 'Poste de Dakola' })],
};

/**
 * `fields` is spread last, so a case can override a default or add a column such as paysNom beside
 * the payload.
 */
function record(payload: JsonObject, fields: Partial<CollecteFields> = {}): CollecteModel {
  return new CollecteModel({
    type: 'betail',
    refcollecte: 'BET-BF-2025-03-14-101',
    payload,
    datecollecte: '2025-03-14',
    valide: 'NON',
    syncStatus: 'pending',
    ...fields,
  });
}

/** Every line of the record's page as "title = answer", "title" alone where it holds none. */
const lines = (shown: CollecteModel) =>
  recordSections(shown, LISTS).flatMap((section) =>
    section.lines.map(({ label, value }) => (value === undefined ? label : `${label} = ${value}`)),
  );

describe("a stored record's page", () => {
  it('keeps the sections and titles of the form, the lines of its own type only', () => {
    const sections = recordSections(record({}), LISTS);
    // Comparing the whole array pins the order of the sections as well as their titles, even for
    // an empty payload.
    expect(sections.map((section) => section.title)).toEqual([
      'Informations générales',
      'Produit, acteur & prix',
      'Transport & douane',
      'Itinéraire',
      'Association & valeurs',
    ]);
    // With an empty payload a line shows as its bare title, and toContain compares whole strings:
    // 'Nombre gros' matches only while that line holds no value.
    const shown = lines(record({}));
    expect(shown).toContain('Nombre gros');
    expect(shown).not.toContain('Poids par emballage');
    // Filters only narrowed a list, and a line shown at times holding nothing is left out.
    expect(shown).not.toContain('Catégorie (filtre produits)');
    expect(shown).not.toContain('Poste de douane');
    expect(shown).not.toContain('N° immatriculation');
  });

  it.each<[string, JsonObject, Partial<CollecteFields>, readonly string[]]>([
    [
      'names a choice from its list, whether the id was sent as a number or a text',
      { idpays: 3, idpaysdedechargement: '7', idproduit: 100 },
      {},
      ['Pays = Burkina Faso', 'Pays de déchargement = Niger', 'Produit = Bœuf'],
    ],
    [
      "names a pulled record's choice the lists lack by the row's name, else by its id",
      { idpays: 99, idmarche: 12, idacteur: 5 },
      { paysNom: 'Mali', marcheNom: 'Marché de Sikasso' },
      ['Pays = Mali', 'Marché (selon pays) = Marché de Sikasso', 'Acteur = N° 5'],
    ],
    [
      'writes the date, the declaration and the position as the form shows them',
      { datesaisie: '2025-03-14', declarationdouane: 'oui', latitude: 12.37, longitude: -1.5 },
      {},
      [
        'Date saisie = 14/03/2025',
        'Déclaration douane = Oui',
        'Coordonnées GPS = 12.370000, -1.500000',
      ],
    ],
    [
      'shows texts as typed, a line shown at times once it holds an answer',
      {
        prixgros: '1 200,5',
        iddouane: 4,
        numerodeclaration: 'D-77',
        numeroimmatriculation: 'AB 12',
      },
      {},
      [
        'Prix gros = 1 200,5',
        'Poste de douane = Poste de Dakola',
        'N° de déclaration = D-77',
        'N° immatriculation = AB 12',
      ],
    ],
    [
      'takes an empty or blank text for no answer',
      { prixgros: '', nombregros: '  ', valeurfob: 0 },
      {},
      ['Prix gros', 'Nombre gros', 'Valeur FAB ou FOB(Franco A Bord) = 0'],
    ],
  ])('%s', (_case, payload, fields, expected) => {
    // arrayContaining ignores order and extra lines, so a case fails only when an expected line is
    // missing or worded differently. The last case relies on the exact text: valeurfob 0 must give
    // "= 0", since zero is an answer, while '' and blanks must leave the title alone.
    expect(lines(record(payload, fields))).toEqual(expect.arrayContaining([...expected]));
  });

  it("shows its reference under the form's title for it", () => {
    expect(lines(record({}))).toContain('Réf. collecte = BET-BF-2025-03-14-101');
  });
});
