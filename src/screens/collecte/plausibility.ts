import type { RefItem } from '../../models/ref_item';
import { tauxDollarOf } from './cascades';
import {
  FORM_FIELDS,
  isShown,
  type FormField,
  type FormView,
  type TextField,
  type TextKey,
  type Texts,
} from './form_fields';

export const NOT_WHOLE = 'Nombre entier attendu';
export const NEGATIVE = 'Valeur négative impossible';

/** What the checks read of the form: what the page shows, the texts and the chosen currency. */
export interface CheckedForm extends FormView {
  readonly texts: Texts;
  readonly sel: FormView['sel'] & { readonly selDevise: RefItem | null };
}

/** Digits grouped by spaces ("1 200", as phones and people write them) and a comma or a point. */
const NUMBER = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;
const GROUPING = /(?<=\d)[\s\u00a0\u202f]+(?=\d)/g;

/** The number a text reads as, or none: any other text is taken as typed, unchecked. */
export function readNumber(text: string): number | undefined {
  const compact = text.trim().replace(GROUPING, '');
  if (!NUMBER.test(compact)) return undefined;
  return Number(compact.replace(',', '.'));
}

const isNumberLine = (field: FormField): field is TextField => field.kind === 'number';
const NUMBER_LINES = FORM_FIELDS.filter(isNumberLine);

/** The number lines the page shows now, each with the number its text reads as. */
function shownNumbers(form: CheckedForm): { field: TextField; value: number }[] {
  return NUMBER_LINES.filter((field) => isShown(field, form)).flatMap((field) => {
    const value = readNumber(form.texts[field.key]);
    return value === undefined ? [] : [{ field, value }];
  });
}

/** The lines a save refuses, in page order, each with the message shown under it. */
export function refusedNumbers(form: CheckedForm): Map<TextKey, string> {
  const refused = new Map<TextKey, string>();
  for (const { field, value } of shownNumbers(form)) {
    if (value < 0) refused.set(field.key, NEGATIVE);
    else if (field.rules?.whole && !Number.isInteger(value)) refused.set(field.key, NOT_WHOLE);
  }
  return refused;
}

const labelOf = (key: TextKey): string =>
  NUMBER_LINES.find((field) => field.key === key)?.label ?? key;

/** The currency's rate as the reference lists give it, when they give a usable one. */
function listedRate(form: CheckedForm): number | undefined {
  const devise = form.sel.selDevise;
  if (devise === null) return undefined;
  const rate = readNumber(tauxDollarOf(devise, form.lists.tauxdevises));
  return rate !== undefined && rate > 0 ? rate : undefined;
}

/** The unusual numbers a save asks about, each told in a few words, in page order. */
export function unusualNumbers(form: CheckedForm): string[] {
  const told: string[] = [];
  for (const { field, value } of shownNumbers(form)) {
    const typed = form.texts[field.key].trim();
    const rules = field.rules ?? {};
    if (rules.zeroAsked && value === 0) told.push(`${field.label} à 0`);
    if (rules.notBelow !== undefined) {
      const floorText = form.texts[rules.notBelow].trim();
      const floor = readNumber(floorText);
      if (floor !== undefined && value < floor) {
        told.push(
          `${field.label} (${typed}) inférieure à ${labelOf(rules.notBelow)} (${floorText})`,
        );
      }
    }
    const rate = rules.nearListedRate ? listedRate(form) : undefined;
    if (rate !== undefined && Math.abs(value - rate) > rate / 2) {
      told.push(`${field.label} ${typed} loin du taux de la devise (${rate})`);
    }
  }
  return told;
}

/**
 * The one question a save asks, when it has anything to ask: the unusual
 * values and the record the new one looks like the same load as.
 */
export function questionBeforeSave(
  unusual: readonly string[],
  duplicateOf: string | undefined,
): string | null {
  const told = [
    ...(unusual.length > 0 ? [`Valeur inhabituelle : ${unusual.join(' ; ')}.`] : []),
    ...(duplicateOf !== undefined
      ? [`Doublon probable de ${duplicateOf} (même produit, même immatriculation, même jour).`]
      : []),
  ];
  return told.length > 0 ? `${told.join(' ')} Enregistrer quand même ?` : null;
}
