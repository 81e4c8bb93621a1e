/** JSON values as the server and the stores exchange them. Objects keep their member order. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value's ordinary rendering: text as it is, numbers in decimal, true/false,
 * and "null" for null or an absent member. Nested objects and arrays render as JSON.
 * JavaScript keeps no trace of a whole real's fraction, so 7.0 renders as "7".
 */
export function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form of a member, or absent when the member is absent or null. */
export function optionalText(value: Json | undefined): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/**
 * An identifier read leniently: an integer as it is, else its text form when that
 * is a whole decimal number ("12" but not "12.0" nor "abc"), else 0.
 */
export function lenientId(value: Json | undefined): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  const text = textForm(value);
  return WHOLE_DECIMAL.test(text) ? Number(text) + 0 : 0;
}

/** Decodes JSON text that must hold an object; absent when it is not valid JSON or not an object. */
export function decodeJsonObject(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(text) as Json;
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function membersWhere<T extends Json>(
  value: Json | undefined,
  keep: (member: Json) => member is T,
) {
  const object: JsonObject = isJsonObject(value) ? value : {};
  return Object.fromEntries(
    Object.entries(object).filter((entry): entry is [string, T] => keep(entry[1])),
  );
}

/** The members of an object that are whole numbers (ids); a value that is no object has none. */
export const idMembers = (value: Json | undefined): Record<string, number> =>
  membersWhere(value, (member): member is number => Number.isInteger(member));

/** The members of an object that are texts; a value that is no object has none. */
export const textMembers = (value: Json | undefined): Record<string, string> =>
  membersWhere(value, (member): member is string => typeof member === 'string');

/** A text as it is; anything else reads as the empty text. */
export const textOrEmpty = (value: Json | undefined): string =>
  typeof value === 'string' ? value : '';
