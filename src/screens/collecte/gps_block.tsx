/*
 * Draws the form's position line from the screen state. The status picks an icon and colours, and
 * a wide accuracy can replace those colours with warning ones. Nothing is stored here: the two
 * buttons call back into the state, whose redraws bring the next message and accuracy.
 */
import { IonSpinner } from '@ionic/react';
import IconCheckCircle from '~icons/ic/round-check-circle';
import IconLocationOff from '~icons/ic/round-location-off';
import IconLocationOn from '~icons/ic/round-location-on';
import IconMyLocation from '~icons/ic/round-my-location';
import IconWarning from '~icons/ic/round-warning';
import { AppColors } from '../../theme/app_theme';
import type { Icon } from '../../widgets/icon';
import type { OwnLineProps } from './field_builders';
import { isCoarse, type GpsStatus } from './gps';

/** `color` is the icons' and `text` the status line's: the same hue, dark enough to read. */
const GPS_LOOK: Record<
  GpsStatus,
  { icon: Icon; color: string; text: string; border: string; fill: string }
> = {
  ok: {
    icon: IconCheckCircle,
    color: AppColors.success,
    text: AppColors.successText,
    border: AppColors.success,
    fill: 'rgba(39, 174, 96, 0.06)',
  },
  denied: {
    icon: IconLocationOff,
    color: AppColors.danger,
    text: AppColors.dangerText,
    border: AppColors.danger,
    fill: AppColors.surface,
  },
  error: {
    icon: IconWarning,
    color: AppColors.warning,
    text: AppColors.warningText,
    border: AppColors.warning,
    fill: AppColors.surface,
  },
  detecting: {
    icon: IconMyLocation,
    color: AppColors.primary,
    text: AppColors.primary,
    border: AppColors.border,
    fill: AppColors.surface,
  },
};

/** A fix too wide to place the market, live or taken: told in the colours of a warning. */
const COARSE_LOOK = { ...GPS_LOOK.error, fill: AppColors.surface };

/** The accuracy as the collector reads it while the fix improves. */
const accuracyText = (metres: number) => `Précision ~${Math.round(metres)} m`;

export function GpsBlock({ state, title }: OwnLineProps) {
  // Failed statuses keep their own look whatever the accuracy. While detecting or once a fix is
  // taken, the limit is strict: 100 m is not coarse, 101 m is, and a null accuracy never is.
  const coarse =
    state.gpsStatus !== 'error' && state.gpsStatus !== 'denied' && isCoarse(state.gpsAccuracy);
  // The icon comes after the spread so that it replaces the warning one: a fix taken at 150 m
  // keeps its check mark but in warning colours.
  const look = coarse
    ? { ...COARSE_LOOK, icon: GPS_LOOK[state.gpsStatus].icon }
    : GPS_LOOK[state.gpsStatus];
  const StatusIcon = look.icon;
  // Both tests matter. `detectGPS` resets the accuracy to null, so the accept button waits for a
  // first fix to take, and a taken fix keeps its accuracy, so the status must hide the button
  // again.
  const improving = state.gpsStatus === 'detecting' && state.gpsAccuracy !== null;
  // The `?? 0` only satisfies the type checker, since `improving` already excludes null. The
  // locate button stays usable during a detection: pressing it stops that one, drops its best fix
  // and starts over.
  return (
    <div
      className="collecte-gps"
      data-status={state.gpsStatus}
      data-coarse={coarse}
      style={{ borderColor: look.border, background: look.fill, color: look.color }}
    >
      <IconLocationOn className="collecte-gps-pin" aria-hidden="true" />
      <div className="collecte-gps-column">
        <strong className="collecte-gps-title">{title}</strong>
        <span className="collecte-gps-status" role="status">
          {state.gpsStatus === 'detecting' && <IonSpinner name="crescent" />}
          <StatusIcon aria-hidden="true" />
          <span className="collecte-gps-message" style={{ color: look.text }}>
            {state.gpsMsg}
          </span>
        </span>
        {improving && (
          <span className="collecte-gps-accuracy" style={{ color: look.text }}>
            {accuracyText(state.gpsAccuracy ?? 0)}
            <button type="button" className="collecte-gps-accept" onClick={() => state.acceptFix()}>
              Utiliser
            </button>
          </span>
        )}
      </div>
      <button
        type="button"
        className="collecte-gps-locate"
        aria-label="Localiser"
        onClick={() => void state.detectGPS()}
      >
        <IconMyLocation aria-hidden="true" />
      </button>
    </div>
  );
}
