import type { RecordType } from '../../models/collecte_model';
import type { RefItem } from '../../models/ref_item';
import { codeHsOf, tauxDollarOf } from './cascades';
import type { ListKey, RefLists } from './ref_lists';

export type DeclarationDouane = '' | 'oui' | 'non';
export type CpcRegime = 'Import' | 'Export';

/** What the table reads of the form to offer its lists and show its lines; the form's state is one. */
export interface FormView {
  readonly lists: RefLists;
  readonly type: RecordType;
  readonly ref: string;
  readonly declarationDouane: DeclarationDouane;
  readonly sel: { readonly selMoyen: RefItem | null };
  readonly categoriesFiltrees: readonly RefItem[];
  readonly produitsFiltres: readonly RefItem[];
  readonly moyensFiltres: readonly RefItem[];
  readonly marchesFiltres: readonly RefItem[];
  readonly corridorsFiltres: readonly RefItem[];
}

/** The member a line sends and its place among all the payload's members. */
interface PayloadSlot {
  key: string;
  at: number;
}

interface Line {
  label: string;
  /** A submission needs an answer; the title shows " *". */
  required?: boolean;
  /** Shown only while this holds; a hidden line keeps its value. */
  shownWhen?: (form: FormView) => boolean;
  /** Shown and sent only for records of this type. */
  forType?: RecordType;
  /** Half the width: two half lines in a row share one line. */
  half?: boolean;
  /**
   * Where and how the collector works rather than the consignment itself: at one market it
   * stays the same from lorry to lorry, so "Nouvelle collecte au même endroit" keeps it.
   */
  samePlace?: boolean;
  payload?: PayloadSlot;
}

/** A choice from a reference list (`S` and `T` are the names of the selections and texts). */
export interface ChoiceField<
  S extends string = SelectionKey,
  T extends string = TextKey,
> extends Line {
  /** A dropdown answers; a filter only narrows another list, and is tinted so. */
  kind: 'dropdown' | 'filter';
  key: S;
  /** The list its item comes from: a draft keeps the id only and finds the item there again. */
  source: ListKey;
  /** The items offered, when fewer than the whole source list. */
  offered?: (form: FormView) => readonly RefItem[];
  /** Choices dropped by a change of this one once their list no longer offers them. */
  narrows?: readonly S[];
  /** The text a change fills in from the new choice; `null` leaves the text as it is. */
  fills?: { text: T; from: (item: RefItem | null, lists: RefLists) => string | null };
  /** The record reference carries this choice, so a change makes it again. */
  remakesRef?: boolean;
}

/**
 * A text as typed: `number` brings up the numeric keyboard, `readonly` is filled by the form.
 * Every amount, count, weight, price, value and rate is a `number`; codes and identifiers
 * (plate, declaration number) are `text`, their keyboard having letters.
 */
export interface TextField<T extends string = TextKey> extends Line {
  kind: 'text' | 'number' | 'readonly';
  key: T;
  /** What a number typed here may be, beyond not negative; see `NumberRules`. */
  rules?: NumberRules<T>;
}

/**
 * The checks of a `number` line, run only on a text that reads as a number
 * (other texts go as typed). A broken hard rule (`whole`, and no negative
 * on any number line) refuses the save at the line; a soft one asks once.
 */
export interface NumberRules<T extends string = TextKey> {
  /** A count of heads or packages: a fraction is a slip. */
  whole?: boolean;
  /** A price or a value: 0 is seldom meant. */
  zeroAsked?: boolean;
  /** Asked when below the number of that line (a CIF value below its FOB). */
  notBelow?: T;
  /** Asked when more than half away from the rate the lists give for the chosen currency. */
  nearListedRate?: boolean;
}

/** A line the page draws with a component of its own. */
export interface OwnLine<S extends string = SelectionKey, T extends string = TextKey> extends Line {
  kind: 'reference' | 'date' | 'gps' | 'declaration' | 'regime';
  key: 'ref' | 'dateSaisie' | 'gps' | 'declarationDouane' | 'cpcRegime';
  /** Emptied by a change to any answer but `keptBy`. */
  clears?: readonly (S | T)[];
  keptBy?: string;
}

export type FormField<S extends string = SelectionKey, T extends string = TextKey> =
  ChoiceField<S, T> | TextField<T> | OwnLine<S, T>;

interface Section<S extends string, T extends string> {
  id: string;
  title: string;
  fields: readonly FormField<S, T>[];
}

const declared = (form: FormView) => form.declarationDouane === 'oui';

/**
 * The form, section by section and line by line in page order: the page, the
 * required answers, what each change resets and the payload all come from it.
 */
