import type { CollecteScreenState } from './collecte_screen_state';

export function CpcField({ state }: { state: CollecteScreenState }) {
  return (
    <div className="collecte-cpc" role="radiogroup" aria-label="CPC">
      <strong>CPC : </strong>
      {(['Import', 'Export'] as const).map((regime) => (
        <label key={regime} className="collecte-cpc__choice">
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
