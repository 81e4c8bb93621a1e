import type { CollecteModel } from '../../models/collecte_model';
import { RecordSummary } from '../../models/record_summary';
import { platform } from '../../platform';
import { mayPull, type PullAsked } from '../../services/sending_policy';
import { OfflineDb } from '../../services/offline_db';
import { oneAtATime } from '../../services/one_at_a_time';
import { onRecordsChanged } from '../../services/records_changed';
import { SyncService, type SyncResult } from '../../services/sync_service';
import { NoticeColors } from '../../theme/app_theme';
import { describeFailure } from '../../ui/failure_text';
import { showNotice } from '../../ui/notices';
import { showAskedPush } from '../../ui/asked_push_notice';
import { ScreenState } from '../../ui/screen_state';

export const FILTRES = ['Tous', 'À synchroniser', 'En attente', 'Validé'] as const;
export type Filtre = (typeof FILTRES)[number];

const FILTER_TESTS: Record<Filtre, (record: RecordSummary) => boolean> = {
  Tous: () => true,
  'À synchroniser': (record) => record.syncStatus === 'pending' || record.syncStatus === 'error',
  'En attente': (record) => record.syncStatus === 'synced' && record.valide === 'NON',
  Validé: (record) => record.valide === 'OUI',
};

/**
 * A record with its searched texts lower-cased and joined, so that a
 * keystroke costs one substring test per record and no case mapping. The
 * search field cannot hold a line break, so no query matches across two texts.
 */
interface Searchable {
  record: RecordSummary;
  text: string;
}

function searchable(record: RecordSummary): Searchable {
  const texts = [record.produitNom, record.marcheNom, record.paysNom, record.refcollecte];
  return { record, text: texts.map((text) => (text ?? '').toLowerCase()).join('\n') };
}

function sameSearchedTexts(a: RecordSummary, b: RecordSummary): boolean {
  return a.produitNom === b.produitNom && a.marcheNom === b.marcheNom && a.paysNom === b.paysNom;
}

/** A search answered over one index: its entries and their records, as `filtered` shows them. */
interface Answer {
  entries: readonly Searchable[];
  records: readonly RecordSummary[];
}

/** The newest records drawn before the rest is read: more than a tall screen holds. */
const FIRST_PAGE = 100;

/** Answers kept for going back (erasing a key lands on a query already answered). */
const KEPT_ANSWERS = 32;

function pushSummary(result: SyncResult): string {
  if (result.total === 0) return result.held === undefined ? 'Aucune collecte à synchroniser.' : '';
  return `${result.sent} synchronisée(s), ${result.failed} échec(s).`;
}

/** "Mes collectes": the device's records, narrowed by search and status, and the manual push. */
export class DonneesScreenState extends ScreenState {
  readonly filtres = FILTRES;
  all: readonly RecordSummary[] = [];
  filtered: readonly RecordSummary[] = [];
  loading = true;
  syncing = false;
  /** Exactly as typed: spaces are part of the search. */
  query = '';
  filtre: Filtre = 'Tous';

  /** Built at the first search after a load, not before the list is first drawn. */
  private index: readonly Searchable[] | undefined;
  /** The index entries of the last build by reference, reused while their texts stay the same. */
  private byReference = new Map<string, Searchable>();
  /** Over the current index and filter: each lower-cased query answered, and the last one. */
  private answers = new Map<string, Answer>();
  private lastQuery = '';
  private unsent = 0;
  private refused = 0;
  /**
   * A push writes its statuses batch by batch, each batch a signal: a reread
   * that starts after a signal sees every write before it, so signals during
   * one reread need only one more.
   */
  private readonly rereadOnce = oneAtATime(() => this.reread());

  /** Records of `all` not yet accepted by the server, whatever the search and filter. */
  get pendingCount(): number {
    return this.unsent;
  }

  /** Of those, the records the server refused: they wait for the collector, not for a connection. */
  get refusedCount(): number {
    return this.refused;
  }

  setQuery(text: string): void {
    this.query = text;
    this.apply();
  }

  setFiltre(label: Filtre): void {
    if (label !== this.filtre) this.forgetAnswers();
    this.filtre = label;
    this.apply();
  }

  apply(): void {
    const query = this.query.toLowerCase();
    if (query === '') {
      const passesFilter = FILTER_TESTS[this.filtre];
      this.filtered = this.filtre === 'Tous' ? this.all : this.all.filter(passesFilter);
    } else {
      this.filtered = this.answer(query).records;
    }
    this.redraw();
  }

  /**
   * Builds the search index now if the last load has none yet: the screen asks
   * when the search field takes the focus, so the first key finds it ready.
   */
  prepareSearch(): void {
    this.searchIndex();
  }

  private searchIndex(): readonly Searchable[] {
    if (this.index) return this.index;
    const known = this.byReference;
    this.byReference = new Map();
    this.index = this.all.map((record) => {
      const previous = known.get(record.refcollecte);
      const entry =
        previous && sameSearchedTexts(previous.record, record)
          ? { record, text: previous.text }
          : searchable(record);
      this.byReference.set(record.refcollecte, entry);
      return entry;
    });
    this.forgetAnswers();
    return this.index;
  }

