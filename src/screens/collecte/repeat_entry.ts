import {
  FORM_FIELDS,
  SELECTION_KEYS,
  TEXT_KEYS,
  type DeclarationDouane,
  type Selections,
  type Texts,
} from './form_fields';

/**
 * The answers the form's table marks `samePlace`: at one market they stay the
 * same from lorry to lorry. The goods, the amounts, the plate and the
 * declaration number are each lorry's own, so they start empty.
 */
const kept = new Set<string>(FORM_FIELDS.filter((field) => field.samePlace).map((f) => f.key));
const PLACE_SELECTIONS = SELECTION_KEYS.filter((key) => kept.has(key));
const PLACE_TEXTS = TEXT_KEYS.filter((key) => kept.has(key));
const KEEPS_DECLARATION = kept.has('declarationDouane');

export interface Place {
  selections: Partial<Selections>;
  texts: Partial<Texts>;
  declarationDouane?: DeclarationDouane;
}

interface PlaceAnswers {
  sel: Selections;
  texts: Texts;
  declarationDouane: DeclarationDouane;
}

export function placeOf({ sel, texts, declarationDouane }: PlaceAnswers): Place {
  const pick = <K extends string, V>(from: Record<K, V>, keys: readonly K[]) =>
    Object.fromEntries(keys.map((key) => [key, from[key]])) as Partial<Record<K, V>>;
  return {
    selections: pick(sel, PLACE_SELECTIONS),
    texts: pick(texts, PLACE_TEXTS),
    ...(KEEPS_DECLARATION ? { declarationDouane } : {}),
  };
}

/** The form's answers with the place put back over them; the other answers stay as they are. */
export function withPlace(answers: PlaceAnswers, place: Place): PlaceAnswers {
  return {
    sel: { ...answers.sel, ...place.selections },
    texts: { ...answers.texts, ...place.texts },
    declarationDouane: place.declarationDouane ?? answers.declarationDouane,
  };
}