const TABLE = [
  {
    id: 'general',
    title: 'Informations générales',
    fields: [
      {
        kind: 'dropdown',
        key: 'selPays',
        samePlace: true,
        label: 'Pays',
        required: true,
        source: 'pays',
        narrows: ['selMarche', 'selCorridor'],
        remakesRef: true,
        payload: { key: 'idpays', at: 2 },
      },
      {
        kind: 'reference',
        key: 'ref',
        label: 'Réf. collecte',
        shownWhen: (form) => form.ref !== '',
      },
      {
        kind: 'date',
        key: 'dateSaisie',
        label: 'Date saisie',
        payload: { key: 'datesaisie', at: 5 },
      },
      { kind: 'gps', key: 'gps', label: 'Coordonnées GPS' },
    ],
  },
  {
    id: 'produit',
    title: 'Produit, acteur & prix',
    fields: [
      {
        kind: 'filter',
        key: 'selCategorie',
        label: 'Catégorie (filtre produits)',
        source: 'categories',
        offered: (form) => form.categoriesFiltrees,
        narrows: ['selProduit'],
      },
      {
        kind: 'dropdown',
        key: 'selProduit',
        label: 'Produit',
        required: true,
        source: 'produits',
        offered: (form) => form.produitsFiltres,
        fills: { text: 'txtCodeHs', from: codeHsOf },
        payload: { key: 'idproduit', at: 7 },
      },
      { kind: 'readonly', key: 'txtCodeHs', label: 'Code HS', payload: { key: 'codehs', at: 8 } },
      {
        kind: 'dropdown',
        key: 'selActeur',
        samePlace: true,
        label: 'Acteur',
        required: true,
        source: 'acteurs',
        payload: { key: 'idacteur', at: 9 },
      },
      {
        kind: 'number',
        key: 'txtPoidsEmballage',
        label: 'Poids par emballage',
        forType: 'agricole',
        payload: { key: 'weightperpacking', at: 34 },
      },
      {
        kind: 'number',
        key: 'txtNombreEmballage',
        label: "Nombre d'emballage",
        forType: 'agricole',
        rules: { whole: true },
        payload: { key: 'packagingnumber', at: 35 },
      },
      {
        kind: 'number',
        key: 'txtPrixEmballage',
        label: 'Prix par emballage',
        forType: 'agricole',
        rules: { zeroAsked: true },
        payload: { key: 'priceperpacking', at: 36 },
      },
      {
        kind: 'number',
        key: 'txtNombreGros',
        label: 'Nombre gros',
        forType: 'betail',
        half: true,
        rules: { whole: true },
        payload: { key: 'nombregros', at: 37 },
      },
      {
        kind: 'number',
        key: 'txtPrixGros',
        label: 'Prix gros',
        forType: 'betail',
        half: true,
        rules: { zeroAsked: true },
        payload: { key: 'prixgros', at: 38 },
      },
      {
        kind: 'number',
        key: 'txtNombreMedium',
        label: 'Nombre medium',
        forType: 'betail',
        half: true,
        rules: { whole: true },
        payload: { key: 'nombremedium', at: 39 },
      },
      {
        kind: 'number',
        key: 'txtPrixMedium',
        label: 'Prix medium',
        forType: 'betail',
        half: true,
        rules: { zeroAsked: true },
        payload: { key: 'prixmedium', at: 40 },
      },
      {
        kind: 'number',
        key: 'txtNombrePetit',
        label: 'Nombre petit',
        forType: 'betail',
        half: true,
        rules: { whole: true },
        payload: { key: 'nombrepetit', at: 41 },
      },
      {
        kind: 'number',
        key: 'txtPrixPetit',
        label: 'Prix petit',
        forType: 'betail',
        half: true,
        rules: { zeroAsked: true },
        payload: { key: 'prixpetit', at: 42 },
      },
    ],
  },
  {
    id: 'transport',
    title: 'Transport & douane',
    fields: [
      {
        kind: 'filter',
        key: 'selMode',
        samePlace: true,
        label: 'Mode (filtre moyens)',
        source: 'modes',
        narrows: ['selMoyen'],
      },
      {
        kind: 'dropdown',
        key: 'selMoyen',
        samePlace: true,
        label: 'Moyen de transport',
        required: true,
        source: 'moyens',
        offered: (form) => form.moyensFiltres,
        payload: { key: 'idmoyen', at: 10 },
      },
      {
        kind: 'text',
        key: 'txtImmatriculation',
        label: 'N° immatriculation',
        shownWhen: (form) => form.sel.selMoyen !== null,
        payload: { key: 'numeroimmatriculation', at: 11 },
      },
      {
        kind: 'dropdown',
        key: 'selDevise',
        samePlace: true,
        label: 'Devise',
        required: true,
        source: 'devises',
        fills: {
          text: 'txtTauxDollar',
          from: (devise, lists) => devise && tauxDollarOf(devise, lists.tauxdevises),
        },
        payload: { key: 'iddevise', at: 12 },
      },
      {
        kind: 'number',
        key: 'txtTauxDollar',
        samePlace: true,
        label: 'Taux dollar',
        rules: { nearListedRate: true },
        payload: { key: 'tauxdollar', at: 13 },
      },
      {
        kind: 'declaration',
        key: 'declarationDouane',
        samePlace: true,
        label: 'Déclaration douane',
        required: true,
        clears: ['selDouane', 'txtNumeroDeclaration'],
        keptBy: 'oui',
        payload: { key: 'declarationdouane', at: 14 },
      },
      {
        kind: 'dropdown',
        key: 'selDouane',
        samePlace: true,
        label: 'Poste de douane',
        source: 'douanes',
        shownWhen: declared,
        payload: { key: 'iddouane', at: 15 },
      },
      {
        kind: 'text',
        key: 'txtNumeroDeclaration',
        label: 'N° de déclaration',
        shownWhen: declared,
        payload: { key: 'numerodeclaration', at: 16 },
      },
    ],
  },
  {
    id: 'itineraire',
    title: 'Itinéraire',
    fields: [
      {
        kind: 'dropdown',
        key: 'selPoint',
        samePlace: true,
        label: 'Point de collecte',
        required: true,
        source: 'points',
        payload: { key: 'idpoint', at: 17 },
      },
      {
        kind: 'dropdown',
        key: 'selPointChargement',
        samePlace: true,
        label: 'Point de chargement',
        source: 'pointchargements',
        payload: { key: 'idpointdechargement', at: 18 },
      },
      {
        kind: 'dropdown',
        key: 'selPaysChargement',
        samePlace: true,
        label: 'Pays de chargement',
        source: 'pays',
        payload: { key: 'idpaysdechargement', at: 19 },
      },
      {
        kind: 'dropdown',
        key: 'selPointDechargement',
        samePlace: true,
        label: 'Point de déchargement',
        source: 'pointchargements',
        payload: { key: 'idpointdedechargement', at: 20 },
      },
      {
        kind: 'dropdown',
        key: 'selPaysDechargement',
        samePlace: true,
        label: 'Pays de déchargement',
        source: 'pays',
        payload: { key: 'idpaysdedechargement', at: 21 },
      },
      {
        kind: 'dropdown',
        key: 'selMarche',
        samePlace: true,
        label: 'Marché (selon pays)',
        source: 'marches',
        offered: (form) => form.marchesFiltres,
        payload: { key: 'idmarche', at: 22 },
      },
      {
        kind: 'dropdown',
        key: 'selCorridor',
        samePlace: true,
        label: 'Corridor (selon pays)',
        source: 'corridors',
        offered: (form) => form.corridorsFiltres,
        payload: { key: 'idcorridor', at: 23 },
      },
    ],
  },
  {
    id: 'valeurs',
    title: 'Association & valeurs',
    fields: [
      {
        kind: 'dropdown',
        key: 'selOrganisation',
        samePlace: true,
        label: 'Association',
        required: true,
        source: 'organisations',
        payload: { key: 'idorganisation', at: 24 },
      },
      {
        kind: 'dropdown',
        key: 'selUnite',
        samePlace: true,
        label: 'Unité',
        required: true,
        source: 'unites',
        payload: { key: 'idunite', at: 25 },
      },
      {
        kind: 'regime',
        key: 'cpcRegime',
        samePlace: true,
        label: 'CPC',
        payload: { key: 'cpcregime', at: 26 },
      },
      {
        kind: 'number',
        key: 'txtValeurFob',
        label: 'Valeur FAB ou FOB(Franco A Bord)',
        half: true,
        rules: { zeroAsked: true },
        payload: { key: 'valeurfob', at: 27 },
      },
      {
        kind: 'number',
        key: 'txtValeurCaf',
        label: 'Valeur CAF(Coût Assurance Fret)',
        half: true,
        rules: { zeroAsked: true, notBelow: 'txtValeurFob' },
        payload: { key: 'valeurcaf', at: 30 },
      },
      {
        kind: 'number',
        key: 'txtCoutTransport',
        label: 'Coût transport',
        half: true,
        payload: { key: 'couttransport', at: 28 },
      },
      {
        kind: 'number',
        key: 'txtAutresDepenses',
        label: 'Autres dépenses',
        half: true,
        payload: { key: 'autresdepenses', at: 29 },
      },
    ],
  },
] as const satisfies readonly Section<`sel${string}`, `txt${string}`>[];

