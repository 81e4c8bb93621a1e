import type { RecordType } from '../../models/collecte_model';
import { freeRef } from '../../models/record_ref';
import type { JsonObject } from '../../models/json';
import type { RefItem } from '../../models/ref_item';
import { platform } from '../../platform';
import { SessionRefused } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { CollecteDraft, type CollecteDraftData } from '../../services/collecte_draft';
import { ConnectivityService } from '../../services/connectivity_service';
import { LocalStore } from '../../services/local_store';
import { OfflineDb } from '../../services/offline_db';
import { onRecordsChanged } from '../../services/records_changed';
import { SyncService, type RecordOutcome } from '../../services/sync_service';
import { NoticeColors } from '../../theme/app_theme';
import { categoriesFiltrees, linkedTo, produitsFiltres, stillOffered } from './cascades';
import { localDate, parseLocalDate, readTypedDate } from './dates';
import { describeFailure } from '../../ui/failure_text';
import {
  choiceField,
  emptyTexts,
  isSelectionKey,
  noSelections,
  offered,
  ownLine,
  RECORD_TYPE,
  REQUIRED_ANSWERS,
  SELECTION_KEYS,
  TEXT_KEYS,
  type CpcRegime,
  type DeclarationDouane,
  type SelectionKey,
  type TextKey,
} from './form_fields';
import { GPS_DETECTING, readPosition, type GpsStatus } from './gps';
import { buildPayload, buildRecord, type FormValues } from './payload';
import { makeRef } from './record_ref';
import { placeOf, withPlace, type Place } from './repeat_entry';
import { emptyLists, readLists, type RefLists } from './ref_lists';
import { showNotice } from '../../ui/notices';
import { ScreenState } from '../../ui/screen_state';

const DECLARATION = ownLine('declarationDouane');

const SAVED_OFFLINE = 'Collecte enregistrée hors-ligne.';
const SAVED_SESSION_TO_RENEW =
  "Enregistrée sur l'appareil. Session à renouveler : reconnectez-vous pour l'envoyer.";
const SAVED_AND_SENT = 'Collecte enregistrée et synchronisée ✓';
const SEND_FAILED = 'Enregistrée localement (hors-ligne).';
const NOT_ANSWERED = 'Enregistrée. Synchro à réessayer.';
const REFUSED = "Enregistrée sur l'appareil, refusée par le serveur";
const NO_COUNTRY_CODE = "Référence impossible : le pays choisi n'a pas de code.";
const NO_FREE_NUMBER = "Référence impossible : plus de numéro libre pour ce pays aujourd'hui.";

export type BannerTone = 'success' | 'warning';

interface Outcome {
  message: string;
  tone: BannerTone;
}

/**
 * The longest a change waits to reach the draft, however fast the typing goes
 * on: a kill loses at most this much input.
 */
const DRAFT_DELAY_MS = 600;

/** The state of the page "Nouvelle collecte": lists, answers, submission and position. */
export class CollecteScreenState extends ScreenState {
  lists: RefLists = emptyLists();
  sel = noSelections();
  texts = emptyTexts();

  loadingRef = true;
  refError: string | null = null;
  type: RecordType = 'agricole';
  ref = '';
  dateSaisie = new Date();
  declarationDouane: DeclarationDouane = '';
  /** The declaration's own check failed at the last submission: "Requis" shows under it. */
  declarationRequis = false;
  /** The last date typed in the date line was outside the allowed range, so it was refused. */
  dateRefused = false;
  cpcRegime: CpcRegime = 'Import';
  saving = false;
  showBanner = false;
  bannerMsg = '';
  /** Orange when the new record did not reach the server although the device was online. */
  bannerTone: BannerTone = 'success';
  /** The place of the record just saved, while the banner offers to start the next one there. */
  repeatPlace: Place | null = null;
  /** The record the banner tells of. */
  private bannerRecord: string | undefined;
  latitude: number | null = null;
  longitude: number | null = null;
  gpsStatus: GpsStatus = 'detecting';
  gpsMsg = GPS_DETECTING;
  /** The form was filled from a draft of an earlier session; the page offers to discard it. */
  draftRestored = false;

