import { decodeJsonObject, isJsonObject, type Json, type JsonObject } from '../models/json';
import { LocalStore } from './local_store';
import { currentOwner } from './owner';

const KEY = 'repeat_place';

/** The place of the last record saved, its choices by id, as the form offers it again. */
export interface StoredPlace {
  selections: Record<string, number>;
  texts: Record<string, string>;
  declarationDouane: string;
  cpcRegime: string;
}

function members<T extends Json>(value: Json | undefined, keep: (member: Json) => member is T) {
  const object: JsonObject = isJsonObject(value) ? value : {};
  return Object.fromEntries(
    Object.entries(object).filter((entry): entry is [string, T] => keep(entry[1])),
  );
}

const isId = (value: Json): value is number => Number.isInteger(value);
const isText = (value: Json): value is string => typeof value === 'string';
const text = (value: Json | undefined) => (typeof value === 'string' ? value : '');

/**
 * The kept place of the collector logged in now; absent when there is none,
 * when another collector of the device kept it, or when it cannot be read
 * (it is only a convenience).
 */
async function load(): Promise<StoredPlace | undefined> {
  const stored = decodeJsonObject((await LocalStore.get(KEY)) ?? '');
  if (stored === undefined || stored.owner !== (await currentOwner())) return undefined;
  const place = isJsonObject(stored.place) ? stored.place : {};
  return {
    selections: members(place.selections, isId),
    texts: members(place.texts, isText),
    declarationDouane: text(place.declarationDouane),
    cpcRegime: text(place.cpcRegime),
  };
}

async function save(place: StoredPlace): Promise<void> {
  const owner = await currentOwner();
  await LocalStore.save(KEY, JSON.stringify({ owner, place }));
}

function clear(): Promise<void> {
  return LocalStore.remove(KEY);
}

/** The offer to start the next record where the last one was made, kept over a restart. */
export const RepeatPlaceStore = { load, save, clear };
