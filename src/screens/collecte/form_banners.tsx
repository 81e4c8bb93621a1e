/*
 * Draws the bands above the form: the result message, the offer to start another record, the
 * empty-lists warning, the restored-draft notice and the correction notice. Each one reads the
 * screen state it is handed and sends a tap back to one of that state's methods, keeping nothing
 * of its own. None checks whether it should appear, so the caller decides when to mount it.
 * Handlers marked `void` start the work without waiting for it, and the band changes only when its
 * props or the state are rendered again.
 */
import IconAddLocation from '~icons/ic/round-add-location-alt';
import IconCheckCircle from '~icons/ic/round-check-circle';
import IconClose from '~icons/ic/round-close';
import IconEdit from '~icons/ic/round-edit';
import IconDownload from '~icons/ic/round-download';
import IconRestore from '~icons/ic/round-restore';
import IconWarning from '~icons/ic/round-warning';
import type { CollecteScreenState } from './collecte_screen_state';
import { placeName, type Place } from './repeat_entry';
import { useRevealWhen } from './use_reveal_when';

type S = CollecteScreenState;

// Bands above the form.

export function ResultBanner({ state }: { state: S }) {
  // The condition is constant, so the message is what distinguishes one reveal from the next.
  const banner = useRevealWhen<HTMLDivElement>(true, state.bannerMsg);
  return (
    <div
      ref={banner}
      className={`collecte-banner collecte-banner-result collecte-banner-${state.bannerTone}`}
      role="status"
    >
      {state.bannerTone === 'success' ? (
        <IconCheckCircle aria-hidden="true" />
      ) : (
        <IconWarning aria-hidden="true" />
      )}
      <strong className="collecte-banner-text">{state.bannerMsg}</strong>
      <button type="button" aria-label="Fermer" onClick={() => state.closeBanner()}>
        <IconClose aria-hidden="true" />
      </button>
    </div>
  );
}

/** Under the banner, and in its place once it is closed: what the next record starts from. */
export function RepeatOffer({ state, place }: { state: S; place: Place }) {
  // `place` serves only the wording: the tap passes nothing, and the state works out by itself
  // what to keep. An empty name drops the second line and leaves the button usable.
  const name = placeName(place);
  return (
    <button type="button" className="collecte-repeat" onClick={() => state.repeatAtSamePlace()}>
      <IconAddLocation aria-hidden="true" />
      <span className="collecte-repeat-text">
        Nouvelle collecte au même endroit
        {name !== '' && <span className="collecte-repeat-place">Même endroit : {name}</span>}
      </span>
    </button>
  );
}

/**
 * The reload forces the network. `refError` adds its line only when it is not null, so the band
 * also makes sense with no error to tell.
 */
export function RefVideBanner({ state }: { state: S }) {
  return (
    <div className="collecte-banner collecte-banner-empty" role="alert">
      <div className="collecte-banner-line">
        <IconWarning aria-hidden="true" />
        <span className="collecte-banner-text">
          Listes vides : le référentiel n&apos;a pas été chargé.
        </span>
      </div>
      {state.refError !== null && <p className="collecte-banner-error">{state.refError}</p>}
      <button
        type="button"
        className="collecte-banner-reload"
        onClick={() => void state.loadRef({ forceNetwork: true })}
      >
        <IconDownload aria-hidden="true" />
        Recharger le référentiel
      </button>
    </div>
  );
}

/**
 * Abandoning here calls `reset`, while the correction band goes through `resetWithUndo`.
 */
export function DraftBanner({ state }: { state: S }) {
  return (
    <div className="collecte-banner collecte-banner-draft" role="status">
      <IconRestore aria-hidden="true" />
      <span className="collecte-banner-text">Saisie précédente restaurée.</span>
      <button type="button" onClick={() => void state.reset()}>
        Abandonner
      </button>
    </div>
  );
}

/** While the form corrects a stored record: "Enregistrer" replaces it, "Abandonner" leaves it as stored. */
export function EditBanner({ state, editing }: { state: S; editing: string }) {
  // The form may have been left scrolled far down by the record before.
  const banner = useRevealWhen<HTMLDivElement>(true, editing);
  // `editing` is a plain string here, so the caller must rule out null, which stands for a new
  // record, before mounting this band.
  return (
    <div ref={banner} className="collecte-banner collecte-banner-draft" role="status">
      <IconEdit aria-hidden="true" />
      <span className="collecte-banner-text">
        Modification de la collecte <strong className="collecte-banner-ref">{editing}</strong>
      </span>
      <button type="button" onClick={() => void state.resetWithUndo()}>
        Abandonner
      </button>
    </div>
  );
}
