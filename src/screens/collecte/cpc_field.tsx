/*
 * Draws the Import/Export choice as two radio buttons. The checked one is read from the screen
 * state, with no local copy, so a reset or restored draft shows at once.
 */
import type { OwnLineProps } from './field_builders';

export function CpcField({ state, title }: OwnLineProps) {
  return (
    <div className="collecte-cpc" role="radiogroup" aria-label={title}>
      <strong>{title} : </strong>
      {(['Import', 'Export'] as const).map((regime) => (
        <label key={regime} className="collecte-cpc-choice">
          <input
            type="radio"
            name="cpcRegime"
            checked={state.cpcRegime === regime}
            onChange={() => state.onRegimeChange(regime)}
          />
          {regime}
        </label>
      ))}
    </div>
  );
}
