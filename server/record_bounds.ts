import type { Payload } from './collectes_store';
import { frenchNumber } from './envelope';
import { isScalar, type Scalar } from './values';

/**
 * How much one pushed record may weigh. A form's record is about 1 KB; these leave room for
 * long notes while one request, one list page and the server's memory stay small.
 */
const RECORD_LIMITS = {
  /** Bytes of the record's JSON text as sent, every member counted. */
  recordBytes: 64 * 1024,
  /** Bytes (UTF-8) of any one text member. */
  textBytes: 4 * 1024,
} as const;

/** The members the collection form writes: the only ones the server stores. */
const KNOWN_MEMBERS = new Set([
  'type',
  'refcollecte',
  'iduser',
  'idpays',
  'idproduit',
  'idacteur',
  'idmoyen',
  'iddevise',
  'iddouane',
  'idpoint',
  'idpointdechargement',
  'idpaysdechargement',
  'idpointdedechargement',
  'idpaysdedechargement',
  'idmarche',
  'idcorridor',
  'idorganisation',
  'idunite',
  'annee',
  'mois',
  'datesaisie',
  'datecollecte',
  'codehs',
  'numeroimmatriculation',
  'tauxdollar',
  'declarationdouane',
  'numerodeclaration',
  'cpcregime',
  'valeurfob',
  'couttransport',
  'autresdepenses',
  'valeurcaf',
  'valide',
  'latitude',
  'longitude',
  'weightperpacking',
  'packagingnumber',
  'priceperpacking',
  'nombregros',
  'prixgros',
  'nombremedium',
  'prixmedium',
  'nombrepetit',
  'prixpetit',
]);

const kilobytes = (bytes: number) => `${frenchNumber(Math.ceil(bytes / 1024))} Ko`;

/** Bytes of `"key":value` in the record's JSON text; only ever given a scalar, never walked. */
const memberBytes = (key: string, value: Scalar) =>
  Buffer.byteLength(JSON.stringify(key)) + 1 + Buffer.byteLength(JSON.stringify(value));

/**
 * Why the record is too large or malformed to look at further, or null. Each member's kind is
 * checked before anything measures it: a client's value is never walked, so a deeply nested
 * one costs no more than its type's check and cannot overflow the stack inside the push's
 * transaction. Unknown members that are not scalars are left out unread, as every unknown
 * member is when stored.
 */
export function boundsRefusal(record: Record<string, unknown>): string | null {
  // The braces and the commas between members.
  let bytes = 1;
  let tooLong: string | undefined;
  for (const [key, value] of Object.entries(record)) {
    if (!isScalar(value)) {
      if (KNOWN_MEMBERS.has(key))
        return `Valeur invalide : ${key} doit être un texte ou un nombre.`;
      continue;
    }
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return `Valeur invalide : ${key} doit être un nombre fini.`;
    }
    if (typeof value === 'string' && Buffer.byteLength(value) > RECORD_LIMITS.textBytes) {
      tooLong ??= key;
    }
    bytes += memberBytes(key, value) + 1;
  }
  if (bytes > RECORD_LIMITS.recordBytes) {
    return `Collecte trop volumineuse : ${kilobytes(bytes)} (${kilobytes(RECORD_LIMITS.recordBytes)} au plus).`;
  }
  if (tooLong)
    return `Valeur trop longue : ${tooLong} (${kilobytes(RECORD_LIMITS.textBytes)} au plus).`;
  return null;
}

/** The record's known members, in the order sent; anything else is left out. */
export function knownMembers(record: Record<string, unknown>): Payload {
  const kept: Payload = {};
  for (const [key, value] of Object.entries(record)) {
    if (KNOWN_MEMBERS.has(key)) kept[key] = value as Scalar;
  }
  return kept;
}