type TableField = (typeof TABLE)[number]['fields'][number];
export type SelectionKey = Extract<TableField, { kind: 'dropdown' | 'filter' }>['key'];
export type TextKey = Extract<TableField, { kind: 'text' | 'number' | 'readonly' }>['key'];
export type SectionId = (typeof TABLE)[number]['id'];

/** The sections as the page draws them; typed by their names, so a misnamed reset does not build. */
export const FORM_SECTIONS: readonly (Section<SelectionKey, TextKey> & { id: SectionId })[] = TABLE;
export const FORM_FIELDS: readonly FormField[] = FORM_SECTIONS.flatMap((section) => section.fields);

/** The record type's chips: a change starts the product choice over, even on the chip already chosen. */
export const RECORD_TYPE: {
  label: string;
  clears: readonly SelectionKey[];
  remakesRef: boolean;
} = { label: 'Type de collecte', clears: ['selCategorie', 'selProduit'], remakesRef: true };

const isChoice = (field: FormField): field is ChoiceField =>
  field.kind === 'dropdown' || field.kind === 'filter';
const isText = (field: FormField): field is TextField =>
  field.kind === 'text' || field.kind === 'number' || field.kind === 'readonly';

const CHOICES = new Map(FORM_FIELDS.filter(isChoice).map((field) => [field.key, field]));

