import { collecteRow, type CollecteType, type Payload } from './collectes_store';
import { boundsRefusal, knownMembers } from './record_bounds';
import {
  categoryTypeOfProduct,
  referenceExists,
  referenceIndex,
  type ReferenceIndex,
} from './referentiel_store';
import type { CollecteRow, PushOutcome, Store } from './store/store';
import { isIsoDate, scalarText, wholeNumber } from './values';
import type { PushResult } from '../shared/api_contract';

/** The answers the collection form cannot leave empty. */
const REQUIRED_IDS = [
  'idpays',
  'idproduit',
  'idacteur',
  'idmoyen',
  'iddevise',
  'idpoint',
  'idorganisation',
  'idunite',
];

/** Each id member of a record and the reference list it points into. */
const REFERENCE_LISTS: Record<string, string> = {
  idpays: 'pays',
  idproduit: 'produits',
  idacteur: 'acteurs',
  idmoyen: 'moyens',
  iddevise: 'devises',
  iddouane: 'douanes',
  idpoint: 'points',
  idpointdechargement: 'pointchargements',
  idpaysdechargement: 'pays',
  idpointdedechargement: 'pointchargements',
  idpaysdedechargement: 'pays',
  idmarche: 'marches',
  idcorridor: 'corridors',
  idorganisation: 'organisations',
  idunite: 'unites',
};

const CATEGORY_TYPE: Record<CollecteType, string> = { agricole: 'agricole', betail: 'bétail' };

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/** Why the record cannot be stored, or null when it can. */
function refusal(
  index: ReferenceIndex,
  record: Record<string, unknown>,
  ownerId: number,
): string | null {
  const outOfBounds = boundsRefusal(record);
  if (outOfBounds) return outOfBounds;

  const missing = ['refcollecte', 'type', ...REQUIRED_IDS].filter((key) => isAbsent(record[key]));
  if (missing.length === 1) return `Champ requis manquant : ${missing[0]}`;
  if (missing.length > 1) return `Champs requis manquants : ${missing.join(', ')}`;

  // No text column of either engine can hold it (PostgreSQL refuses it outright), and no form
  // makes one.
  if (scalarText(record.refcollecte).includes('\u0000')) {
    return 'Référence invalide : refcollecte contient un caractère nul.';
  }

  const type = scalarText(record.type);
  if (type !== 'agricole' && type !== 'betail') {
    return `Type de collecte invalide : ${type} (agricole ou betail attendu)`;
  }

  for (const [key, liste] of Object.entries(REFERENCE_LISTS)) {
    if (isAbsent(record[key])) continue;
    const id = wholeNumber(record[key]);
    if (id === null || !referenceExists(index, liste, id)) {
      return `Référence inconnue : ${key} ${scalarText(record[key])}`;
    }
  }

  const productType = categoryTypeOfProduct(index, wholeNumber(record.idproduit)!);
  if (productType?.toLowerCase() !== CATEGORY_TYPE[type]) {
    return `Type incohérent : le produit ${scalarText(record.idproduit)} n'est pas de type ${type}`;
  }

  if (!isAbsent(record.iduser) && scalarText(record.iduser) !== String(ownerId)) {
    return `Utilisateur incohérent : iduser ${scalarText(record.iduser)} n'est pas le compte connecté`;
  }

  const date = record.datecollecte;
  if (!isAbsent(date) && !(typeof date === 'string' && isIsoDate(date))) {
    return `Date invalide : datecollecte ${scalarText(date)} (AAAA-MM-JJ attendu)`;
  }
  return null;
}

/**
 * What the server keeps of a pushed record: its known members as sent, owned by the signed-in
 * user, not yet validated — validation is a supervisor's decision, never the sender's.
 */
function storedPayload(record: Record<string, unknown>, ownerId: number): Payload {
  return { ...knownMembers(record), iduser: wholeNumber(record.iduser) ?? ownerId, valide: 'NON' };
}

/** The record's refusal, or the row it is stored as. */
function checked(
  index: ReferenceIndex,
  record: Record<string, unknown>,
  ownerId: number,
  receivedAt: string,
): { refused: string } | { row: CollecteRow } {
  const refused = refusal(index, record, ownerId);
  if (refused) return { refused };
  return {
    row: collecteRow(
      {
        type: scalarText(record.type) as CollecteType,
        refcollecte: scalarText(record.refcollecte),
        datecollecte: isAbsent(record.datecollecte) ? null : scalarText(record.datecollecte),
        valide: 'NON',
        payload: storedPayload(record, ownerId),
      },
      receivedAt,
    ),
  };
}

function answer(refcollecte: string, outcome: PushOutcome): PushResult {
  if (outcome === 'inserted') {
    return { refcollecte, status: 'success', message: 'Collecte enregistrée.' };
  }
  // A resend after a lost reply is the same record again; anything else under the same
  // reference would silently replace someone's work.
  if (outcome === 'same') {
    return { refcollecte, status: 'success', message: 'Collecte déjà reçue.' };
  }
  return {
    refcollecte,
    status: 'error',
    message: `Conflit : la référence ${refcollecte} existe déjà avec un contenu différent.`,
    code: 'conflict',
  };
}

/** Stores a batch as one transaction, answering for each record in the order sent. */
export async function pushCollectes(
  store: Store,
  records: Record<string, unknown>[],
  ownerId: number,
): Promise<PushResult[]> {
  const index = await referenceIndex(store);
  const receivedAt = new Date().toISOString();
  const checks = records.map((record) => checked(index, record, ownerId, receivedAt));
  const rows = checks.flatMap((check) => ('row' in check ? [check.row] : []));
  const outcomes = await store.pushBatch(ownerId, rows);
  let stored = 0;
  return checks.map((check, position): PushResult => {
    const refcollecte = scalarText(records[position]!.refcollecte);
    if ('refused' in check) return { refcollecte, status: 'error', message: check.refused };
    return answer(refcollecte, outcomes[stored++]!);
  });
}
