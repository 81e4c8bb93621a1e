import type { RefItem } from '../../models/ref_item';
import type { ListKey } from './ref_lists';

/**
 * Each selection with the base list its item comes from: a draft keeps only the
 * ids, and they are looked up again there when it is restored.
 */
export const SELECTION_SOURCES = {
  selPays: 'pays',
  selCategorie: 'categories',
  selProduit: 'produits',
  selActeur: 'acteurs',
  selMode: 'modes',
  selMoyen: 'moyens',
  selDevise: 'devises',
  selDouane: 'douanes',
  selPoint: 'points',
  selPointChargement: 'pointchargements',
  selPaysChargement: 'pays',
  selPointDechargement: 'pointchargements',
  selPaysDechargement: 'pays',
  selMarche: 'marches',
  selCorridor: 'corridors',
  selOrganisation: 'organisations',
  selUnite: 'unites',
} as const satisfies Record<string, ListKey>;

export type SelectionKey = keyof typeof SELECTION_SOURCES;
export type Selections = Record<SelectionKey, RefItem | null>;
export const SELECTION_KEYS = Object.keys(SELECTION_SOURCES) as SelectionKey[];

export const TEXT_KEYS = [
  'txtCodeHs',
  'txtTauxDollar',
  'txtImmatriculation',
  'txtNumeroDeclaration',
  'txtPoidsEmballage',
  'txtNombreEmballage',
  'txtPrixEmballage',
  'txtNombreGros',
  'txtPrixGros',
  'txtNombreMedium',
  'txtPrixMedium',
  'txtNombrePetit',
  'txtPrixPetit',
  'txtValeurFob',
  'txtCoutTransport',
  'txtAutresDepenses',
  'txtValeurCaf',
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];
export type Texts = Record<TextKey, string>;

export const noSelections = (): Selections =>
  Object.fromEntries(SELECTION_KEYS.map((key) => [key, null])) as Selections;

export const emptyTexts = (): Texts =>
  Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as Texts;

export type DeclarationDouane = '' | 'oui' | 'non';
export type CpcRegime = 'Import' | 'Export';

/** The answers a submission requires, in the order the notice names the missing ones. */
export const REQUIRED_ANSWERS: readonly (readonly [SelectionKey, string])[] = [
  ['selPays', 'Pays'],
  ['selProduit', 'Produit'],
  ['selActeur', 'Acteur'],
  ['selMoyen', 'Moyen de transport'],
  ['selDevise', 'Devise'],
  ['selPoint', 'Point de collecte'],
  ['selOrganisation', 'Association'],
  ['selUnite', 'Unité'],
];
