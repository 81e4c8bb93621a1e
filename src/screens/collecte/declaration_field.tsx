import type { CollecteScreenState } from './collecte_screen_state';
import type { DeclarationDouane } from './form_fields';
import { useRevealWhen } from './use_reveal_when';

export function DeclarationField({ state }: { state: CollecteScreenState }) {
  const field = useRevealWhen<HTMLLabelElement>(state.declarationRequis);
  return (
    <label ref={field} className="collecte-input collecte-select">
      <span className="collecte-input__label">Déclaration douane *</span>
      <select
        value={state.declarationDouane}
        aria-invalid={state.declarationRequis}
        onChange={(event) => state.onDeclarationChange(event.target.value as DeclarationDouane)}
      >
        <option value="" disabled hidden />
        <option value="oui">Oui</option>
        <option value="non">Non</option>
      </select>
      {state.declarationRequis && <span className="collecte-input__error">Requis</span>}
    </label>
  );
}
