/*
 * Draws the form's controls: the toolbar that reloads the lists or empties the form, the record
 * type chips and the two save buttons. All of them read the shared screen state and call its
 * methods, so a save or a load started from one shows on the others at the next render.
 */
import { IonSpinner } from '@ionic/react';
import type { Ref } from 'react';
import IconDownload from '~icons/ic/round-download';
import IconEco from '~icons/ic/round-eco';
import IconPets from '~icons/ic/round-pets';
import IconRefresh from '~icons/ic/round-refresh';
import IconSave from '~icons/ic/round-save';
import type { RecordType } from '../../models/collecte_model';
import type { Icon } from '../../widgets/icon';
import type { CollecteScreenState } from './collecte_screen_state';
import { RECORD_TYPE } from './form_fields';

type S = CollecteScreenState;

/** While the lists load, "Référentiel" turns and neither button can start anything. */
export function Toolbar({ state }: { state: S }) {
  // Only loading turns the spinner and sets `aria-busy`; a save disables both buttons as well, but
  // leaves their look alone.
  const loading = state.loadingRef;
  return (
    <div className="collecte-toolbar">
      <button
        type="button"
        disabled={state.saving || loading}
        aria-busy={loading}
        onClick={() => void state.loadRef({ forceNetwork: true })}
      >
        {loading ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IconDownload aria-hidden="true" />
        )}
        Référentiel
      </button>
      <button
        type="button"
        disabled={state.saving || loading}
        onClick={() => void state.resetWithUndo()}
      >
        <IconRefresh aria-hidden="true" />
        Réinitialiser
      </button>
    </div>
  );
}

/**
 * The array order is the order of the chips, and `type` doubles as the React key, so each type may
 * appear once.
 */
const RECORD_TYPES: readonly { type: RecordType; label: string; icon: Icon }[] = [
  { type: 'agricole', label: 'Agricole', icon: IconEco },
  { type: 'betail', label: 'Bétail', icon: IconPets },
];

/**
 * The pressed chip stays clickable on purpose: `onTypeChange` clears the category and product even
 * when the type is unchanged.
 */
export function TypeSelector({ state }: { state: S }) {
  return (
    <div className="collecte-types" role="group" aria-label={RECORD_TYPE.label}>
      {RECORD_TYPES.map(({ type, label, icon: TypeIcon }) => (
        <button
          key={type}
          type="button"
          className="collecte-type"
          aria-pressed={state.type === type}
          onClick={() => state.onTypeChange(type)}
        >
          <TypeIcon aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}

/** Both save buttons: the same action, the same busy state. */
function SaveButton({
  state,
  className,
  label,
  ref,
}: {
  state: S;
  className: string;
  label: string;
  ref?: Ref<HTMLButtonElement>;
}) {
  // Only `saving` disables the button. Missing answers do not, so a tap still reaches `submit`
  // with an incomplete form.
  return (
    <button
      ref={ref}
      type="button"
      className={className}
      disabled={state.saving}
      onClick={() => void state.submit()}
    >
      {state.saving ? (
        <IonSpinner name="crescent" aria-hidden="true" />
      ) : (
        <IconSave aria-hidden="true" />
      )}
      {state.saving ? 'Enregistrement...' : label}
    </button>
  );
}

/**
 * Passes the caller's ref down to the DOM button, which lets the page locate it.
 */
export function SubmitButton({ state, ref }: { state: S; ref?: Ref<HTMLButtonElement> }) {
  return (
    <SaveButton
      state={state}
      ref={ref}
      className="collecte-submit"
      label="Enregistrer la collecte"
    />
  );
}

/**
 * The same save, within the thumb's reach above the bottom bar, while the
 * form's own button is out of sight.
 */
export function SaveBar({ state }: { state: S }) {
  // Takes no ref; sharing `saving` means a save begun on either button locks both.
  return <SaveButton state={state} className="collecte-save-bar" label="Enregistrer" />;
}
