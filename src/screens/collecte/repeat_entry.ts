import type { DeclarationDouane, SelectionKey, Selections, TextKey, Texts } from './form_fields';

/**
 * The answers that describe where and how a collector works rather than the
 * consignment itself: at one market they stay the same from lorry to lorry.
 * The goods, the amounts, the plate and the declaration number are each
 * lorry's own, so they start empty.
 */
const PLACE_SELECTIONS = [
  'selPays',
  'selMarche',
  'selPoint',
  'selDouane',
  'selCorridor',
  'selPointChargement',
  'selPaysChargement',
  'selPointDechargement',
  'selPaysDechargement',
  'selDevise',
  'selUnite',
  'selOrganisation',
  'selActeur',
  'selMode',
  'selMoyen',
] as const satisfies readonly SelectionKey[];

const PLACE_TEXTS = ['txtTauxDollar'] as const satisfies readonly TextKey[];

export interface Place {
  selections: Pick<Selections, (typeof PLACE_SELECTIONS)[number]>;
  texts: Pick<Texts, (typeof PLACE_TEXTS)[number]>;
  declarationDouane: DeclarationDouane;
}

interface PlaceAnswers {
  sel: Selections;
  texts: Texts;
  declarationDouane: DeclarationDouane;
}

export function placeOf({ sel, texts, declarationDouane }: PlaceAnswers): Place {
  const pick = <K extends string, V>(from: Record<K, V>, keys: readonly K[]) =>
    Object.fromEntries(keys.map((key) => [key, from[key]])) as Record<K, V>;
  return {
    selections: pick(sel, PLACE_SELECTIONS),
    texts: pick(texts, PLACE_TEXTS),
    declarationDouane,
  };
}

/** The form's answers with the place put back over them; the other answers stay as they are. */
export function withPlace(answers: PlaceAnswers, place: Place): PlaceAnswers {
  return {
    sel: { ...answers.sel, ...place.selections },
    texts: { ...answers.texts, ...place.texts },
    declarationDouane: place.declarationDouane,
  };
}
