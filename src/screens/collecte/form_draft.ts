import { parseRecordRef } from '../../../shared/record_ref';
import { CollecteDraft, type CollecteDraftData } from '../../services/collecte_draft';
import { localDate, parseLocalDate } from './dates';
import {
  listedChoice,
  SELECTION_KEYS,
  storedDeclaration,
  TEXT_KEYS,
  type Answers,
} from './form_fields';
import type { RefLists } from './ref_lists';

/**
 * The longest a change waits to reach the draft, however fast the typing goes
 * on: a kill loses at most this much input.
 */
const DRAFT_DELAY_MS = 600;

/** The answers a draft keeps. */
export interface DraftAnswers extends Answers {
  ref: string;
  /** The reference of the stored record the answers correct; null for a new record. */
  editing: string | null;
}

export function hasAnswers(answers: DraftAnswers): boolean {
  return (
    answers.editing !== null ||
    SELECTION_KEYS.some((key) => answers.sel[key] !== null) ||
    TEXT_KEYS.some((key) => answers.texts[key] !== '') ||
    answers.declarationDouane !== '' ||
    answers.cpcRegime !== 'Import' ||
    localDate(answers.dateSaisie) !== localDate(new Date())
  );
}

function toDraft(answers: DraftAnswers): CollecteDraftData {
  const selections: Record<string, number> = {};
  for (const key of SELECTION_KEYS) {
    const item = answers.sel[key];
    if (item !== null) selections[key] = item.id;
  }
  return {
    type: answers.type,
    ref: answers.ref,
    edits: answers.editing ?? '',
    dateSaisie: localDate(answers.dateSaisie),
    declarationDouane: answers.declarationDouane,
    cpcRegime: answers.cpcRegime,
    selections,
    texts: { ...answers.texts },
  };
}

/**
 * The draft's answers over `current`, its choices looked up in `lists`. Values
 * that do not fit the form keep the current ones: a draft is only a convenience.
 */
export function restoreDraft(
  draft: CollecteDraftData,
  lists: RefLists,
  current: DraftAnswers,
): DraftAnswers {
  const sel = { ...current.sel };
  for (const key of SELECTION_KEYS) sel[key] = listedChoice(lists, key, draft.selections[key]);
  const texts = { ...current.texts };
  for (const key of TEXT_KEYS) texts[key] = draft.texts[key] ?? '';
  // A correction keeps the reference of the record it corrects, whatever its answers become.
  const editing = parseRecordRef(draft.edits) ? draft.edits : null;
  return {
    type: draft.type === 'agricole' || draft.type === 'betail' ? draft.type : current.type,
    ref: editing ?? (parseRecordRef(draft.ref) ? draft.ref : current.ref),
    editing,
    dateSaisie: parseLocalDate(draft.dateSaisie) ?? current.dateSaisie,
    declarationDouane: storedDeclaration(draft.declarationDouane, current.declarationDouane),
    cpcRegime: draft.cpcRegime === 'Export' ? 'Export' : current.cpcRegime,
    sel,
    texts,
  };
}

/**
 * Keeps the answers as a draft while the user edits: a burst of changes is
 * written once, at most `DRAFT_DELAY_MS` after its first. Failures are
 * swallowed, as a draft is only a convenience.
 */
export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Says the held-back change is written or dropped, so a logout does not write it again. */
  private released: () => void = () => undefined;

  /** `answers` gives none while a save holds the form. */
  constructor(private readonly answers: () => DraftAnswers | undefined) {}

  /** A logout may come before the timer: it writes the change through `holdBack`. */
  changed(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => void this.flush(), DRAFT_DELAY_MS);
    this.released = CollecteDraft.holdBack(() => this.flush());
  }

  /**
   * Writes the waiting change now; `atOnce` (the page is being left) hands the
   * write to the database before this returns. Never during a save: the
   * record's insert ends the draft, and writing it again would bring the
   * stored record back.
   */
  async flush(atOnce = false): Promise<void> {
    const waiting = this.timer !== undefined;
    this.cancel();
    const answers = waiting ? this.answers() : undefined;
    if (answers === undefined) return;
    const write = hasAnswers(answers)
      ? CollecteDraft.save(toDraft(answers), { atOnce })
      : CollecteDraft.clear({ atOnce });
    await write.catch(() => undefined);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.released();
  }

  async discard(): Promise<void> {
    this.cancel();
    await CollecteDraft.clear().catch(() => undefined);
  }
}

/** The stored draft, if one can be read. */
export const loadDraft = (): Promise<CollecteDraftData | undefined> =>
  CollecteDraft.load().catch(() => undefined);
