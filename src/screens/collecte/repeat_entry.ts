import type { RefItem } from '../../models/ref_item';
import type { StoredPlace } from '../../services/repeat_place';
import {
  FORM_FIELDS,
  listedChoice,
  SELECTION_KEYS,
  storedDeclaration,
  TEXT_KEYS,
  type CpcRegime,
  type DeclarationDouane,
  type Selections,
  type Texts,
} from './form_fields';
import type { RefLists } from './ref_lists';

/**
 * The answers the form's table marks `samePlace`: at one market they stay the
 * same from lorry to lorry, the regime too (a post sees imports or exports all
 * day). The goods, the amounts, the plate and the declaration number are each
 * lorry's own, so they start empty.
 */
const kept = new Set<string>(FORM_FIELDS.filter((field) => field.samePlace).map((f) => f.key));
const PLACE_SELECTIONS = SELECTION_KEYS.filter((key) => kept.has(key));
const PLACE_TEXTS = TEXT_KEYS.filter((key) => kept.has(key));
const KEEPS_DECLARATION = kept.has('declarationDouane');
const KEEPS_REGIME = kept.has('cpcRegime');

export interface Place {
  selections: Partial<Selections>;
  texts: Partial<Texts>;
  declarationDouane?: DeclarationDouane;
  cpcRegime?: CpcRegime;
}

interface PlaceAnswers {
  sel: Selections;
  texts: Texts;
  declarationDouane: DeclarationDouane;
  cpcRegime: CpcRegime;
}

export function placeOf({ sel, texts, declarationDouane, cpcRegime }: PlaceAnswers): Place {
  const pick = <K extends string, V>(from: Record<K, V>, keys: readonly K[]) =>
    Object.fromEntries(keys.map((key) => [key, from[key]])) as Partial<Record<K, V>>;
  return {
    selections: pick(sel, PLACE_SELECTIONS),
    texts: pick(texts, PLACE_TEXTS),
    ...(KEEPS_DECLARATION ? { declarationDouane } : {}),
    ...(KEEPS_REGIME ? { cpcRegime } : {}),
  };
}

/** The form's answers with the place put back over them; the other answers stay as they are. */
export function withPlace(answers: PlaceAnswers, place: Place): PlaceAnswers {
  return {
    sel: { ...answers.sel, ...place.selections },
    texts: { ...answers.texts, ...place.texts },
    declarationDouane: place.declarationDouane ?? answers.declarationDouane,
    cpcRegime: place.cpcRegime ?? answers.cpcRegime,
  };
}

/**
 * How the offer names the place: the market, else the collection point, else
 * the customs post, then the country; "" when none of them was answered.
 */
export function placeName({ selections }: Place): string {
  const spot = selections.selMarche ?? selections.selPoint ?? selections.selDouane ?? null;
  return [spot, selections.selPays ?? null]
    .filter((item): item is RefItem => item !== null)
    .map((item) => item.label)
    .join(', ');
}

/** The place as the device store keeps it: the chosen items by id. */
export function storedPlace(place: Place): StoredPlace {
  const selections: Record<string, number> = {};
  for (const key of PLACE_SELECTIONS) {
    const item = place.selections[key];
    if (item) selections[key] = item.id;
  }
  return {
    selections,
    texts: Object.fromEntries(PLACE_TEXTS.map((key) => [key, place.texts[key] ?? ''])),
    declarationDouane: place.declarationDouane ?? '',
    cpcRegime: place.cpcRegime ?? '',
  };
}

/** The kept place with its items found again in `lists`; an item no longer listed is dropped. */
export function restoredPlace(stored: StoredPlace, lists: RefLists): Place {
  const { declarationDouane, cpcRegime } = stored;
  return {
    selections: Object.fromEntries(
      PLACE_SELECTIONS.map((key) => [key, listedChoice(lists, key, stored.selections[key])]),
    ),
    texts: Object.fromEntries(PLACE_TEXTS.map((key) => [key, stored.texts[key] ?? ''])),
    ...(KEEPS_DECLARATION ? { declarationDouane: storedDeclaration(declarationDouane, '') } : {}),
    ...(KEEPS_REGIME ? { cpcRegime: cpcRegime === 'Export' ? 'Export' : 'Import' } : {}),
  };
}
