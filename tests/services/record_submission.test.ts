/*
 * Checks what becomes of a record from the moment the form submits it until a push has ended. A
 * submission answers in two steps: first that the record is stored and under which reference,
 * then, through its `outcome`, how the push went. The tests compare the message meant for the
 * collector with the row left in the offline table. One group talks to the reference server, the
 * others script the replies and the device's network. The exact row lists count on a test starting
 * with an empty table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COLLECTOR } from '../../server/testing/harness';
import { agricoleRecord } from '../../server/testing/records';
import { CollecteModel } from '../../src/models/collecte_model';
import { textForm, type JsonObject } from '../../src/models/json';
import { AuthService } from '../../src/services/auth_service';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import {
  NoFreeReference,
  RecordSubmission,
  movedReference,
  type NewRecord,
  type Stored,
  type Submission,
} from '../../src/services/record_submission';
import { SyncService } from '../../src/services/sync_service';
import type { RecordedRequest, ScriptedReply } from '../support/scripted_http';
import { useReferenceServer } from '../support/reference_server';
import { useScriptedServer } from '../support/scripted_server';
import { answeringEach } from '../support/sync_replies';

const harness = useScriptedServer();
const { server } = harness;

const SENT = 'Collecte enregistrée et synchronisée ✓';

function record(refcollecte: string, payload: JsonObject, syncStatus: 'pending' | 'synced') {
  return new CollecteModel({
    type: 'agricole',
    refcollecte,
    payload,
    datecollecte: textForm(payload.datecollecte),
    valide: 'NON',
    syncStatus,
  });
}

/** A record as the form hands it over: `payload` under the reference it is stored with, and its user. */
function newRecord(ref: string, payload: JsonObject = { datecollecte: '2026-12-19' }): NewRecord {
  return {
    ref,
    // The reference is known only once a free number is found, so it is written into the payload
    // here as well as on the row; otherwise a moved record would still carry the taken number.
    // Without a user, `iduser` is null.
    build: (free, user) =>
      record(free, { ...payload, refcollecte: free, iduser: user?.id ?? null }, 'pending'),
  };
}

/** What the submission ends with once its push (if any) has ended, without the promise. */
async function settled(submission: Promise<Stored>): Promise<Submission> {
  return (await submission).outcome;
}

/** Every stored row by reference. */
const rows = async () =>
  (await OfflineDb.all())
    .map((row) => [row.refcollecte, row.syncStatus, row.syncError ?? null])
    .sort();

describe('RecordSubmission.submit against the reference server', () => {
  const reference = useReferenceServer();
  beforeEach(async () => {
    await AuthService.login(COLLECTOR.login, COLLECTOR.password);
  });

  it('stores and sends the record for the logged-in user; the same reference pressed again takes the next number', async () => {
    const user = await AuthService.currentUser();
    const { refcollecte, ...payload } = agricoleRecord();
    const first = await settled(
      RecordSubmission.submit(newRecord(refcollecte, payload as JsonObject)),
    );
    const second = await settled(
      RecordSubmission.submit(newRecord(refcollecte, payload as JsonObject)),
    );

    // The expected reference is the same one with its last three digits raised by one: an ending
    // of 417 becomes 418.
    const next = refcollecte.replace(/\d{3}$/, (number) => String(Number(number) + 1));
    expect([first, second]).toEqual([
      { ref: refcollecte, reach: 'sent', message: SENT },
      // The collector is told the number moved: the one shown was taken.
      { ref: next, reach: 'sent', message: `${SENT} ${movedReference(refcollecte, next)}` },
    ]);
    expect(await rows()).toEqual([
      [refcollecte, 'synced', null],
      [next, 'synced', null],
    ]);
    // Asks the server itself, with a login of its own, since a 'synced' row only shows what the
    // device believes. `arrayContaining` leaves room for other records of the same collector.
    const stored = await reference().request<{ refcollecte: string; iduser: number }[]>(
      'GET',
      '/api/collectes-agricoles?mine=true',
      { token: await reference().login() },
    );
    expect(stored.body.data.map((row) => [row.refcollecte, row.iduser])).toEqual(
      expect.arrayContaining([
        [refcollecte, user?.id],
        [next, user?.id],
      ]),
    );
  });

  it('tells the refusal in the server’s words and keeps the record for the collector to put right', async () => {
    // No country has this id on the server, so the push goes through but the record is refused.
    // The row keeps the server's bare words, while the message puts a French introduction before
    // them.
    const { refcollecte, ...payload } = agricoleRecord({ idpays: 999_999 });
    expect(
      await settled(RecordSubmission.submit(newRecord(refcollecte, payload as JsonObject))),
    ).toEqual({
      ref: refcollecte,
      reach: 'not-sent',
      message:
        "Enregistrée sur l'appareil, refusée par le serveur : Référence inconnue : idpays 999999",
    });
    expect(await rows()).toEqual([[refcollecte, 'error', 'Référence inconnue : idpays 999999']]);
  });
});

