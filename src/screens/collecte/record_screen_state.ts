import type { CollecteModel } from '../../models/collecte_model';
import { platform } from '../../platform';
import { OfflineDb } from '../../services/offline_db';
import { oneAtATime } from '../../services/one_at_a_time';
import { onRecordsChanged } from '../../services/records_changed';
import { describeFailure } from '../../ui/failure_text';
import { ScreenState } from '../../ui/screen_state';
import { recordSections, type RecordSection } from './record_lines';
import { emptyLists, fetchLists, type RefLists } from './ref_lists';

/** Told when no record of this user is stored under the reference (discarded, renumbered). */
const RECORD_GONE = "Cette collecte n'est plus sur l'appareil.";

/** One stored record, read-only, as the form laid out its answers. */
export class RecordScreenState extends ScreenState {
  loading = true;
  record: CollecteModel | undefined = undefined;
  sections: readonly RecordSection[] = [];
  /** Why the record is not shown, once the read found none or failed. */
  failure: string | null = null;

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

  private async read(): Promise<void> {
    try {
      const record = await OfflineDb.byReference(this.refcollecte);
      if (!this.mounted) return;
      this.record = record;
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
