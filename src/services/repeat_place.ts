import {
  decodeJsonObject,
  idMembers,
  isJsonObject,
  textMembers,
  textOrEmpty,
} from '../models/json';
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
    selections: idMembers(place.selections),
    texts: textMembers(place.texts),
    declarationDouane: textOrEmpty(place.declarationDouane),
    cpcRegime: textOrEmpty(place.cpcRegime),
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
