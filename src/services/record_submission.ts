import type { CollecteModel } from '../models/collecte_model';
import { freeRef } from '../../shared/record_ref';
import { lenientId, optionalText } from '../models/json';
import type { UserModel } from '../models/user_model';
import { ApiException, SessionRefused } from './api_client';
import { AuthService } from './auth_service';
import { OfflineDb } from './offline_db';
import { onRecordsChanged } from './records_changed';
import { automaticSending } from './sending_policy';
import { SyncService } from './sync_service';

const STORED_OFFLINE = 'Collecte enregistrée hors-ligne.';
const SENDING = 'Collecte enregistrée, envoi en cours…';
const AWAITING_WIFI = "Collecte enregistrée. Envoi en attente d'une connexion Wi-Fi.";
/** The connection could not be told: the record is stored all the same, and goes later. */
const STORED = "Collecte enregistrée sur l'appareil.";
const SESSION_TO_RENEW =
  "Enregistrée sur l'appareil. Session à renouveler : reconnectez-vous pour l'envoyer.";
const SENT = 'Collecte enregistrée et synchronisée ✓';
const SEND_FAILED = 'Enregistrée localement (hors-ligne).';
const NOT_ANSWERED = 'Enregistrée. Synchro à réessayer.';
const REFUSED = "Enregistrée sur l'appareil, refusée par le serveur";
const NO_FREE_NUMBER = "Référence impossible : plus de numéro libre pour ce pays aujourd'hui.";
const NOT_CHANGEABLE =
  'Cette collecte est partie vers le serveur : elle ne peut plus être modifiée. ' +
  'Vos réponses restent dans le formulaire.';

/**
 * How far a new record got. `not-sent` is a record the device had a
 * connection for and still holds: the collector has something to see to.
 * `sending` lasts until the push that carries it ends.
 */
export type Reach = 'sent' | 'stored-offline' | 'sending' | 'not-sent';

/** A stored record, what became of it and the sentence that tells it. */
export interface Submission {
  readonly ref: string;
  readonly reach: Reach;
  readonly message: string;
}

/** A record just stored, and what its push (if one went out) makes of it. */
export interface Stored extends Submission {
  /** Never fails; resolves at once when no push went out. */
  readonly outcome: Promise<Submission>;
}

export interface NewRecord {
  /**
   * The reference the form shows; when a stored record holds it, the next
   * free number is taken, unless the record `corrects` that stored one.
   */
  readonly ref: string;
  /** The record takes the place of the stored one of its reference, which the server does not hold. */
  readonly corrects?: boolean;
  /** The record under the reference it is stored with, made for the user who saves it. */
  readonly build: (ref: string, user: UserModel | undefined) => CollecteModel;
}

/** Every number of the reference's day is held: the record cannot be stored under it. */
export class NoFreeReference extends ApiException {
  constructor() {
    super(NO_FREE_NUMBER);
  }
}

/**
 * The stored record may no longer be corrected: a push took it since the form
 * opened it, or the server now holds it.
 */
export class NotChangeable extends ApiException {
  constructor() {
    super(NOT_CHANGEABLE);
  }
}

/**
 * Stores the record (which ends the user's draft) and answers as soon as it is
 * stored, so the form is free for the next one while the push runs: online,
 * the push with whatever else waits starts, and `outcome` tells what became of
 * this record. Throws only when the record could not be stored.
 */
async function submit(record: NewRecord): Promise<Stored> {
  const ref = record.corrects ? await storeCorrection(record) : await storeNew(record);
  // The collector may have written the reference shown on paper: a move is told.
  const told = (submission: Omit<Submission, 'ref'>): Submission => ({
    ...submission,
    ref,
    message:
      ref === record.ref
        ? submission.message
        : `${submission.message} ${movedReference(record.ref, ref)}`,
  });
  let sending;
  try {
    sending = await automaticSending();
  } catch {
    // Stored all the same: failing here would leave the answers to be saved twice.
    return known(told({ reach: 'stored-offline', message: STORED }));
  }
  if (sending !== 'allowed') {
    const message = sending === 'offline' ? STORED_OFFLINE : AWAITING_WIFI;
    return known(told({ reach: 'stored-offline', message }));
  }
  const outcome = sendOutcome(ref).then(told);
  return { ...told({ reach: 'sending', message: SENDING }), outcome };
}

const storedHolds = (candidate: string) => OfflineDb.exists(candidate);

/**
 * The reference for the form to show: `ref` when no stored record holds it
 * (a pulled record of today may hold the number the clock gave), else the
 * next free number; `ref` itself when none is free, which the save then says.
 */
async function freeReference(ref: string): Promise<string> {
  return (await freeRef(ref, storedHolds)) ?? ref;
}

/** Added to what the banner says when the record could not keep the reference the form showed. */
export const movedReference = (shown: string, stored: string): string =>
  `Référence attribuée : ${stored} (${shown} était déjà prise).`;

