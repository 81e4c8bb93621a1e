import { NoticeColors } from '../../theme/app_theme';
import { dismissNotice, showNotice, type Notice } from '../../ui/notices';

const RESET_DONE = 'Formulaire réinitialisé.';
export const UNDO = 'Annuler';
/** Long enough to read the notice and reach its button, short enough not to linger. */
export const UNDO_MS = 6000;

/**
 * The notice after "Réinitialiser", while its "Annuler" can still put the
 * answers back: for a few seconds, until the next answer or the next reset.
 */
export class ResetUndo {
  private shown: Notice | undefined;

  /** `undo` puts the answers back; it is not run while `refused` says no. */
  offer(undo: () => void, refused: () => boolean): void {
    this.withdraw();
    const notice = showNotice(RESET_DONE, NoticeColors.success, {
      durationMs: UNDO_MS,
      action: {
        label: UNDO,
        run: () => {
          if (this.shown !== notice || refused()) return;
          this.shown = undefined;
          undo();
        },
      },
    });
    this.shown = notice;
  }

  /** An answer given since "Réinitialiser" is not to be wiped by its "Annuler". */
  withdraw(): void {
    if (this.shown) dismissNotice(this.shown);
    this.shown = undefined;
  }
}
