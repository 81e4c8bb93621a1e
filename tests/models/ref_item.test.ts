/*
 * Checks how a reference entry is built from JSON of varying shape and then compared. fromJson
 * derives an identifier and a label and keeps the source object, which matches and field consult
 * for further members.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { RefItem } from '../../src/models/ref_item';

describe('RefItem.fromJson', () => {
  // Naming members are tried in order, and only null or missing ones are passed over: an empty nom
  // is taken as the label. With no name at all the label is a dash, and an unreadable identifier
  // becomes 0.
  it.each<[string, JsonObject, number, string]>([
    ['a text id and a country name', { id: '7', nompays: 'Burkina Faso' }, 7, 'Burkina Faso'],
    ['a null nom, falling back to libelle', { id: 3, nom: null, libelle: 'Bovins' }, 3, 'Bovins'],
    ['nom before the other naming members', { id: 1, libelle: 'L', nom: 'N', abrev: 'A' }, 1, 'N'],
    ['an empty nom, taken as it is', { id: 2, nom: '', name: 'Other' }, 2, ''],
    ['a numeric name', { id: 5, abrev: 12 }, 5, '12'],
    ['no naming member', { id: 3 }, 3, '—'],
    ['no id', { nom: 'Mil' }, 0, 'Mil'],
    ['an id of 12.0 as text', { id: '12.0', nom: 'Mil' }, 0, 'Mil'],
    ['an id that is no number', { id: 'abc', name: 'X' }, 0, 'X'],
  ])('reads %s', (_case, json, id, label) => {
    const item = RefItem.fromJson(json);
    expect([item.id, item.label]).toEqual([id, label]);
    expect(item.raw).toBe(json);
  });
});

describe('RefItem members', () => {
  // '4' matches 4 but '04' does not, so the values are compared by their text and not parsed as
  // numbers.
  it.each<[JsonObject, boolean]>([
    [{ idpays: 4 }, true],
    [{ idpays: '4' }, true],
    [{ idpays: '04' }, false],
    [{ idpays: null }, false],
    [{}, false],
  ])('matches idpays 4 against %j: %s', (raw, expected) => {
    expect(RefItem.fromJson({ id: 1, ...raw }).matches('idpays', 4)).toBe(expected);
  });

  it('reads any further member, or nothing', () => {
    const item = RefItem.fromJson({ id: 9, nompays: 'Mali', codepays: 'ML' });
    expect(item.field('codepays')).toBe('ML');
    expect(item.field('idcategorie')).toBeUndefined();
  });

  // In the second pair neither identifier can be read, so both become 0 and the items count as
  // equal despite their different names.
  it.each([
    [{ id: 4, nom: 'A' }, { id: '4', nom: 'B' }, true],
    [{ nom: 'A' }, { id: 'x', nom: 'B' }, true],
    [{ id: 4 }, { id: 5 }, false],
  ])('equals by identifier only: %j and %j', (a, b, expected) => {
    expect(RefItem.fromJson(a).equals(RefItem.fromJson(b))).toBe(expected);
  });

  it('is never equal to something that is not an item', () => {
    expect(RefItem.fromJson({ id: 4 }).equals({ id: 4 })).toBe(false);
  });
});
