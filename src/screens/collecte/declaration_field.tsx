/*
 * Draws the required yes/no customs declaration as a controlled select: the state supplies the
 * value and the error mark, and each choice goes back through onDeclarationChange.
 */
import type { OwnLineProps } from './field_builders';
import { REQUIS, type DeclarationDouane } from './form_fields';
import { useRevealIfFirstMissing } from './use_reveal_when';

export function DeclarationField({ state, title }: OwnLineProps) {
  const field = useRevealIfFirstMissing<HTMLSelectElement>(state, 'declarationDouane');
  // With '' in the state the blank option shows; being disabled and hidden, it cannot be picked
  // again after "oui" or "non".
  return (
    <label className="collecte-input collecte-select">
      <span className="collecte-input-label">{title}</span>
      <select
        ref={field}
        value={state.declarationDouane}
        aria-invalid={state.declarationRequis}
        onChange={(event) => state.onDeclarationChange(event.target.value as DeclarationDouane)}
      >
        <option value="" disabled hidden />
        <option value="oui">Oui</option>
        <option value="non">Non</option>
      </select>
      {state.declarationRequis && <span className="collecte-input-error">{REQUIS}</span>}
    </label>
  );
}
