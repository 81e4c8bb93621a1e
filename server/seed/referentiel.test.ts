/*
 * Checks the seeded lists as data: ids and names are unique within each list, references between
 * lists resolve, and products, markets, corridors and rates reach the expected coverage. A second
 * group checks the demo collection records for variety and for the format of their reference. The
 * lists are built on import, so a bad table can fail the run before any test starts.
 */
import { describe, expect, it } from 'vitest';
import { historicCollectes } from './demo_collectes';
import { REFERENTIEL } from './referentiel';

/**
 * Being a Set, it comes out smaller than the list when an id repeats, which the uniqueness test
 * relies on.
 */
const ids = (liste: string) => new Set(REFERENTIEL[liste]!.map((item) => item.id));

/** Each foreign key of the seed and the list it must point into: the form's cascades. */
const FOREIGN_KEYS = [
  ['pays', 'iddevise', 'devises'],
  ['produits', 'idcategorie', 'categories'],
  ['marches', 'idpays', 'pays'],
  ['douanes', 'idpays', 'pays'],
  ['points', 'idpays', 'pays'],
  ['pointchargements', 'idpays', 'pays'],
  ['corridors', 'idpays', 'pays'],
  ['corridors', 'idpays2', 'pays'],
  ['moyens', 'idmode', 'modes'],
  ['tauxdevises', 'iddevise', 'devises'],
  ['collecteurs', 'idpays', 'pays'],
] as const;

describe('seeded reference set', () => {
  it.each(Object.keys(REFERENTIEL))('%s has unique ids and unique names', (liste) => {
    const items = REFERENTIEL[liste]!;
    expect(items.length).toBeGreaterThan(0);
    expect(ids(liste).size).toBe(items.length);
    // Countries carry nompays in place of nom. Exchange rates carry neither, so their filtered
    // list is empty and only their ids are really checked.
    const names = items.map((item) => item.nom ?? item.nompays).filter(Boolean);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(FOREIGN_KEYS)('every %s.%s points into %s', (liste, member, target) => {
    const known = ids(target);
    // The organisations list is not among the keys because some of its rows have no idpays:
    // Number(undefined) is NaN, which is not a known id, so they would count as dangling.
    const dangling = REFERENTIEL[liste]!.filter((item) => !known.has(Number(item[member])));
    expect(dangling).toEqual([]);
  });

  it('offers a few hundred products of both types, each with an HS code', () => {
    const categoryType = new Map(REFERENTIEL.categories!.map((c) => [c.id, c.type]));
    const products = REFERENTIEL.produits!;
    const countOf = (type: string) =>
      products.filter((p) => categoryType.get(Number(p.idcategorie)) === type).length;

    expect(products.length).toBeGreaterThanOrEqual(300);
    expect(countOf('Agricole')).toBeGreaterThan(150);
    expect(countOf('Bétail')).toBeGreaterThan(50);
    expect(products.every((p) => /^\d{4}\.\d{2}$/.test(String(p.codehs)))).toBe(true);
  });

  it('has markets and a corridor for every country', () => {
    const countries = REFERENTIEL.pays!.map((p) => p.id);
    for (const id of countries) {
      expect(REFERENTIEL.marches!.some((m) => m.idpays === id)).toBe(true);
      // Either end counts: Guinée-Bissau, for one, appears only as the second country of a
      // corridor.
      expect(REFERENTIEL.corridors!.some((c) => c.idpays === id || c.idpays2 === id)).toBe(true);
    }
  });

  it('gives every currency a dollar rate', () => {
    const rated = new Set(REFERENTIEL.tauxdevises!.map((rate) => rate.iddevise));
    expect(REFERENTIEL.devises!.filter((devise) => !rated.has(devise.id))).toEqual([]);
  });
});

describe("the demo collector's collectes", () => {
  const collectes = historicCollectes(1);

  it('spans both types, several months, validated and pending records', () => {
    expect(collectes).toHaveLength(12);
    expect(new Set(collectes.map((record) => record.type))).toEqual(
      new Set(['agricole', 'betail']),
    );
    expect(new Set(collectes.map((record) => record.payload.mois)).size).toBeGreaterThanOrEqual(5);
    expect(collectes.some((record) => record.valide === 'OUI')).toBe(true);
    expect(collectes.some((record) => record.valide === 'NON')).toBe(true);
  });

  it('is written as the form writes records', () => {
    for (const record of collectes) {
      // The reference ends in a number from 100 to 999, placed after the date.
      expect(record.refcollecte).toMatch(/^(AGR|BET)-BF-\d{4}-\d{2}-\d{2}-[1-9]\d{2}$/);
      expect(record.refcollecte).toContain(record.datecollecte);
      expect(record.payload).toMatchObject({ iduser: 1, refcollecte: record.refcollecte });
    }
    expect(new Set(collectes.map((record) => record.refcollecte)).size).toBe(collectes.length);
  });
});