async function storeNew(record: NewRecord): Promise<string> {
  // A new record must never replace a stored one under the same key.
  const ref = await freeRef(record.ref, storedHolds);
  if (ref === undefined) throw new NoFreeReference();
  await SyncService.saveLocal(record.build(ref, await AuthService.currentUser()));
  return ref;
}

/** The stored record is replaced only while the server holds nothing of it, in one write. */
async function storeCorrection(record: NewRecord): Promise<string> {
  const corrected = record.build(record.ref, await AuthService.currentUser());
  if (!(await OfflineDb.replaceChangeable(corrected))) throw new NotChangeable();
  return record.ref;
}

/** Whether a record is stored under this reference (a discard takes it away). */
function isStored(ref: string): Promise<boolean> {
  return OfflineDb.exists(ref);
}

/** The stored record of `ref` to correct; refused when it may no longer be changed. */
async function toCorrect(ref: string): Promise<CollecteModel> {
  const record = await OfflineDb.byReference(ref);
  if (record === undefined || !(await OfflineDb.changeable(ref))) throw new NotChangeable();
  return record;
}

const known = (submission: Submission): Stored => ({
  ...submission,
  outcome: Promise.resolve(submission),
});

/**
 * What became of this record, whatever the push did with older ones: an
 * older record accepted beside a refused new one does not make it look sent.
 */
async function sendOutcome(ref: string): Promise<Omit<Submission, 'ref'>> {
  let report;
  try {
    report = await SyncService.pushPending();
  } catch (error) {
    // A refused session is no network trouble: waiting for a connection would not send it.
    const message = error instanceof SessionRefused ? SESSION_TO_RENEW : SEND_FAILED;
    return { reach: 'not-sent', message };
  }
  const outcome = report.outcomeOf(ref);
  if (outcome?.status === 'synced') return { reach: 'sent', message: SENT };
  if (outcome?.status === 'refused') {
    const message = outcome.message ? `${REFUSED} : ${outcome.message}` : `${REFUSED}.`;
    return { reach: 'not-sent', message };
  }
  return { reach: 'not-sent', message: NOT_ANSWERED };
}

/** What makes a new record look like one already stored: one lorry's load seen twice. */
export interface Consignment {
  readonly idproduit: number;
  readonly plate: string;
  /** The collection day, YYYY-MM-DD. */
  readonly datecollecte: string;
  /** The stored record being corrected, which is not compared with itself. */
  readonly corrected?: string | undefined;
}

/** A plate is written with or without its spaces and dashes, in either case. */
const plateKey = (plate: string): string => plate.replace(/[\s-]+/g, '').toUpperCase();

/**
 * The reference of the newest record of the user with the same product, the
 * same plate and the same collection day; an empty plate matches nothing.
 */
async function likelyDuplicate(consignment: Consignment): Promise<string | undefined> {
  const plate = plateKey(consignment.plate);
  if (plate === '') return undefined;
  const records = await OfflineDb.collectedOn(consignment.datecollecte);
  return records.find(
    ({ refcollecte, payload }) =>
      refcollecte !== consignment.corrected &&
      lenientId(payload.idproduit) === consignment.idproduit &&
      plateKey(optionalText(payload.numeroimmatriculation) ?? '') === plate,
  )?.refcollecte;
}

/**
 * A record not sent at its submission may go later, with an automatic push or
 * after a new login. After each change of the records, `sent` hears of the one
 * `followed` names (none: nothing is asked) once it no longer waits. Returns
 * the function that stops.
 */
function followSending(
  followed: () => string | undefined,
  sent: (submission: Submission) => void,
): () => void {
  return onRecordsChanged(() => {
    const ref = followed();
    if (ref !== undefined) void tellWhenSent(ref, sent);
  });
}

async function tellWhenSent(ref: string, sent: (submission: Submission) => void): Promise<void> {
  try {
    // The one record, by reference: every change of a push would otherwise read every unsent one.
    const record = await OfflineDb.byReference(ref);
    const waiting = record !== undefined && record.syncStatus !== 'synced';
    if (waiting || !(await OfflineDb.exists(ref))) return;
  } catch {
    // The next change asks again; until then the banner keeps its earlier word.
    return;
  }
  sent({ ref, reach: 'sent', message: SENT });
}

/**
 * Whether the collector may still correct or discard the stored record: the
 * server holds nothing of it (never sent, or refused) and no push has it out
 * or waits for its reply. The records list's rows tell the same (`changeable`).
 */
function canChange(ref: string): Promise<boolean> {
  return OfflineDb.changeable(ref);
}

/** Why no record can be stored on this device now (a database of a later version); absent when one can. */
function cannotStore(): Promise<string | undefined> {
  return OfflineDb.readOnlyReason();
}

export const RecordSubmission = {
  submit,
  freeReference,
  likelyDuplicate,
  followSending,
  canChange,
  toCorrect,
  isStored,
  cannotStore,
};
