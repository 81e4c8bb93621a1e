import { isJsonObject, type Json, type JsonObject } from '../models/json';

/*
 * A reply member of the wrong shape is a fault of the server, not a refusal to
 * show the user: it fails with a TypeError, never with an ApiException.
 */

export function objectIn(value: Json | undefined, name: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Reply member "${name}" is not a JSON object`);
  return value;
}

/** An absent or null member reads as an empty object. */
export function optionalObjectIn(value: Json | undefined, name: string): JsonObject {
  return value === undefined || value === null ? {} : objectIn(value, name);
}

/** An absent or null member reads as an empty list. */
export function listIn(value: Json | undefined, name: string): readonly Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Reply member "${name}" is not a JSON array`);
  return value;
}
