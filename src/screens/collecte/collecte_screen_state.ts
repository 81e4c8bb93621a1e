import { platform } from '../../platform';
import {
  NoFreeReference,
  RecordSubmission,
  type Submission,
} from '../../services/record_submission';
import { RepeatPlaceStore } from '../../services/repeat_place';
import { NoticeColors } from '../../theme/app_theme';
import { describeFailure } from '../../ui/failure_text';
import { dismissNotice, showNotice, type Notice } from '../../ui/notices';
import { localDate } from './dates';
import { FormAnswers } from './form_answers';
import { DraftKeeper, hasAnswers, loadDraft, restoreDraft, type DraftAnswers } from './form_draft';
import { FORM_FIELDS, REQUIRED_ANSWERS, type SelectionKey, type TextKey } from './form_fields';
import {
  detectPosition,
  GPS_DETECTING,
  type Detection,
  type GpsReading,
  type GpsStatus,
} from './gps';
import { buildPayload, buildRecord, type FormValues } from './payload';
import { questionBeforeSave, refusedNumbers, unusualNumbers } from './plausibility';
import { fetchLists, type ListsRead } from './ref_lists';
import { placeOf, restoredPlace, storedPlace, withPlace, type Place } from './repeat_entry';
import type { CollecteDraftData } from '../../services/collecte_draft';

const NO_COUNTRY_CODE = "Référence impossible : le pays choisi n'a pas de code.";
const RESET_DONE = 'Formulaire réinitialisé.';
const UNDO = 'Annuler';
/** Long enough to read the notice and reach its button, short enough not to linger. */
const UNDO_MS = 6000;
/** A fix younger than this serves the next record at the same place. */
const FIX_KEPT_MS = 5 * 60_000;

/** Everything "Réinitialiser" empties, as it was, for its "Annuler". */
interface Emptied extends DraftAnswers {
  latitude: number | null;
  longitude: number | null;
}

export type BannerTone = 'success' | 'warning';

/** What a press of "Enregistrer" stores: the answers and the reference at that moment. */
interface Pressed {
  form: FormValues;
  ref: string;
}

/** A record stored today for the same product and plate, which this one may repeat by mistake. */
const likelyDuplicate = (pressed: FormValues): Promise<string | undefined> =>
  RecordSubmission.likelyDuplicate({
    idproduit: pressed.sel.selProduit?.id ?? 0,
    plate: pressed.texts.txtImmatriculation,
    datecollecte: localDate(new Date()),
  });

/** The state of the page "Nouvelle collecte": lists, answers, submission and position. */
export class CollecteScreenState extends FormAnswers {
  loadingRef = true;
  refError: string | null = null;
  saving = false;
  showBanner = false;
  bannerMsg = '';
  /** Orange when the new record did not reach the server although the device was online. */
  bannerTone: BannerTone = 'success';
  /**
   * The place of the last record saved, while the form offers to start the
   * next one there: closing the banner or a restart keeps it, a new record
   * started (any answer given, or the offer taken) ends it.
   */
  repeatPlace: Place | null = null;
  /** The record the banner tells of, while it waits to be sent. */
  private bannerRecord: string | undefined;
  latitude: number | null = null;
  longitude: number | null = null;
  gpsStatus: GpsStatus = 'detecting';
  gpsMsg = GPS_DETECTING;
  /** The accuracy in metres of the best fix of the detection under way, or of the fix taken. */
  gpsAccuracy: number | null = null;
  private detection: Detection | undefined;
  /** The last fix taken and when, for the next record at the same place. */
  private lastFix: { reading: GpsReading & { status: 'ok' }; at: number } | undefined;
  /** The form was filled from a draft of an earlier session; the page offers to discard it. */
  draftRestored = false;
  /**
   * Counts the submissions stopped by a missing answer: at each, the page
   * brings the first unanswered line (`firstMissing`) into view and focuses it.
   */
  missingShown = 0;
  /**
   * What the save asks before it goes on ("… Enregistrer quand même ?"),
   * while the collector has not answered; asked once per press.
   */
  question: string | null = null;
  /** The answers of the press that `question` asks about. */
  private asked: Pressed | undefined;

