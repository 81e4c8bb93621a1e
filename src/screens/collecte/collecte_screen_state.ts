import type { CollecteModel } from '../../models/collecte_model';
import { EditRequest } from '../../services/edit_request';
import { onRecordsChanged } from '../../services/records_changed';
import { NoFreeReference, NotChangeable, RecordSubmission } from '../../services/record_submission';
import { RepeatPlaceStore } from '../../services/repeat_place';
import { NoticeColors } from '../../theme/app_theme';
import { describeFailure } from '../../ui/failure_text';
import { showNotice } from '../../ui/notices';
import { askBeforeSave } from './before_save';
import {
  collectedAt,
  correctedOf,
  correctionDropped,
  recordToCorrect,
  type Corrected,
} from './correction';
import { DraftKeeper, hasAnswers, loadDraft, restoreDraft } from './form_draft';
import { LocatedAnswers, type AnswersAt } from './located_answers';
import { buildPayload, buildRecord } from './payload';
import { unusualNumbers } from './plausibility';
import { fetchLists, type ListsRead } from './ref_lists';
import { draftOfRecord } from './record_answers';
import { placeOf, restoredPlace, storedPlace, withPlace, type Place } from './repeat_entry';
import { ResetUndo } from './reset_undo';
import { SaveBanner, type BannerTone } from './save_banner';
import type { CollecteDraftData } from '../../services/collecte_draft';

const NO_COUNTRY_CODE = "Référence impossible : le pays choisi n'a pas de code.";

export type { BannerTone };

/** The state of the page "Nouvelle collecte": lists, answers, submission and position. */
export class CollecteScreenState extends LocatedAnswers {
  loadingRef = true;
  refError: string | null = null;
  saving = false;
  /**
   * The place of the last record saved, while the form offers to start the
   * next one there: closing the banner or a restart keeps it, a new record
   * started (any answer given, or the offer taken) ends it.
   */
  repeatPlace: Place | null = null;
  /** The form was filled from a draft of an earlier session; the page offers to discard it. */
  draftRestored = false;
  /**
   * What the save asks before it goes on ("… Enregistrer quand même ?"),
   * while the collector has not answered; asked once per press.
   */
  question: string | null = null;
  /** The answers of the press that `question` asks about. */
  private asked: AnswersAt | undefined;
  /** What the correction under way keeps of the record it corrects. */
  private corrected: Corrected | undefined;

  /** The creation's loading and first detection, for whoever needs to wait for them. */
  readonly ready: Promise<void>;
  /** The creation's loading of the lists and of the draft. */
  private readonly started: Promise<void>;
  private readonly resetUndo = new ResetUndo();
  private readonly banner = new SaveBanner(() => this.redraw());
  /** The lists' load under way, if any. */
  private listsLoad: Promise<void> | undefined;
  private readonly draft: DraftKeeper = new DraftKeeper(() => (this.saving ? undefined : this));

  constructor() {
    super();
    this.started = this.start();
    this.ready = Promise.all([this.started, this.detectGPS()]).then(() => undefined);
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
    return this.listsLoad.then(async () => {
      await this.warnIfReadOnly();
      if (this.editing !== null) await this.resumeCorrection(this.editing);
    });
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
    void this.showFreeRef();
    // With empty lists the banner tells the failure; over usable lists, a notice does.
    if (this.refError !== null && !this.refVide) showNotice(this.refError, NoticeColors.warning);
  }

  protected changed(): void {
    this.resetUndo.withdraw();
    // A record is started: the offer to start it at the last place has had its day.
    if (this.repeatPlace !== null) void RepeatPlaceStore.clear().catch(() => undefined);
    this.repeatPlace = null;
    this.redraw();
    this.draft.changed();
  }

  // Correcting a stored record.

  /**
   * The stored record's answers, reference and position in the form, to
   * correct it ("Enregistrer" then replaces it). Answers the form held for
   * another record go, with the reset's "Annuler" to bring them back.
   */
  async openCorrection(ref: string): Promise<void> {
    if (this.saving) return;
    await this.started.catch(() => undefined);
    // Opened again while its correction is under way: what was typed stays.
    if (this.editing === ref) return;
    const record = await recordToCorrect(ref, () => this.mounted);
    if (record === undefined || this.saving) return;
    const before = this.answersNow();
    Object.assign(this, restoreDraft(draftOfRecord(record), this.lists, this));
    this.clearMarks();
    this.draftRestored = false;
    this.banner.hide();
    this.keepStoredPlace(record);
    this.changed();
    if (hasAnswers(before)) this.offerUndo(before);
    // Opening is one tap, not typing: the draft keeps the correction at once, so that a
    // kill from here on brings back this correction rather than the answers before it.
    await this.draft.flush();
  }

  /** A correction brought back from a draft takes the stored record's day and position again. */
  private async resumeCorrection(ref: string): Promise<void> {
    const record = await recordToCorrect(ref, () => this.mounted);
    if (record !== undefined && this.editing === ref) this.keepStoredPlace(record);
  }

  private keepStoredPlace(record: CollecteModel): void {
    this.corrected = correctedOf(record);
    const { position } = this.corrected;
    if (position) this.placeAt(position.latitude, position.longitude);
  }

