import type { CollecteModel } from '../../models/collecte_model';
import { platform } from '../../platform';
import { EditRequest } from '../../services/edit_request';
import { OfflineDb, type Discarded } from '../../services/offline_db';
import { oneAtATime } from '../../services/one_at_a_time';
import { RecordSubmission } from '../../services/record_submission';
import { onRecordsChanged } from '../../services/records_changed';
import { NoticeColors } from '../../theme/app_theme';
import { describeFailure } from '../../ui/failure_text';
import { showNotice } from '../../ui/notices';
import { ScreenState } from '../../ui/screen_state';
import { recordSections, type RecordSection } from './record_lines';
import { emptyLists, fetchLists, type RefLists } from './ref_lists';
import { UNDO, UNDO_MS } from './reset_undo';

/** Told when no record of this user is stored under the reference (discarded, renumbered). */
export const RECORD_GONE = "Cette collecte n'est plus sur l'appareil.";

export const discardQuestion = (refcollecte: string): string =>
  `La collecte ${refcollecte} sera supprimée de cet appareil. ` + "Le serveur n'en a aucune copie.";

export const discardedText = (refcollecte: string): string => `Collecte ${refcollecte} supprimée.`;
export const restoredText = (refcollecte: string): string => `Collecte ${refcollecte} rétablie.`;

/**
 * "Annuler" on the notice puts the record back. The record's page is gone by
 * then, so this belongs to no page: the notice outlives it. Were the app
 * killed before the tap, the record stays discarded, as the collector asked.
 */
function offerRestore(discarded: Discarded): void {
  const { refcollecte } = discarded;
  const restore = async () => {
    try {
      await OfflineDb.restore(discarded);
      showNotice(restoredText(refcollecte), NoticeColors.success);
    } catch (error) {
      showNotice(describeFailure(error), NoticeColors.error);
    }
  };
  showNotice(discardedText(refcollecte), NoticeColors.success, {
    durationMs: UNDO_MS,
    action: { label: UNDO, run: () => void restore() },
  });
}

/** One stored record, read-only, as the form laid out its answers. */
export class RecordScreenState extends ScreenState {
  loading = true;
  record: CollecteModel | undefined = undefined;
  /** The server holds nothing of it and no push has it out: it may be discarded. */
  changeable = false;
  sections: readonly RecordSection[] = [];
  /** Why the record is not shown, once the read found none or failed. */
  failure: string | null = null;
  /** The discard's confirmation is open. */
  discardAsked = false;
  /** A discard is being written: the buttons wait for it. */
  discarding = false;

  private lists: RefLists = emptyLists();
  /** Writes come in bursts (a push's batches): one more read covers every signal during one. */
  private readonly rereadOnce = oneAtATime(async () => {
    await this.read();
    this.show();
  });

  constructor(readonly refcollecte: string) {
    super();
  }

  /**
   * The reference lists name the choices: the cached set, or the server's when
   * none is cached; without either, each choice shows its id.
   */
  async load(): Promise<void> {
    const [read] = await Promise.all([fetchLists(false), this.read()]);
    this.lists = read.lists;
    this.loading = false;
    this.show();
  }

  /** A push, a pull or a discard elsewhere shows here at once (a new status, a record gone). */
  listen(): () => void {
    return onRecordsChanged(() => void this.rereadOnce());
  }

  /** A record sent whose reply has not come may be on the server: it waits for a push to settle. */
  get awaitingReply(): boolean {
    const status = this.record?.syncStatus;
    return (status === 'pending' || status === 'error') && !this.changeable;
  }

  /** "Modifier": the form opens the record, under its reference; the page then closes. */
  correct(): void {
    EditRequest.open(this.refcollecte);
  }

  askDiscard(): void {
    this.discardAsked = true;
    this.redraw();
  }

  cancelDiscard(): void {
    this.discardAsked = false;
    this.redraw();
  }

  /**
   * Deletes the record and offers "Annuler" on the notice; answers whether
   * it is gone, so the page can close. A push that took the record since the
   * page read it makes the database refuse: the reason is told, nothing goes.
   */
  async discard(): Promise<boolean> {
    this.discardAsked = false;
    this.discarding = true;
    this.redraw();
    try {
      offerRestore(await OfflineDb.discard(this.refcollecte));
      return true;
    } catch (error) {
      showNotice(describeFailure(error), NoticeColors.error);
      return false;
    } finally {
      this.discarding = false;
      this.redraw();
    }
  }

  private async read(): Promise<void> {
    try {
      const [record, changeable] = await Promise.all([
        OfflineDb.byReference(this.refcollecte),
        RecordSubmission.canChange(this.refcollecte),
      ]);
      if (!this.mounted) return;
      this.record = record;
      this.changeable = changeable;
      this.failure = record === undefined ? RECORD_GONE : null;
    } catch (error) {
      platform().debugLog.log(`Record read error: ${String(error)}`);
      if (this.mounted) this.failure = `Lecture impossible : ${describeFailure(error)}`;
    }
  }

  private show(): void {
    if (!this.mounted) return;
    this.sections = this.record ? recordSections(this.record, this.lists) : [];
    this.redraw();
  }
}
