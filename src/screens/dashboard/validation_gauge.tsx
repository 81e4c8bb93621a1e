/*
 * Shows the validation rate as text, bar and counts. The text and the progressbar value use the
 * rounded percentage while the bar uses the exact fraction: 1 validated and 2 waiting read as 33%,
 * with a fill of about 33.33%.
 */
import type { Validation } from './dashboard_screen_state';

export function ValidationGauge({ validation }: { validation: Validation }) {
  return (
    <div className="validation-gauge">
      <div className="validation-gauge-line">
        <span>Collectes validées</span>
        <strong className="validation-gauge-percent">{validation.percent}%</strong>
      </div>
      <div
        className="gauge-track validation-gauge-track"
        role="progressbar"
        aria-label="Taux de validation"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={validation.percent}
      >
        <span className="gauge-fill" style={{ width: `${validation.fraction * 100}%` }} />
      </div>
      <div className="validation-gauge-line validation-gauge-counts">
        <span>{validation.validated} validées</span>
        <span>{validation.waiting} en attente</span>
      </div>
    </div>
  );
}
