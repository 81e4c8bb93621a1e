/*
 * Draws the oui/non list from the screen state. The empty option is disabled and hidden: it shows
 * that nothing is answered yet, and the user cannot pick it again.
 */
import type { OwnLineProps } from './field_builders';
import type { DeclarationDouane } from './form_fields';
import { useRevealWhen } from './use_reveal_when';

export function DeclarationField({ state, title }: OwnLineProps) {
  // `submit` raises this flag when the answer is still ''; `onDeclarationChange` lowers it.
  const field = useRevealWhen<HTMLLabelElement>(state.declarationRequis);
  return (
    <label ref={field} className="collecte-input collecte-select">
      <span className="collecte-input-label">{title}</span>
      <select
        value={state.declarationDouane}
        aria-invalid={state.declarationRequis}
        onChange={(event) => state.onDeclarationChange(event.target.value as DeclarationDouane)}
      >
        <option value="" disabled hidden />
        <option value="oui">Oui</option>
        <option value="non">Non</option>
      </select>
      {state.declarationRequis && <span className="collecte-input-error">Requis</span>}
    </label>
  );
}