  /** The creation's loading and first detection, for whoever needs to wait for them. */
  readonly ready: Promise<void>;
  /** The notice of the last "Réinitialiser" while its "Annuler" can still put the answers back. */
  private undoable: Notice | undefined;
  /** The lists' load under way, if any. */
  private listsLoad: Promise<void> | undefined;
  private readonly draft: DraftKeeper = new DraftKeeper(() => (this.saving ? undefined : this));

  constructor() {
    super();
    this.ready = Promise.all([this.start(), this.detectGPS()]).then(() => undefined);
  }

  // Loading the reference lists.

  /**
   * One download at a time: a load already under way (the first one included)
   * is the one the caller waits for.
   */
  loadRef({ forceNetwork = false } = {}): Promise<void> {
    this.listsLoad ??= this.reloadLists(forceNetwork);
    return this.listsLoad;
  }

  private async reloadLists(forceNetwork: boolean): Promise<void> {
    this.loadingRef = true;
    this.refError = null;
    this.redraw();
    try {
      this.applyLists(await fetchLists(forceNetwork));
    } finally {
      this.listsLoad = undefined;
    }
  }

  /** The first load also brings back a draft, applied before the form first shows. */
  private start(): Promise<void> {
    const place = RepeatPlaceStore.load().catch(() => undefined);
    this.listsLoad = Promise.all([fetchLists(false), loadDraft(), place])
      .then(([read, draft, kept]) => {
        if (kept) this.repeatPlace = restoredPlace(kept, read.lists);
        this.applyLists(read, draft);
      })
      .finally(() => (this.listsLoad = undefined));
    return this.listsLoad.then(() => this.warnIfReadOnly());
  }

  /** Told before anything is typed: on a file of a later version, nothing can be saved. */
  private async warnIfReadOnly(): Promise<void> {
    const reason = await RecordSubmission.cannotStore().catch(() => undefined);
    if (reason !== undefined && this.mounted) showNotice(reason, NoticeColors.error);
  }

  private applyLists({ lists, failure }: ListsRead, draft?: CollecteDraftData): void {
    if (!this.mounted) return;
    this.lists = lists;
    this.refError = failure;
    if (draft) {
      Object.assign(this, restoreDraft(draft, lists, this));
      this.draftRestored = hasAnswers(this);
    }
    this.loadingRef = false;
    this.redraw();
    // With empty lists the banner tells the failure; over usable lists, a notice does.
    if (this.refError !== null && !this.refVide) showNotice(this.refError, NoticeColors.warning);
  }

  protected changed(): void {
    // An answer given since "Réinitialiser" is not to be wiped by its "Annuler".
    if (this.undoable) dismissNotice(this.undoable);
    this.undoable = undefined;
    // A record is started: the offer to start it at the last place has had its day.
    if (this.repeatPlace !== null) void RepeatPlaceStore.clear().catch(() => undefined);
    this.repeatPlace = null;
    this.redraw();
    this.draft.changed();
  }

  // The banner after a save.

  /** The offer to start at the same place stays: it has its own line. */
  closeBanner(): void {
    this.showBanner = false;
    this.bannerRecord = undefined;
    this.redraw();
  }

  /**
   * The record the banner tells of may be sent later, by an automatic push or
   * after a new login: the banner then says so. Returns the function that stops.
   */
  listen(): () => void {
    return RecordSubmission.followSending(
      () => (this.showBanner ? this.bannerRecord : undefined),
      (sent) => {
        if (this.showBanner && sent.ref === this.bannerRecord) this.showResult(sent);
      },
    );
  }

  /** "Nouvelle collecte au même endroit": the saved record's place back in the form, a new reference. */
  repeatAtSamePlace(): void {
    if (this.repeatPlace === null) return;
    Object.assign(this, withPlace(this, this.repeatPlace));
    this.reuseRecentFix();
    this.showBanner = false;
    this.genRef();
    this.changed();
  }

