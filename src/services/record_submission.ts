import type { CollecteModel } from '../models/collecte_model';
import { freeRef } from '../../shared/record_ref';
import type { UserModel } from '../models/user_model';
import { ApiException, SessionRefused } from './api_client';
import { AuthService } from './auth_service';
import { ConnectivityService } from './connectivity_service';
import { OfflineDb } from './offline_db';
import { onRecordsChanged } from './records_changed';
import { SyncService } from './sync_service';

const STORED_OFFLINE = 'Collecte enregistrée hors-ligne.';
const SESSION_TO_RENEW =
  "Enregistrée sur l'appareil. Session à renouveler : reconnectez-vous pour l'envoyer.";
const SENT = 'Collecte enregistrée et synchronisée ✓';
const SEND_FAILED = 'Enregistrée localement (hors-ligne).';
const NOT_ANSWERED = 'Enregistrée. Synchro à réessayer.';
const REFUSED = "Enregistrée sur l'appareil, refusée par le serveur";
const NO_FREE_NUMBER = "Référence impossible : plus de numéro libre pour ce pays aujourd'hui.";

/**
 * How far a new record got. `not-sent` is a record the device had a
 * connection for and still holds: the collector has something to see to.
 */
export type Reach = 'sent' | 'stored-offline' | 'not-sent';

/** A stored record, what became of it and the sentence that tells it. */
export interface Submission {
  readonly ref: string;
  readonly reach: Reach;
  readonly message: string;
}

export interface NewRecord {
  /** The reference the form shows; when a stored record holds it, the next free number is taken. */
  readonly ref: string;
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
 * Stores the record (which ends the user's draft) and, online, sends it with
 * whatever else waits. Throws when it could not be stored; once stored,
 * every failure to send is an outcome, since the record waits on the device.
 */
async function submit(record: NewRecord): Promise<Submission> {
  // A new record must never replace a stored one under the same key.
  const ref = await freeRef(record.ref, (candidate) => OfflineDb.exists(candidate));
  if (ref === undefined) throw new NoFreeReference();
  await SyncService.saveLocal(record.build(ref, await AuthService.currentUser()));
  return { ref, ...(await sendOutcome(ref)) };
}

/**
 * What became of this record, whatever the push did with older ones: an
 * older record accepted beside a refused new one does not make it look sent.
 */
async function sendOutcome(ref: string): Promise<Omit<Submission, 'ref'>> {
  if (!(await ConnectivityService.isOnline())) {
    return { reach: 'stored-offline', message: STORED_OFFLINE };
  }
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
    const waiting = (await OfflineDb.pending()).some((record) => record.refcollecte === ref);
    if (waiting || !(await OfflineDb.exists(ref))) return;
  } catch {
    // The next change asks again; until then the banner keeps its earlier word.
    return;
  }
  sent({ ref, reach: 'sent', message: SENT });
}

/** Why no record can be stored on this device now (a database of a later version); absent when one can. */
function cannotStore(): Promise<string | undefined> {
  return OfflineDb.readOnlyReason();
}

export const RecordSubmission = { submit, followSending, cannotStore };
