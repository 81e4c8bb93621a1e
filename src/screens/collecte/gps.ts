import {
  PositionFailure,
  type GeolocationSource,
  type Position,
  type PositionFailureKind,
} from '../../platform';

export type GpsStatus = 'detecting' | 'ok' | 'denied' | 'error';

export const GPS_DETECTING = 'Détection en cours…';
const POSITION_LIMIT_MS = 15_000;

type GpsReading =
  { status: 'ok'; msg: string; position: Position } | { status: 'denied' | 'error'; msg: string };

const DENIED = 'Permission de localisation refusée.';
const DENIED_FOREVER = 'Localisation refusée définitivement. Activez-la dans les paramètres.';

/** The engine's own text is English and varies by browser and phone: the kind decides. */
const FAILURE_TEXTS: Readonly<Record<PositionFailureKind, string>> = {
  denied: "l'accès à la position a été refusé.",
  unavailable: 'position indisponible, aucun signal exploitable.',
  timeout: 'aucune position reçue dans le délai imparti.',
};

function failureText(error: unknown): string {
  return FAILURE_TEXTS[error instanceof PositionFailure ? error.kind : 'unavailable'];
}

/** Six decimals per coordinate and the accuracy in whole metres, halves away from zero. */
function positionText({ latitude, longitude, accuracy }: Position): string {
  const metres = Math.sign(accuracy) * Math.round(Math.abs(accuracy));
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)} — ~${metres}m`;
}

/**
 * One detection, from the service switch through the permission to one
 * high-accuracy position. A permission not yet given is asked for here, at the
 * form's first detection; one refused for good is not asked again.
 */
export async function readPosition(geolocation: GeolocationSource): Promise<GpsReading> {
  try {
    if (!(await geolocation.isServiceEnabled())) {
      return { status: 'error', msg: 'Service de localisation désactivé.' };
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied' || permission === 'prompt') {
      permission = await geolocation.requestPermission();
      if (permission === 'denied') return { status: 'denied', msg: DENIED };
    }
    if (permission === 'deniedForever') return { status: 'denied', msg: DENIED_FOREVER };
    const position = await geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeoutMs: POSITION_LIMIT_MS,
    });
    return { status: 'ok', msg: positionText(position), position };
  } catch (error) {
    return { status: 'error', msg: `Erreur GPS : ${failureText(error)}` };
  }
}