  private showResult({ ref, reach, message }: Submission): void {
    this.showBanner = true;
    this.bannerMsg = message;
    this.bannerTone = reach === 'not-sent' ? 'warning' : 'success';
    this.bannerRecord = reach === 'sent' ? undefined : ref;
    this.redraw();
  }

  // Submission.

  /**
   * The line a stopped submission leads to, in page order: the declaration's
   * own check comes first.
   */
  get firstMissing(): SelectionKey | TextKey | 'declarationDouane' | null {
    if (this.declarationRequis) return 'declarationDouane';
    const marked = FORM_FIELDS.find(
      ({ key }) => this.missing.has(key as SelectionKey) || this.refusedTexts.has(key as TextKey),
    );
    return (marked?.key as SelectionKey | TextKey | undefined) ?? null;
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    if (this.declarationDouane === '') {
      this.declarationRequis = true;
      this.missingShown += 1;
      this.redraw();
      return;
    }
    const missing = REQUIRED_ANSWERS.filter(([key]) => this.sel[key] === null);
    this.refusedTexts = refusedNumbers(this);
    if (missing.length > 0) {
      const names = missing.map(([, name]) => name).join(', ');
      showNotice(`Champs requis manquants : ${names}`, NoticeColors.error);
      this.missing = new Set(missing.map(([key]) => key));
    }
    if (missing.length > 0 || this.refusedTexts.size > 0) {
      this.missingShown += 1;
      this.redraw();
      return;
    }
    if (this.ref === '') this.genRef();
    if (this.ref === '') {
      showNotice(NO_COUNTRY_CODE, NoticeColors.error);
      return;
    }
    // The record is the form as it stands at the press, whatever happens to
    // the form while it is stored; the draft ends with the record's insert.
    const pressed: Pressed = { form: this.pressedForm(), ref: this.ref };
    const unusual = unusualNumbers(this);
    this.saving = true;
    this.redraw();
    let question: string | null;
    try {
      question = questionBeforeSave(unusual, await likelyDuplicate(pressed.form));
    } catch (error) {
      this.saving = false;
      this.redraw();
      if (this.mounted) showNotice(`Erreur : ${describeFailure(error)}`, NoticeColors.error);
      return;
    }
    if (question === null) return this.save(pressed);
    this.saving = false;
    this.question = question;
    this.asked = pressed;
    this.redraw();
  }

  /** "Enregistrer quand même": the answers of the press that asked, without asking again. */
  async confirmSave(): Promise<void> {
    const pressed = this.asked;
    if (this.question === null || pressed === undefined || this.saving) return;
    this.question = null;
    this.asked = undefined;
    await this.save(pressed);
  }

  /** The collector goes back to the form to look again. */
  dismissQuestion(): void {
    if (this.question === null) return;
    this.question = null;
    this.asked = undefined;
    this.redraw();
  }

  private async save({ form: pressed, ref: shown }: Pressed): Promise<void> {
    this.draft.cancel();
    this.saving = true;
    this.redraw();
    try {
      const stored = await RecordSubmission.submit({
        ref: shown,
        build: (ref, user) => buildRecord(pressed, ref, buildPayload(pressed, user, new Date())),
      });
      this.saving = false;
      this.ref = stored.ref;
      this.repeatPlace = placeOf(pressed);
      void RepeatPlaceStore.save(storedPlace(this.repeatPlace)).catch(() => undefined);
      this.showResult(stored);
      // The form is free at once; the banner turns when the push ends, if it still tells of this record.
      void stored.outcome.then((outcome) => {
        if (this.showBanner && this.bannerRecord === outcome.ref) this.showResult(outcome);
      });
      if (this.mounted) await this.reset();
    } catch (error) {
      this.saving = false;
      this.redraw();
      const text =
        error instanceof NoFreeReference ? error.message : `Erreur : ${describeFailure(error)}`;
      if (this.mounted) showNotice(text, NoticeColors.error);
      // Not stored: the answers are kept as a draft again.
      this.changed();
    }
  }

