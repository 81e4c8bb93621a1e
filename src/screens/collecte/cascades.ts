import { optionalText, textForm } from '../../models/json';
import type { RecordType } from '../../models/collecte_model';
import type { RefItem } from '../../models/ref_item';

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/**
 * The categories of the record type. Letter case is ignored but accents are not,
 * so a category typed "betail" belongs to neither type.
 */
export function categoriesFiltrees(categories: readonly RefItem[], type: RecordType): RefItem[] {
  const wanted = (type === 'agricole' ? 'Agricole' : 'Bétail').toLowerCase();
  return categories.filter((category) => {
    const value = category.field('type');
    return value !== undefined && value !== null && textForm(value).toLowerCase() === wanted;
  });
}

/**
 * Products of the offered categories, narrowed to the chosen one. Category ids
 * arrive as numbers or as texts; a product with no readable one is never offered.
 */
export function produitsFiltres(
  produits: readonly RefItem[],
  categories: readonly RefItem[],
  selCategorie: RefItem | null,
): RefItem[] {
  const offered = new Set(categories.map((category) => category.id));
  return produits.filter((produit) => {
    const text = textForm(produit.field('idcategorie'));
    if (!WHOLE_DECIMAL.test(text) || !offered.has(Number(text))) return false;
    return selCategorie === null || produit.matches('idcategorie', selCategorie.id);
  });
}

/** The items tied to the chosen parent through one of the keys; all of them when none is chosen. */
export function linkedTo(
  items: readonly RefItem[],
  parent: RefItem | null,
  ...keys: string[]
): readonly RefItem[] {
  if (parent === null) return items;
  return items.filter((item) => keys.some((key) => item.matches(key, parent.id)));
}

/** The selection when the list still offers it (by id), otherwise none. */
export function stillOffered(selection: RefItem | null, list: readonly RefItem[]): RefItem | null {
  return selection !== null && list.some((item) => item.equals(selection)) ? selection : null;
}

/** The product's HS code: `codehs`, else the older `CodeSHProduit`, else nothing. */
export function codeHsOf(produit: RefItem | null): string {
  if (produit === null) return '';
  return (
    optionalText(produit.field('codehs')) ?? optionalText(produit.field('CodeSHProduit')) ?? ''
  );
}

/**
 * The dollar rate of a currency: its entry in the rate list wins over the
 * currency's own value; empty text when neither has one.
 */
export function tauxDollarOf(devise: RefItem, tauxdevises: readonly RefItem[]): string {
  const entry = tauxdevises.find((taux) => taux.matches('iddevise', devise.id));
  return optionalText(entry?.field('tauxdollar')) ?? optionalText(devise.field('tauxdollar')) ?? '';
}