type Reply = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

describe('RecordSubmission.submit when the record does not go', () => {
  const REF = 'AGR-BF-2026-12-19-417';

  // An undefined reply stands for a device without network. The expected outcomes leave out `ref`,
  // which is REF in these cases because its number is free.
  it.each<[string, Reply | undefined, Omit<Submission, 'ref'>]>([
    [
      'offline',
      undefined,
      { reach: 'stored-offline', message: 'Collecte enregistrée hors-ligne.' },
    ],
    [
      'when the push fails',
      { status: 500, json: { message: 'Erreur serveur' } },
      { reach: 'not-sent', message: 'Enregistrée localement (hors-ligne).' },
    ],
    [
      'when the session is refused',
      { status: 401, json: { message: 'Session expirée.' } },
      {
        reach: 'not-sent',
        message:
          "Enregistrée sur l'appareil. Session à renouveler : reconnectez-vous pour l'envoyer.",
      },
    ],
    [
      'when the server names only another record',
      answeringEach((ref) => (ref === REF ? undefined : { status: 'success' })),
      { reach: 'not-sent', message: 'Enregistrée. Synchro à réessayer.' },
    ],
  ])('%s, keeps it waiting and says so', async (_, reply, outcome) => {
    // An older waiting record travels in the same push. The last case needs it: the server then
    // answers for AGR-OLD-100 and says nothing of REF, which must not be taken for a success.
    await OfflineDb.upsert(record('AGR-OLD-100', {}, 'pending'));
    if (reply === undefined) harness.device.network.state = ['none'];
    else server.on('POST /sync/collectes', reply);
    expect(await settled(RecordSubmission.submit(newRecord(REF)))).toEqual({
      ref: REF,
      ...outcome,
    });
    expect((await OfflineDb.pending()).map((row) => row.refcollecte)).toContain(REF);
    expect(server.received('POST /sync/collectes')).toHaveLength(reply === undefined ? 0 : 1);
  });

  it('stores nothing and asks nothing of the server when every number of the day is taken', async () => {
    const day = 'AGR-BF-2026-12-19-';
    // The numbers run from 100 (n = 0) to 999 (n = 899), which fills the day's 900 places.
    const taken = Array.from({ length: 900 }, (_, n) => record(`${day}${n + 100}`, {}, 'synced'));
    await OfflineDb.replaceSynced(taken);
    const built: string[] = [];
    const submission = RecordSubmission.submit({
      ref: `${day}417`,
      build: (ref) => {
        built.push(ref);
        return record(ref, {}, 'pending');
      },
    });
    await expect(submission).rejects.toEqual(new NoFreeReference());
    await expect(submission).rejects.toThrow(
      "Référence impossible : plus de numéro libre pour ce pays aujourd'hui.",
    );
    // The refusal comes before anything is done: `build` was not called, no row waits and no
    // request left.
    expect([built, await OfflineDb.countPending(), server.requests]).toEqual([[], 0, []]);
  });
});

