/*
 * Draws the collection form from one CollecteScreenState, which is handed to the toolbar, banners,
 * fields and buttons. They read from it and call back into it, and its redraws bring the page up
 * to date. While the lists load, a spinner stands in for the form.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useScreenState } from '../../ui/use_screen_state';
import { CollecteScreenState } from './collecte_screen_state';
import { enterMovesOn } from './enter_moves_on';
import { DraftBanner, EditBanner, RefVideBanner, RepeatOffer, ResultBanner } from './form_banners';
import { SaveBar, SubmitButton, Toolbar, TypeSelector } from './form_controls';
import { useOffScreen } from './use_off_screen';
import { FormSections } from './form_sections';
import { SaveQuestion } from './save_question';
import './collecte_screen.css';

/**
 * "Nouvelle collecte". The page only draws its state; the draft is written at
 * once when the app goes to the background or the page is left (a reload, a
 * closed tab), since nothing may run after that.
 */
export function CollecteScreen() {
  const state = useScreenState(
    () => new CollecteScreenState(),
    (state) => {
      // Event handlers cannot wait for a promise, so it is dropped; flushDraft hands the write
      // over before returning.
      const flush = () => void state.flushDraft();
      const flushWhenHidden = () => {
        // The event also fires when the page becomes visible again, which needs no write.
        if (document.visibilityState === 'hidden') flush();
      };
      document.addEventListener('visibilitychange', flushWhenHidden);
      window.addEventListener('pagehide', flush);
      const stopListening = state.listen();
      // Removal works only with the same function objects that were added, hence the named
      // constants.
      return () => {
        stopListening();
        document.removeEventListener('visibilitychange', flushWhenHidden);
        window.removeEventListener('pagehide', flush);
      };
    },
  );

  // Kept in state rather than a plain ref: the button is absent during loading, and its arrival
  // must cause a render so that useOffScreen receives it.
  const [submitButton, setSubmitButton] = useState<HTMLButtonElement | null>(null);
  const submitOutOfSight = useOffScreen(submitButton);

  // Must stay below the hooks, which React needs in the same order at each render. A later reload
  // of the lists also comes through here and unmounts the form; answers held in the state survive.
  if (state.loadingRef) {
    return (
      <div className="collecte collecte-loading-page">
        <Toolbar state={state} />
        <div className="collecte-loading">
          <IonSpinner name="crescent" color="primary" aria-label="Chargement du référentiel" />
        </div>
      </div>
    );
  }
  // SaveBar and SaveQuestion stay outside the form, so key presses in them do not reach
  // enterMovesOn.
  return (
    <>
      <form
        className="collecte"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        onKeyDown={enterMovesOn}
      >
        <Toolbar state={state} />
        {state.showBanner && <ResultBanner state={state} />}
        {state.repeatPlace !== null && <RepeatOffer state={state} place={state.repeatPlace} />}
        {state.refVide && <RefVideBanner state={state} />}
        {state.editing !== null && <EditBanner state={state} editing={state.editing} />}
        {state.draftRestored && state.editing === null && <DraftBanner state={state} />}
        {/* While a record is stored, nothing it was made from can change. */}
        <fieldset className="collecte-fields" disabled={state.saving}>
          <TypeSelector state={state} />
          <FormSections state={state} />
        </fieldset>
        <SubmitButton state={state} ref={setSubmitButton} />
      </form>
      {submitOutOfSight && <SaveBar state={state} />}
      <SaveQuestion state={state} />
    </>
  );
}
