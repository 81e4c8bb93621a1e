import { optionalText, type Json } from './json';
import type { SyncStatus } from './collecte_model';

/**
 * The texts a record's card shows, from the few values they are made of:
 * written once for a whole record and for the list's payload-less rows.
 */

/** The payload members a card reads; every other one stays in the database until asked for. */
export const CARD_PAYLOAD_KEYS = ['idproduit', 'prixgros', 'priceperpacking', 'valeurfob'] as const;
export type CardPayload = Partial<Record<(typeof CARD_PAYLOAD_KEYS)[number], Json>>;

/** An empty `prixgros` means no price: it does not fall back to the packing price. */
export function priceSummary(payload: Readonly<CardPayload>): string {
  const price = optionalText(payload.prixgros ?? payload.priceperpacking);
  if (price) return `Prix: ${price}`;
  const fob = optionalText(payload.valeurfob);
  return fob ? `FOB: ${fob}` : '—';
}

export function recordTitle(
  produitNom: string | undefined,
  payload: Readonly<CardPayload>,
): string {
  return produitNom ?? `Produit ${optionalText(payload.idproduit) ?? '—'}`;
}

export function statusLabel(syncStatus: SyncStatus, valide: string): string {
  if (syncStatus === 'pending') return 'À synchroniser';
  if (syncStatus === 'error') return 'Erreur sync';
  return valide === 'OUI' ? 'Validé' : 'En attente';
}