  private pressedForm(): FormValues {
    return {
      type: this.type,
      sel: { ...this.sel },
      texts: { ...this.texts },
      dateSaisie: new Date(this.dateSaisie),
      declarationDouane: this.declarationDouane,
      cpcRegime: this.cpcRegime,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  /**
   * "Réinitialiser": the form is emptied at once, as by `reset`, and a notice
   * offers "Annuler" for a few seconds, until the next answer.
   */
  resetWithUndo(): Promise<void> {
    const emptied: Emptied = {
      type: this.type,
      ref: this.ref,
      sel: { ...this.sel },
      texts: { ...this.texts },
      dateSaisie: this.dateSaisie,
      declarationDouane: this.declarationDouane,
      cpcRegime: this.cpcRegime,
      latitude: this.latitude,
      longitude: this.longitude,
    };
    const detection = this.reset();
    if (this.undoable) dismissNotice(this.undoable);
    this.undoable = showNotice(RESET_DONE, NoticeColors.success, {
      durationMs: UNDO_MS,
      action: { label: UNDO, run: () => this.undoReset(emptied) },
    });
    return detection;
  }

  /** Every answer back as it was before "Réinitialiser", and kept as the draft again. */
  private undoReset(emptied: Emptied): void {
    if (this.undoable === undefined || this.saving) return;
    this.undoable = undefined;
    Object.assign(this, emptied);
    this.changed();
  }

  /** Empties the answers (not the record type, the lists or the banner) and locates again. */
  reset(): Promise<void> {
    this.clearAnswers();
    this.latitude = null;
    this.longitude = null;
    this.draftRestored = false;
    void this.draft.discard();
    return this.detectGPS();
  }

  // Position.

  /**
   * Reads while the fix improves, the accuracy shown as it goes (`gpsAccuracy`);
   * a new detection stops the one under way.
   */
  async detectGPS(): Promise<void> {
    this.detection?.stop();
    this.gpsStatus = 'detecting';
    this.gpsMsg = GPS_DETECTING;
    this.gpsAccuracy = null;
    this.redraw();
    const detection = detectPosition(platform().geolocation, (best) => {
      if (this.detection !== detection || !this.mounted) return;
      this.gpsAccuracy = best.accuracy;
      this.redraw();
    });
    this.detection = detection;
    const reading = await detection.done;
    if (reading === undefined || this.detection !== detection || !this.mounted) return;
    this.detection = undefined;
    this.applyReading(reading);
  }

  /** "Utiliser" while detecting: the best fix so far is good enough for the collector. */
  acceptFix(): void {
    this.detection?.accept();
  }

  private applyReading(reading: GpsReading): void {
    if (reading.status === 'ok') {
      this.latitude = reading.position.latitude;
      this.longitude = reading.position.longitude;
      this.gpsAccuracy = reading.position.accuracy;
      this.lastFix = { reading, at: Date.now() };
    } else {
      this.gpsAccuracy = null;
    }
    this.gpsStatus = reading.status;
    this.gpsMsg = reading.msg;
    this.redraw();
  }

  /** At the same place a few minutes on, the last fix is still where the collector stands. */
  private reuseRecentFix(): void {
    if (this.lastFix === undefined || Date.now() - this.lastFix.at >= FIX_KEPT_MS) return;
    this.detection?.stop();
    this.detection = undefined;
    const { reading, at } = this.lastFix;
    this.applyReading(reading);
    this.lastFix = { reading, at };
  }

  /** Writes the waiting draft now: the page calls it when the app goes to the background or the page is left. */
  flushDraft(): Promise<void> {
    return this.draft.flush();
  }

  /** Leaving the form writes what it held back, rather than drop the last keystrokes. */
  override dispose(): void {
    this.detection?.stop();
    void this.draft.flush();
    super.dispose();
  }
}
