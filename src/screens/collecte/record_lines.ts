import type { CollecteModel } from '../../models/collecte_model';
import { lenientId, optionalText, type Json } from '../../models/json';
import { displayDate, parseLocalDate } from './dates';
import { FORM_SECTIONS, type FormField, type SectionId } from './form_fields';
import type { RefLists } from './ref_lists';

/** One answer of a stored record, under the title the form gives its line. */
export interface RecordLine {
  readonly key: string;
  readonly label: string;
  /** `undefined` when the record holds no answer there. */
  readonly value: string | undefined;
}

export interface RecordSection {
  readonly id: SectionId;
  readonly title: string;
  readonly lines: readonly RecordLine[];
}

/**
 * The names the row keeps beside the payload: a record pulled from the server
 * may name an item the cached lists no longer hold.
 */
const ROW_NAMES: Readonly<Record<string, 'produitNom' | 'paysNom' | 'marcheNom'>> = {
  idproduit: 'produitNom',
  idpays: 'paysNom',
  idmarche: 'marcheNom',
};

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A sent value as text; an empty or blank text is no answer, as the form saw it. */
function answerText(value: Json | undefined): string | undefined {
  const text = optionalText(value);
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** A coordinate pair as the form's position line writes it: six decimals each. */
function positionText(latitude: Json | undefined, longitude: Json | undefined): string | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** The item a sent id stands for, by its name; the id itself when no list names it. */
function choiceText(
  record: CollecteModel,
  key: string,
  items: RefLists[keyof RefLists],
): string | undefined {
  const sent = record.payload[key];
  const text = answerText(sent);
  if (text === undefined) return undefined;
  const id = lenientId(sent);
  const named = id === 0 ? undefined : items.find((item) => item.id === id);
  const rowName = ROW_NAMES[key];
  return named?.label ?? (rowName && record[rowName]) ?? `N° ${text}`;
}

/** What one line of the form holds for this record, as the form shows it. */
function lineValue(field: FormField, record: CollecteModel, lists: RefLists): string | undefined {
  const sent = field.payload && record.payload[field.payload.key];
  switch (field.kind) {
    case 'dropdown':
      return field.payload && choiceText(record, field.payload.key, lists[field.source]);
    case 'text':
    case 'number':
    case 'readonly':
    case 'regime':
      return answerText(sent);
    case 'declaration': {
      const text = answerText(sent);
      return text && capitalised(text);
    }
    case 'date': {
      const text = answerText(sent);
      const date = text === undefined ? undefined : parseLocalDate(text);
      return date ? displayDate(date) : text;
    }
    case 'reference':
      return record.refcollecte;
    case 'gps':
      return positionText(record.payload.latitude, record.payload.longitude);
    case 'filter':
      // A filter only narrowed a list while the form was filled: the record keeps none.
      return undefined;
  }
}

/**
 * Whether a line belongs on the record's page: the filters are left out, and
 * so are the other record type's lines and a line the form showed only at
 * times (a customs post, a plate) when the record holds nothing there.
 */
function belongs(field: FormField, record: CollecteModel, value: string | undefined): boolean {
  if (field.kind === 'filter') return false;
  if (field.forType !== undefined && field.forType !== record.type) return false;
  return value !== undefined || field.shownWhen === undefined;
}

/**
 * A stored record's answers, section by section and line by line as the form
 * lays them out, each choice under the name its list gives it.
 */
export function recordSections(record: CollecteModel, lists: RefLists): RecordSection[] {
  return FORM_SECTIONS.map(({ id, title, fields }) => ({
    id,
    title,
    lines: fields.flatMap((field): RecordLine[] => {
      const value = lineValue(field, record, lists);
      return belongs(field, record, value) ? [{ key: field.key, label: field.label, value }] : [];
    }),
  }));
}

/** The day the record was collected, as the form writes dates (a pulled copy may add a time). */
export function collectionDay(record: CollecteModel): string {
  const date = parseLocalDate(record.datecollecte.slice(0, 10));
  return date ? displayDate(date) : record.datecollecte;
}
