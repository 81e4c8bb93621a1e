/*
 * Pins down the lenient readers of JSON values, which answer unusable input with a fallback such
 * as 0, empty text or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJsonObject,
  idMembers,
  lenientId,
  textForm,
  textMembers,
  textOrEmpty,
  type Json,
} from '../../src/models/json';

describe('textForm', () => {
  // Null and undefined both render as the text 'null'; textOrEmpty, tested below, gives empty text
  // for them.
  it.each<[Json | undefined, string]>([
    ['abc', 'abc'],
    ['', ''],
    [42, '42'],
    [-3, '-3'],
    [12.5, '12.5'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
  ])('renders %j as %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('lenientId', () => {
  // Only whole numbers, or texts that are exactly one, are read: '12.0' and ' 12' both give 0. A
  // result of 0 can thus mean an unreadable value.
  it.each<[Json | undefined, number]>([
    [12, 12],
    ['12', 12],
    ['-4', -4],
    ['12.0', 0],
    [12.5, 0],
    ['abc', 0],
    ['', 0],
    [' 12', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads %j as %d', (value, id) => {
    expect(lenientId(value)).toBe(id);
  });
});

describe('decodeJsonObject', () => {
  // Text that does not parse and JSON that is not an object give the same undefined.
  it.each([
    ['{"b":1,"a":2}', { b: 1, a: 2 }],
    ['{}', {}],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('decodes %j', (text, value) => {
    expect(decodeJsonObject(text)).toEqual(value);
  });

  it('keeps the member order of the text', () => {
    expect(Object.keys(decodeJsonObject('{"z":1,"a":2,"m":3}') ?? {})).toEqual(['z', 'a', 'm']);
  });
});

describe('members of a stored object', () => {
  // Nothing is converted here: '2' stays a text, though lenientId would read it as 2, and 2.5
  // lands in neither result.
  it.each<[string, Json | undefined, Record<string, number>, Record<string, string>]>([
    ['an object', { a: 1, b: '2', c: 2.5, d: 'x', e: null }, { a: 1 }, { b: '2', d: 'x' }],
    ['a list', [1, 'x'], {}, {}],
    ['a text', 'selections', {}, {}],
    ['nothing', undefined, {}, {}],
  ])('of %s keep only the ids and only the texts', (_, value, ids, texts) => {
    expect([idMembers(value), textMembers(value)]).toEqual([ids, texts]);
  });

  it.each<[Json | undefined, string]>([
    ['agricole', 'agricole'],
    [12, ''],
    [null, ''],
    [undefined, ''],
  ])('reads %j as the text %j', (value, text) => {
    expect(textOrEmpty(value)).toBe(text);
  });
});