describe('RecordSubmission.submit answers once the record is stored', () => {
  const REF = 'AGR-BF-2026-12-19-417';

  it('before the push ends, which then tells the record’s outcome', async () => {
    // Two gates order the test: `arrived` opens when the push reaches the server, `held` keeps its
    // reply back until `release`. A promise runs its executor at once, so the empty functions are
    // replaced before anyone calls them.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let received: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (received = resolve));
    server.on('POST /sync/collectes', async (request) => {
      received();
      await held;
      return answeringEach(() => ({ status: 'success' }))(request);
    });
    // This would hang if `submit` waited for the push, because the reply is held until `release()`
    // further down.
    const stored = await RecordSubmission.submit(newRecord(REF));
    const { outcome, ...told } = stored;
    expect(told).toEqual({
      ref: REF,
      reach: 'sending',
      message: 'Collecte enregistrée, envoi en cours…',
    });
    expect(await rows()).toEqual([[REF, 'pending', null]]);
    // Waiting for the request first makes sure that the row was read while the push was still
    // open, and that `release` lets go a reply really being held.
    await arrived;
    release();
    expect(await outcome).toEqual({ ref: REF, reach: 'sent', message: SENT });
    expect(await rows()).toEqual([[REF, 'synced', null]]);
  });

  // The network is changed by a function run inside the test; done directly in the table, it would
  // happen while the tests are being collected.
  it.each<[string, () => void, string]>([
    [
      'on mobile data with the switch off, waits for Wi-Fi',
      () => (harness.device.network.state = ['mobile']),
      "Collecte enregistrée. Envoi en attente d'une connexion Wi-Fi.",
    ],
    [
      'when the connection cannot be told, says it is stored',
      () => {
        // A failing network check must not lose the record or reject the submission: it is stored,
        // nothing is sent, and the message gives no reason for the wait.
        harness.device.network.check = () => Promise.reject(new Error('no monitor'));
      },
      "Collecte enregistrée sur l'appareil.",
    ],
  ])('%s, sending nothing', async (_case, arrange, message) => {
    arrange();
    expect(await settled(RecordSubmission.submit(newRecord(REF)))).toEqual({
      ref: REF,
      reach: 'stored-offline',
      message,
    });
    expect(await rows()).toEqual([[REF, 'pending', null]]);
    expect(server.received('POST /sync/collectes')).toHaveLength(0);
  });

  it('on mobile data with the switch on, sends at once', async () => {
    harness.device.network.state = ['mobile'];
    // `donneesMobile` is the switch that makes the difference: without saved settings, the same
    // network leaves the record waiting for Wi-Fi. `modeHorsLigne` being true does not hold the
    // push back.
    await LocalStore.saveSettings({ syncAuto: true, modeHorsLigne: true, donneesMobile: true });
    server.on(
      'POST /sync/collectes',
      answeringEach(() => ({ status: 'success' })),
    );
    expect(await settled(RecordSubmission.submit(newRecord(REF)))).toMatchObject({ reach: 'sent' });
  });
});

describe('RecordSubmission.followSending', () => {
  it('tells of the followed record once a later push sends it, not while it waits', async () => {
    // Without network both records are only stored, so the pushes below are the first to carry
    // them.
    harness.device.network.state = ['none'];
    const { ref } = await RecordSubmission.submit(newRecord('AGR-BF-2026-12-19-500'));
    await RecordSubmission.submit(newRecord('AGR-BF-2026-12-19-600'));
    let secondPush = false;
    const told = new Promise<[Submission, boolean]>((resolve) => {
      // The callback uses `stop`, which exists only once `followSending` has returned. Following
      // must therefore not call back at once, or reading `stop` would throw.
      const stop = RecordSubmission.followSending(
        () => ref,
        (submission) => {
          stop();
          resolve([submission, secondPush]);
        },
      );
    });

    // Only the other record goes: the followed one still waits.
    server.on(
      'POST /sync/collectes',
      answeringEach((sentRef) => (sentRef === ref ? undefined : { status: 'success' })),
    );
    // Called directly, the push goes out although the network state is still 'none'.
    await SyncService.pushPending();
    secondPush = true;
    server.on(
      'POST /sync/collectes',
      answeringEach(() => ({ status: 'success' })),
    );
    await SyncService.pushPending();
    // The flag is read at the moment of the call, so true shows that the first push, which left
    // the followed record waiting, told nothing. Had no call come at all, this line would wait
    // until the test times out.
    expect(await told).toEqual([{ ref, reach: 'sent', message: SENT }, true]);
  });
});
