import { IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import IconLock from '~icons/ic/round-lock';
import { useScreenState } from '../ui/use_screen_state';
import { SessionBannerState } from './session_banner_state';
import './page_band.css';
import './session_banner.css';

/**
 * The banner and its password sheet, placed on each page that shows waiting
 * records. The sheet covers the page without replacing it, so nothing typed
 * elsewhere (a half-filled form) is touched. `instead` is a band of the page's
 * own that this one replaces while shown: the banner already tells how many
 * records wait, and a page keeps room for its content.
 */
export function SessionBanner({ instead = null }: { instead?: ReactNode }) {
  const state = useScreenState(
    () => new SessionBannerState(),
    (state) => state.start(),
  );
  const field = useRef<HTMLInputElement>(null);
  return (
    <>
      {state.shown ? (
        <div className="session-banner page-band" role="alert">
          <IconLock aria-hidden="true" />
          <span className="session-banner-text page-band-text">{state.text}</span>
          <button type="button" onClick={() => state.openSheet()}>
            Se reconnecter
          </button>
        </div>
      ) : (
        instead
      )}
      <IonModal
        isOpen={state.sheetOpen}
        className="session-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        // A picture of a handle, out of the accessibility tree (see the search sheet).
        handle={false}
        aria-label="Reconnexion"
        onDidPresent={() => field.current?.focus()}
        onDidDismiss={() => state.closeSheet()}
      >
        <form
          className="session-sheet-body"
          onSubmit={(event) => {
            event.preventDefault();
            void state.submit();
          }}
        >
          <div className="sheet-grip" aria-hidden="true" />
          <h3 className="session-sheet-title">Reconnexion</h3>
          <p className="session-sheet-intro">
            Saisissez le mot de passe de <strong>{state.login}</strong> pour envoyer vos collectes.
          </p>
          <label className="session-sheet-field">
            <span>Mot de passe</span>
            <input
              ref={field}
              type="password"
              autoComplete="current-password"
              value={state.password}
              onChange={(event) => state.setPassword(event.target.value)}
            />
          </label>
          {state.error !== null && (
            <p className="session-sheet-error" role="alert">
              {state.error}
            </p>
          )}
          <div className="session-sheet-actions">
            <button type="button" onClick={() => state.closeSheet()}>
              Annuler
            </button>
            <button
              type="submit"
              className="session-sheet-submit"
              disabled={state.busy || state.password === ''}
            >
              {state.busy ? 'Connexion...' : 'Se reconnecter'}
            </button>
          </div>
        </form>
      </IonModal>
    </>
  );
}