  /**
   * The record corrected was discarded meanwhile: the correction has nothing
   * left to replace, and its draft went with the record, so it is not written again.
   */
  private async dropCorrectionOfGone(): Promise<void> {
    const ref = this.editing;
    if (ref === null || this.saving) return;
    const stored = await RecordSubmission.isStored(ref).catch(() => true);
    if (stored || this.editing !== ref || this.saving || !this.mounted) return;
    this.draft.cancel();
    this.clearAnswers();
    this.draftRestored = false;
    showNotice(correctionDropped(ref), NoticeColors.warning);
    void this.detectGPS();
  }

  // The banner after a save.

  get showBanner(): boolean {
    return this.banner.shown;
  }
  get bannerMsg(): string {
    return this.banner.message;
  }
  get bannerTone(): BannerTone {
    return this.banner.tone;
  }

  /** The offer to start at the same place stays: it has its own line. */
  closeBanner(): void {
    this.banner.close();
  }

  /**
   * Follows the pushes that send the record the banner tells of, and the
   * requests to correct a stored record. Returns the function that stops.
   */
  listen(): () => void {
    const stopFollowing = this.banner.follow();
    // "Modifier" on a stored record.
    const stopHearing = EditRequest.onOpen((ref) => void this.openCorrection(ref));
    // A record corrected may be discarded; a pull may bring a record of today that holds the
    // reference shown.
    const stopWatching = onRecordsChanged(() => {
      void this.dropCorrectionOfGone();
      void this.showFreeRef();
    });
    return () => {
      stopFollowing();
      stopHearing();
      stopWatching();
    };
  }

  /** "Nouvelle collecte au même endroit": the saved record's place back in the form, a new reference. */
  repeatAtSamePlace(): void {
    if (this.repeatPlace === null) return;
    Object.assign(this, withPlace(this, this.repeatPlace));
    this.reuseRecentFix();
    this.banner.hide();
    this.genRef();
    this.changed();
  }

  // Submission.

  async submit(): Promise<void> {
    if (this.saving || this.markUnanswered()) return;
    if (this.ref === '') this.genRef();
    if (this.ref === '') {
      showNotice(NO_COUNTRY_CODE, NoticeColors.error);
      return;
    }
    // The record is the form as it stands at the press, whatever happens to
    // the form while it is stored; the draft ends with the record's insert.
    const pressed = this.answersNow();
    const unusual = unusualNumbers(this);
    this.saving = true;
    this.redraw();
    let question: string | null;
    try {
      question = await askBeforeSave(
        unusual,
        pressed,
        collectedAt(pressed.editing, this.corrected),
      );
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

  private async save(pressed: AnswersAt): Promise<void> {
    this.draft.cancel();
    this.saving = true;
    this.redraw();
    try {
      const collected = collectedAt(pressed.editing, this.corrected);
      const stored = await RecordSubmission.submit({
        ref: pressed.ref,
        corrects: pressed.editing !== null,
        build: (ref, user) => buildRecord(pressed, ref, buildPayload(pressed, user, collected)),
      });
      this.saving = false;
      this.ref = stored.ref;
      this.repeatPlace = placeOf(pressed);
      void RepeatPlaceStore.save(storedPlace(this.repeatPlace)).catch(() => undefined);
      this.banner.show(stored);
      // The form is free at once; the banner turns when the push ends, if it still tells of this record.
      void stored.outcome.then((outcome) => this.banner.update(outcome));
      if (this.mounted) await this.reset();
    } catch (error) {
      this.saving = false;
      this.redraw();
      const told = error instanceof NoFreeReference || error instanceof NotChangeable;
      const text = told ? error.message : `Erreur : ${describeFailure(error)}`;
      if (this.mounted) showNotice(text, NoticeColors.error);
      // Not stored: the answers are kept as a draft again.
      this.changed();
    }
  }

  /**
   * "Réinitialiser": the form is emptied at once, as by `reset`, and a notice
   * offers "Annuler" for a few seconds, until the next answer.
   */
  resetWithUndo(): Promise<void> {
    const emptied = this.answersNow();
    const detection = this.reset();
    this.offerUndo(emptied);
    return detection;
  }

  /** The notice's "Annuler" puts the answers back as they were, unless a save holds the form. */
  private offerUndo(before: AnswersAt): void {
    this.resetUndo.offer(
      () => {
        Object.assign(this, before);
        this.changed();
      },
      () => this.saving,
    );
  }

  /** Empties the answers (not the record type, the lists or the banner) and locates again. */
  reset(): Promise<void> {
    this.clearAnswers();
    this.draftRestored = false;
    void this.draft.discard();
    return this.detectGPS();
  }

  /**
   * Writes the waiting draft now: the page calls it when the app goes to the
   * background or the page is left, so the write is handed to the database
   * before this returns.
   */
  flushDraft(): Promise<void> {
    return this.draft.flush(true);
  }

  /** Leaving the form writes what it held back, rather than drop the last keystrokes. */
  override dispose(): void {
    void this.draft.flush();
    EditRequest.correcting(null);
    super.dispose();
  }

  /** Each change of the answers ends in a redraw: the frame hears which record the form corrects. */
  protected override redraw(): void {
    if (this.mounted) EditRequest.correcting(this.editing);
    super.redraw();
  }
}