  /**
   * A query holding the last one answered can only narrow its result, so it
   * searches that result instead of the whole index.
   */
  private answer(query: string): Answer {
    const index = this.searchIndex();
    const known = this.answers.get(query);
    if (known) {
      this.lastQuery = query;
      return known;
    }
    const last = this.lastQuery === '' ? undefined : this.answers.get(this.lastQuery);
    const candidates = last && query.includes(this.lastQuery) ? last.entries : index;
    const passesFilter = FILTER_TESTS[this.filtre];
    const entries: Searchable[] = [];
    for (const entry of candidates) {
      if (passesFilter(entry.record) && entry.text.includes(query)) entries.push(entry);
    }
    // A longer query that drops nothing keeps the very same result, so the
    // list sees no change and draws nothing again.
    const found =
      last && candidates === last.entries && entries.length === candidates.length
        ? last
        : { entries, records: entries.map((entry) => entry.record) };
    if (this.answers.size >= KEPT_ANSWERS) this.answers.clear();
    this.answers.set(query, found);
    this.lastQuery = query;
    return found;
  }

  private forgetAnswers(): void {
    this.answers = new Map();
    this.lastQuery = '';
  }

  /**
   * Local records, refreshed from the server when online. Only the pull and the
   * read after it are guarded; a failing first read goes to the caller, leaving
   * the previous list on screen. Offline, the newest records are drawn before
   * the rest is read. The load at the page's creation pulls only where an
   * automatic sync may go (Wi-Fi, or mobile data allowed).
   */
  async load(options: PullAsked = {}): Promise<void> {
    this.loading = true;
    this.redraw();
    try {
      if (await mayPull(options)) this.setAll(await this.pulled());
      else await this.readAll();
    } finally {
      this.loading = false;
      this.apply();
    }
  }

  /**
   * A first screenful from the newest rows, drawn at once, then the whole list.
   * The count of unsent records comes with the first page, from the table, so
   * the banner shows its final figure from the start.
   */
  private async readAll(): Promise<void> {
    const [first, unsent, refused] = await Promise.all([
      OfflineDb.listed(FIRST_PAGE),
      OfflineDb.countPending(),
      OfflineDb.countRefused(),
    ]);
    if (!this.mounted) return;
    this.setAll(first, { unsent, refused });
    if (first.length < FIRST_PAGE) return;
    this.loading = false;
    this.apply();
    const records = await OfflineDb.listed();
    if (this.mounted) this.setAll(records);
  }

  /**
   * A save, a push or a pull anywhere in the app shows here at once: the table
   * is read again (no pull), without the spinner. Returns the function that stops it.
   */
  listen(): () => void {
    return onRecordsChanged(() => void this.rereadOnce());
  }

  private async reread(): Promise<void> {
    try {
      const records = await OfflineDb.listed();
      if (!this.mounted) return;
      this.setAll(records);
      this.apply();
    } catch (error) {
      platform().debugLog.log(`Load error: ${String(error)}`);
    }
  }

  /** Page creation and pull-to-refresh: nobody waits for these loads to report a failure. */
  async refresh(options: PullAsked = {}): Promise<void> {
    try {
      await this.load(options);
    } catch (error) {
      platform().debugLog.log(`Load error: ${String(error)}`);
    }
  }

  /**
   * Pull-to-refresh: a collector asking for the latest expects their waiting
   * records (refused ones too) to go as well, so with a connection and records
   * waiting it sends them first and tells the outcome, as "Synchroniser" does;
   * then it pulls, whatever the push did.
   */
  async pullToRefresh(): Promise<void> {
    if (this.unsent > 0 && (await mayPull({ asked: true }))) await this.pushAsked();
    await this.refresh({ asked: true });
  }

  async syncNow(): Promise<void> {
    this.syncing = true;
    this.redraw();
    try {
      if (await this.pushAsked()) await this.load({ asked: true });
    } catch (error) {
      this.tellSyncFailure(error);
    } finally {
      if (this.mounted) {
        this.syncing = false;
        this.redraw();
      }
    }
  }

  /** Sends what waits, refused records too, and tells how it went; false when the push failed. */
  private async pushAsked(): Promise<boolean> {
    try {
      const result = await SyncService.pushPending({ refused: true });
      if (this.mounted) showAskedPush(pushSummary(result), result);
      return true;
    } catch (error) {
      this.tellSyncFailure(error);
      return false;
    }
  }

  /**
   * A network failure or time-out reads as its French description, not as the
   * engine's "TypeError: Failed to fetch".
   */
  private tellSyncFailure(error: unknown): void {
    if (this.mounted) {
      showNotice(`Synchro impossible : ${describeFailure(error)}`, NoticeColors.error);
    }
  }

  /**
   * The pulled records as the table now holds them, or the pull's own list when
   * it holds none; the table as it is when the pull fails.
   */
  private async pulled(): Promise<readonly RecordSummary[]> {
    let fromServer: readonly CollecteModel[];
    try {
      fromServer = await SyncService.pullMine();
    } catch (error) {
      platform().debugLog.log(`Pull error: ${String(error)}`);
      return OfflineDb.listed();
    }
    const reread = await OfflineDb.listed();
    return reread.length > 0 ? reread : fromServer.map((record) => RecordSummary.of(record));
  }

  /** `counts` when the records are only the start of the list. */
  private setAll(
    records: readonly RecordSummary[],
    counts?: { unsent: number; refused: number },
  ): void {
    this.all = records;
    this.index = undefined;
    this.byReference = new Map();
    this.forgetAnswers();
    this.unsent =
      counts?.unsent ??
      records.reduce((count, r) => (r.syncStatus === 'synced' ? count : count + 1), 0);
    this.refused =
      counts?.refused ??
      records.reduce((count, r) => (r.syncStatus === 'error' ? count + 1 : count), 0);
  }

  /**
   * The records go with the screen: a handler Ionic keeps after the screen is
   * gone still holds this state, and must not hold the list with it.
   */
  override dispose(): void {
    super.dispose();
    this.all = [];
    this.filtered = [];
    this.index = undefined;
    this.byReference = new Map();
    this.forgetAnswers();
  }
}
