import { newRecordRef } from '../../../shared/record_ref';
import type { RecordType } from '../../models/collecte_model';
import { optionalText } from '../../models/json';
import type { RefItem } from '../../models/ref_item';
import { NoticeColors } from '../../theme/app_theme';
import { RecordSubmission } from '../../services/record_submission';
import { showNotice } from '../../ui/notices';
import { ScreenState } from '../../ui/screen_state';
import { categoriesFiltrees, linkedTo, produitsFiltres, stillOffered } from './cascades';
import { localDate, readTypedDate } from './dates';
import {
  choiceField,
  emptyTexts,
  isSelectionKey,
  noSelections,
  offered,
  FORM_FIELDS,
  ownLine,
  RECORD_TYPE,
  REQUIRED_ANSWERS,
  type CpcRegime,
  type DeclarationDouane,
  type SelectionKey,
  type TextKey,
} from './form_fields';
import { refusedNumbers } from './plausibility';
import { emptyLists, type RefLists } from './ref_lists';

const DECLARATION = ownLine('declarationDouane');

/**
 * What the collector has answered on "Nouvelle collecte", over the lists that
 * offer the choices, what the form's table says each change does to the
 * other answers, and the marks a submission leaves on the lines it cannot
 * store yet. The screen's state adds the loading, the saving, the banner
 * and the position; `changed` is where each change ends.
 */
export abstract class FormAnswers extends ScreenState {
  lists: RefLists = emptyLists();
  sel = noSelections();
  texts = emptyTexts();
  type: RecordType = 'agricole';
  ref = '';
  /**
   * The reference of the stored record the answers correct, which `ref`
   * keeps whatever else changes; null while the answers make a new record.
   */
  editing: string | null = null;
  dateSaisie = new Date();
  declarationDouane: DeclarationDouane = '';
  /** The declaration's own check failed at the last submission: "Requis" shows under it. */
  declarationRequis = false;
  /** Required choices a submission found missing, each marked "Requis" until it is answered. */
  missing: ReadonlySet<SelectionKey> = new Set();
  /** Numbers a submission refused, each with its message under the line until it is retyped. */
  refusedTexts: ReadonlyMap<TextKey, string> = new Map();
  /** The last date typed in the date line was outside the allowed range, so it was refused. */
  dateRefused = false;
  cpcRegime: CpcRegime = 'Import';
  /**
   * Counts the submissions stopped by a missing answer: at each, the page
   * brings the first unanswered line (`firstMissing`) into view and focuses it.
   */
  missingShown = 0;

  /** Redraws, and keeps the answers as they now stand. */
  protected abstract changed(): void;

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

  /**
   * Marks what stops a submission: the declaration first, on its own, then the
   * missing choices (also told in a notice) and the refused numbers together.
   * True when something was marked, after a redraw that shows it.
   */
  protected markUnanswered(): boolean {
    if (this.declarationDouane === '') {
      this.declarationRequis = true;
    } else {
      const missing = REQUIRED_ANSWERS.filter(([key]) => this.sel[key] === null);
      this.refusedTexts = refusedNumbers(this);
      if (missing.length > 0) {
        const names = missing.map(([, name]) => name).join(', ');
        showNotice(`Champs requis manquants : ${names}`, NoticeColors.error);
        this.missing = new Set(missing.map(([key]) => key));
      }
      if (missing.length === 0 && this.refusedTexts.size === 0) return false;
    }
    this.missingShown += 1;
    this.redraw();
    return true;
  }

  /** Any dropdown's change. */
  select(key: SelectionKey, item: RefItem | null): void {
    this.choose(key, item);
    this.changed();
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
    if (item !== null && this.missing.has(key)) {
      this.missing = new Set([...this.missing].filter((marked) => marked !== key));
    }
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
    if (this.refusedTexts.has(key)) {
      this.refusedTexts = new Map([...this.refusedTexts].filter(([marked]) => marked !== key));
    }
    this.changed();
  }

  private setDateSaisie(date: Date): void {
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

  /**
   * A reference for the chosen country and today; none while the country has
   * no code. A correction keeps the reference of the record it corrects.
   */
  protected genRef(): void {
    if (this.editing !== null) return;
    const codepays = optionalText(this.sel.selPays?.field('codepays')) ?? '';
    const now = new Date();
    this.ref = codepays === '' ? '' : newRecordRef(this.type, codepays, localDate(now), now);
    void this.showFreeRef();
  }

  /**
   * The reference shown is one no stored record holds, so that the one the
   * collector may copy on paper is the one stored: the clock's number, or a
   * pulled record of today, may already hold it. It moves to the next free
   * number unless it changed meanwhile; a correction keeps its own.
   */
  protected async showFreeRef(): Promise<void> {
    const shown = this.ref;
    if (shown === '' || this.editing !== null) return;
    const free = await RecordSubmission.freeReference(shown).catch(() => shown);
    if (free === shown || this.ref !== shown || this.editing !== null || !this.mounted) return;
    this.ref = free;
    this.redraw();
  }

  /** No line marked any more: answers put in the form anew have not been checked. */
  protected clearMarks(): void {
    this.declarationRequis = false;
    this.missing = new Set();
    this.refusedTexts = new Map();
    this.dateRefused = false;
  }

  /** Every answer back to its start, but the record type, which the collector keeps choosing. */
  protected clearAnswers(): void {
    this.texts = emptyTexts();
    this.sel = noSelections();
    this.ref = '';
    this.editing = null;
    this.declarationDouane = '';
    this.clearMarks();
    this.cpcRegime = 'Import';
    this.dateSaisie = new Date();
  }
}