export const SELECTION_KEYS: readonly SelectionKey[] = [...CHOICES.keys()];
export const TEXT_KEYS: readonly TextKey[] = FORM_FIELDS.filter(isText).map((field) => field.key);

export const isSelectionKey = (key: string): key is SelectionKey =>
  CHOICES.has(key as SelectionKey);

/** The table's line for a selection. */
export function choiceField(key: SelectionKey): ChoiceField {
  const field = CHOICES.get(key);
  if (field === undefined) throw new Error(`no field for ${key}`);
  return field;
}

/** The item of the list `key` chooses from that a stored id names; null when none or no longer listed. */
export function listedChoice(
  lists: RefLists,
  key: SelectionKey,
  id: number | undefined,
): RefItem | null {
  if (id === undefined) return null;
  return lists[choiceField(key).source].find((item) => item.id === id) ?? null;
}

/** A stored declaration read back: "oui" or "non", else `otherwise`. */
export const storedDeclaration = (
  value: string,
  otherwise: DeclarationDouane,
): DeclarationDouane => (value === 'oui' || value === 'non' ? value : otherwise);

const isOwnLine = (field: FormField): field is OwnLine => !isChoice(field) && !isText(field);

/** The table's line that the page draws with a component of its own. */
export function ownLine(key: OwnLine['key']): OwnLine {
  const line = FORM_FIELDS.filter(isOwnLine).find((field) => field.key === key);
  if (line === undefined) throw new Error(`no line for ${key}`);
  return line;
}

/** The title over an input: the label, with " *" when an answer is required. */
export const titleOf = (field: FormField): string =>
  field.required ? `${field.label} *` : field.label;

/** The items a choice offers now. */
export const offered = (field: ChoiceField, form: FormView): readonly RefItem[] =>
  field.offered?.(form) ?? form.lists[field.source];

export const isShown = (field: FormField, form: FormView): boolean =>
  (field.forType === undefined || field.forType === form.type) && (field.shownWhen?.(form) ?? true);

/** Under a required line a submission found unanswered. */
export const REQUIS = 'Requis';

/** The answers a submission requires, in page order, named as the notice names the missing ones. */
export const REQUIRED_ANSWERS: readonly (readonly [SelectionKey, string])[] = [...CHOICES.values()]
  .filter((field) => field.required)
  .map((field) => [field.key, field.label]);

export type Selections = Record<SelectionKey, RefItem | null>;
export type Texts = Record<TextKey, string>;

/** The collector's answers, whatever record they make: what a draft keeps and a save reads. */
export interface Answers {
  type: RecordType;
  sel: Selections;
  texts: Texts;
  dateSaisie: Date;
  declarationDouane: DeclarationDouane;
  cpcRegime: CpcRegime;
}

export const noSelections = (): Selections =>
  Object.fromEntries(SELECTION_KEYS.map((key) => [key, null])) as Selections;

export const emptyTexts = (): Texts =>
  Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as Texts;