  /** The creation's loading and first detection, for whoever needs to wait for them. */
  readonly ready: Promise<void>;
  private draftTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.ready = Promise.all([this.start(), this.detectGPS()]).then(() => undefined);
  }

  // Lists offered by the choices already made; cheap, so recomputed at each use.

  get categoriesFiltrees(): RefItem[] {
    return categoriesFiltrees(this.lists.categories, this.type);
  }
  get produitsFiltres(): RefItem[] {
    return produitsFiltres(this.lists.produits, this.categoriesFiltrees, this.sel.selCategorie);
  }
  get marchesFiltres(): readonly RefItem[] {
    return linkedTo(this.lists.marches, this.sel.selPays, 'idpays');
  }
  get corridorsFiltres(): readonly RefItem[] {
    return linkedTo(this.lists.corridors, this.sel.selPays, 'idpays', 'idpays2');
  }
  get moyensFiltres(): readonly RefItem[] {
    return linkedTo(this.lists.moyens, this.sel.selMode, 'idmode');
  }
  get refVide(): boolean {
    return this.lists.pays.length === 0 && this.lists.produits.length === 0;
  }

  // Loading the reference lists.

  async loadRef({ forceNetwork = false } = {}): Promise<void> {
    this.loadingRef = true;
    this.refError = null;
    this.redraw();
    this.applyLists(await this.fetchLists(forceNetwork));
  }

  /** The first load also brings back a draft, applied before the form first shows. */
  private async start(): Promise<void> {
    const [lists, draft] = await Promise.all([
      this.fetchLists(false),
      CollecteDraft.load().catch(() => undefined),
    ]);
    this.applyLists(lists, draft);
  }

  /**
   * A forced reload that fails falls back to the cached set, so a collector
   * offline keeps a usable form; the failure is still told.
   */
  private async fetchLists(forceNetwork: boolean): Promise<RefLists> {
    try {
      return readLists(
        forceNetwork ? await SyncService.bootstrap() : await SyncService.referentiel(),
      );
    } catch (error) {
      this.refError = describeFailure(error);
      if (!forceNetwork) return emptyLists();
      const cached: JsonObject | undefined = await LocalStore.getReferentiel().catch(
        () => undefined,
      );
      return readLists(cached ?? {});
    }
  }

  private applyLists(lists: RefLists, draft?: CollecteDraftData): void {
    if (!this.mounted) return;
    this.lists = lists;
    if (draft) this.restore(draft);
    this.loadingRef = false;
    this.redraw();
    // With empty lists the banner tells the failure; over usable lists, a notice does.
    if (this.refError !== null && !this.refVide) showNotice(this.refError, NoticeColors.warning);
  }

  // Change handlers: each applies what the form's table says the change
  // resets, redraws once and keeps the draft.

  /** Any dropdown's change. */
  select(key: SelectionKey, item: RefItem | null): void {
    this.choose(key, item);
    this.changed();
  }

  onPaysChange(item: RefItem | null): void {
    this.select('selPays', item);
  }

  onCategorieChange(item: RefItem | null): void {
    this.select('selCategorie', item);
  }

  onProduitChange(item: RefItem | null): void {
    this.select('selProduit', item);
  }

  onModeChange(item: RefItem | null): void {
    this.select('selMode', item);
  }

  onDeviseChange(item: RefItem | null): void {
    this.select('selDevise', item);
  }

  onDeclarationChange(value: DeclarationDouane): void {
    this.declarationDouane = value;
    this.declarationRequis = false;
    if (value !== DECLARATION.keptBy) for (const key of DECLARATION.clears ?? []) this.clear(key);
    this.changed();
  }

  onRegimeChange(value: CpcRegime): void {
    this.cpcRegime = value;
    this.changed();
  }

  /** Also for the chip already selected: the product choice starts over either way. */
  onTypeChange(type: RecordType): void {
    this.type = type;
    for (const key of RECORD_TYPE.clears) this.choose(key, null);
    if (RECORD_TYPE.remakesRef) this.genRef();
    this.changed();
  }

  /**
   * A choice with the text it fills and the choices it no longer offers
   * dropped, each as its own change would; without a redraw.
   */
  private choose(key: SelectionKey, item: RefItem | null): void {
    const field = choiceField(key);
    this.sel[key] = item;
    if (field.fills) {
      const text = field.fills.from(item, this.lists);
      if (text !== null) this.texts[field.fills.text] = text;
    }
    for (const dependent of field.narrows ?? []) {
      const chosen = this.sel[dependent];
      if (chosen !== null && !stillOffered(chosen, offered(choiceField(dependent), this))) {
        this.choose(dependent, null);
      }
    }
    if (field.remakesRef) this.genRef();
  }

  private clear(key: SelectionKey | TextKey): void {
    if (isSelectionKey(key)) this.choose(key, null);
    else this.texts[key] = '';
  }

  setText(key: TextKey, value: string): void {
    this.texts[key] = value;
    this.changed();
  }

  setDateSaisie(date: Date): void {
    this.dateSaisie = date;
    this.dateRefused = false;
    this.changed();
  }

  /**
   * A keystroke in the date line: each one yields a whole date (the year
   * passes through 0002 on its way to 2024, the day is typed before the
   * year), so nothing is kept until the typing ends; a date already out of
   * range is told at once.
   */
  onDateTyping(text: string): void {
    const refused = readTypedDate(text, new Date()).kind === 'refused';
    if (refused === this.dateRefused) return;
    this.dateRefused = refused;
    this.redraw();
  }

  /**
   * The date typed in the date line once the typing ended: a date in range
   * replaces `dateSaisie`, one outside is refused and the previous date kept,
   * and a date not typed out changes nothing.
   */
  onDateTyped(text: string): void {
    const typed = readTypedDate(text, new Date());
    if (typed.kind === 'date') return this.setDateSaisie(typed.date);
    if (typed.kind === 'refused') {
      this.dateRefused = true;
      this.redraw();
    }
  }

  closeBanner(): void {
    this.showBanner = false;
    this.repeatPlace = null;
    this.bannerRecord = undefined;
    this.redraw();
  }

  /**
   * The record the banner tells of may be sent later, by an automatic push or
   * after a new login: the banner then says so. Returns the function that stops.
   */
  listen(): () => void {
    return onRecordsChanged(() => void this.followBannerRecord());
  }

  private async followBannerRecord(): Promise<void> {
    const ref = this.bannerRecord;
    if (ref === undefined || !this.showBanner || this.bannerMsg === SAVED_AND_SENT) return;
    try {
      const waiting = (await OfflineDb.pending()).some((record) => record.refcollecte === ref);
      if (waiting || !(await OfflineDb.exists(ref)) || this.bannerRecord !== ref) return;
    } catch {
      return;
    }
    this.bannerRecord = undefined;
    this.bannerMsg = SAVED_AND_SENT;
    this.bannerTone = 'success';
    this.redraw();
  }

  /** "Nouvelle collecte au même endroit": the saved record's place back in the form, a new reference. */
  repeatAtSamePlace(): void {
    if (this.repeatPlace === null) return;
    Object.assign(this, withPlace(this, this.repeatPlace));
    this.showBanner = false;
    this.repeatPlace = null;
    this.genRef();
    this.changed();
  }

  private changed(): void {
    this.redraw();
    this.draftTimer ??= setTimeout(() => void this.flushDraft(), DRAFT_DELAY_MS);
  }

  // Submission.

  genRef(): void {
    this.ref = makeRef(this.type, this.sel.selPays, new Date());
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    if (this.declarationDouane === '') {
      this.declarationRequis = true;
      this.redraw();
      return;
    }
    const missing = REQUIRED_ANSWERS.filter(([key]) => this.sel[key] === null);
    if (missing.length > 0) {
      const names = missing.map(([, name]) => name).join(', ');
      showNotice(`Champs requis manquants : ${names}`, NoticeColors.error);
      return;
    }
    if (this.ref === '') this.genRef();
    if (this.ref === '') {
      showNotice(NO_COUNTRY_CODE, NoticeColors.error);
      return;
    }
    // The record is the form as it stands at the press, whatever happens to
    // the form while it is stored; the draft ends with the record's insert.
    const pressed = this.pressedForm();
    this.cancelDraftWrite();
    this.saving = true;
    this.redraw();
    try {
      await this.save(pressed, this.ref);
    } catch (error) {
      this.saving = false;
      this.redraw();
      if (this.mounted) showNotice(`Erreur : ${describeFailure(error)}`, NoticeColors.error);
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

  private async save(form: FormValues, pressedRef: string): Promise<void> {
    // A new record must never replace a stored one under the same key.
    const ref = await freeRef(pressedRef, (candidate) => OfflineDb.exists(candidate));
    if (ref === undefined) {
      this.saving = false;
      this.redraw();
      showNotice(NO_FREE_NUMBER, NoticeColors.error);
      return;
    }
    this.ref = ref;
    const user = await AuthService.currentUser();
    const payload = buildPayload(form, user, new Date());
    await SyncService.saveLocal(buildRecord(form, ref, payload));
    const outcome = await this.sendOutcome(ref);
    this.saving = false;
    this.showBanner = true;
    this.bannerMsg = outcome.message;
    this.bannerTone = outcome.tone;
    this.repeatPlace = placeOf(form);
    this.bannerRecord = ref;
    this.redraw();
    if (this.mounted) await this.reset();
  }

  /**
   * What became of this record, whatever the push did with older ones: an
   * older record accepted beside a refused new one does not make it look sent.
   */
  private async sendOutcome(ref: string): Promise<Outcome> {
    if (!(await ConnectivityService.isOnline())) return { message: SAVED_OFFLINE, tone: 'success' };
    let outcome: RecordOutcome | undefined;
    try {
      outcome = (await SyncService.pushPending()).outcomeOf(ref);
    } catch (error) {
      // A refused session is no network trouble: waiting for a connection would not send it.
      if (error instanceof SessionRefused)
        return { message: SAVED_SESSION_TO_RENEW, tone: 'warning' };
      return { message: SEND_FAILED, tone: 'warning' };
    }
    if (outcome?.status === 'synced') return { message: SAVED_AND_SENT, tone: 'success' };
    if (outcome?.status === 'refused') {
      const message = outcome.message ? `${REFUSED} : ${outcome.message}` : `${REFUSED}.`;
      return { message, tone: 'warning' };
    }
    return { message: NOT_ANSWERED, tone: 'warning' };
  }

  /** Empties the answers (not the record type, the lists or the banner) and locates again. */
  reset(): Promise<void> {
    this.texts = emptyTexts();
    this.sel = noSelections();
    this.ref = '';
    this.declarationDouane = '';
    this.declarationRequis = false;
    this.dateRefused = false;
    this.cpcRegime = 'Import';
    this.dateSaisie = new Date();
    this.latitude = null;
    this.longitude = null;
    this.draftRestored = false;
    void this.discardDraft();
    return this.detectGPS();
  }

  // Position.

  async detectGPS(): Promise<void> {
    this.gpsStatus = 'detecting';
    this.gpsMsg = GPS_DETECTING;
    this.redraw();
    const reading = await readPosition(platform().geolocation);
    if (!this.mounted) return;
    if (reading.status === 'ok') {
      this.latitude = reading.position.latitude;
      this.longitude = reading.position.longitude;
    }
    this.gpsStatus = reading.status;
    this.gpsMsg = reading.msg;
    this.redraw();
  }

  // Draft: kept while the user edits, offered back when the form is created.

  /**
   * Writes the pending draft now (the page calls it when the app goes to the
   * background). Never during a save: the record's insert ends the draft, and
   * writing it again would bring the stored record back as a draft.
   */
  async flushDraft(): Promise<void> {
    const pending = this.draftTimer !== undefined;
    this.cancelDraftWrite();
    if (!pending || this.saving) return;
    const draft = this.hasAnswers() ? this.toDraft() : undefined;
    await (draft ? CollecteDraft.save(draft) : CollecteDraft.clear()).catch(() => undefined);
  }

  private cancelDraftWrite(): void {
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }

  private async discardDraft(): Promise<void> {
    this.cancelDraftWrite();
    await CollecteDraft.clear().catch(() => undefined);
  }

  private hasAnswers(): boolean {
    return (
      SELECTION_KEYS.some((key) => this.sel[key] !== null) ||
      TEXT_KEYS.some((key) => this.texts[key] !== '') ||
      this.declarationDouane !== '' ||
      this.cpcRegime !== 'Import' ||
      localDate(this.dateSaisie) !== localDate(new Date())
    );
  }

  private toDraft(): CollecteDraftData {
    const selections: Record<string, number> = {};
    for (const key of SELECTION_KEYS) {
      const item = this.sel[key];
      if (item !== null) selections[key] = item.id;
    }
    return {
      type: this.type,
      ref: this.ref,
      dateSaisie: localDate(this.dateSaisie),
      declarationDouane: this.declarationDouane,
      cpcRegime: this.cpcRegime,
      selections,
      texts: { ...this.texts },
    };
  }

  /** Values that do not fit the form are left at their defaults: a draft is only a convenience. */
  private restore(draft: CollecteDraftData): void {
    if (draft.type === 'agricole' || draft.type === 'betail') this.type = draft.type;
    if (/^(AGR|BET)-.+-\d{3}$/.test(draft.ref)) this.ref = draft.ref;
    this.dateSaisie = parseLocalDate(draft.dateSaisie) ?? this.dateSaisie;
    if (draft.declarationDouane === 'oui' || draft.declarationDouane === 'non') {
      this.declarationDouane = draft.declarationDouane;
    }
    if (draft.cpcRegime === 'Export') this.cpcRegime = 'Export';
    for (const key of SELECTION_KEYS) {
      const id = draft.selections[key];
      const source = this.lists[choiceField(key).source];
      this.sel[key] = id === undefined ? null : (source.find((item) => item.id === id) ?? null);
    }
    for (const key of TEXT_KEYS) this.texts[key] = draft.texts[key] ?? '';
    this.draftRestored = this.hasAnswers();
  }

  override dispose(): void {
    clearTimeout(this.draftTimer);
    super.dispose();
  }
}
