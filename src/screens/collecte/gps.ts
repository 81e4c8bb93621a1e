import {
  PositionFailure,
  type GeolocationSource,
  type Position,
  type PositionFailureKind,
} from '../../platform';

export type GpsStatus = 'detecting' | 'ok' | 'denied' | 'error';

export const GPS_DETECTING = 'Détection en cours…';
const POSITION_LIMIT_MS = 15_000;

export type GpsReading =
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

/** Six decimals per coordinate; a stored record's position, whose accuracy was not kept. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** The coordinates and the accuracy in whole metres, halves away from zero. */
function positionText({ latitude, longitude, accuracy }: Position): string {
  const metres = Math.sign(accuracy) * Math.round(Math.abs(accuracy));
  return `${coordinatesText(latitude, longitude)} — ~${metres}m`;
}

/** A fix this close is as good as the spot needs: the detection takes it at once. */
const GOOD_ENOUGH_M = 30;
/** Beyond this the fix may be another market or village: the block turns amber. */
const COARSE_M = 100;

export const isCoarse = (accuracy: number | null): boolean =>
  accuracy !== null && accuracy > COARSE_M;

/** A detection under way: `done` ends with its reading, or none once stopped. */
export interface Detection {
  readonly done: Promise<GpsReading | undefined>;
  /** The collector takes the best fix so far instead of waiting for a better one. */
  accept(): void;
  stop(): void;
}

/**
 * One detection, from the service switch through the permission to a fix
 * that keeps improving: each better fix is told to `improved`, one within
 * 30 m is taken at once, and at the 15 s limit the best so far is taken
 * (none: the limit's failure). A permission not yet given is asked for here,
 * at the form's first detection; one refused for good is not asked again.
 */
export function detectPosition(
  geolocation: GeolocationSource,
  improved: (best: Position) => void,
): Detection {
  let best: Position | undefined;
  let end: (reading: GpsReading | undefined) => void = () => undefined;
  let stopWatch: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const done = new Promise<GpsReading | undefined>((resolve) => (end = resolve));
  const finish = (reading: GpsReading | undefined) => {
    if (ended) return;
    ended = true;
    stopWatch?.();
    clearTimeout(timer);
    end(reading);
  };
  const taken = (position: Position): GpsReading => ({
    status: 'ok',
    msg: positionText(position),
    position,
  });
  const failed = (error: unknown): GpsReading => ({
    status: 'error',
    msg: `Erreur GPS : ${failureText(error)}`,
  });

  const start = async () => {
    const refusal = await permissionRefusal(geolocation);
    if (refusal !== undefined) return finish(refusal);
    if (ended) return;
    timer = setTimeout(
      () => finish(best ? taken(best) : failed(new PositionFailure('timeout', 'limit'))),
      POSITION_LIMIT_MS,
    );
    stopWatch = geolocation.watchPosition(
      { enableHighAccuracy: true },
      (position) => {
        if (ended || (best && position.accuracy >= best.accuracy)) return;
        best = position;
        if (position.accuracy <= GOOD_ENOUGH_M) return finish(taken(position));
        improved(position);
      },
      // A fix in hand outlasts a passing failure; a refusal ends it all.
      (failure) => {
        if (!best || failure.kind === 'denied') finish(failed(failure));
      },
    );
  };
  start().catch((error: unknown) => finish(failed(error)));
  return {
    done,
    accept: () => {
      if (best) finish(taken(best));
    },
    stop: () => finish(undefined),
  };
}

/** The service switch and the permission: why no position can be read, if anything. */
async function permissionRefusal(geolocation: GeolocationSource): Promise<GpsReading | undefined> {
  if (!(await geolocation.isServiceEnabled())) {
    return { status: 'error', msg: 'Service de localisation désactivé.' };
  }
  let permission = await geolocation.checkPermission();
  if (permission === 'denied' || permission === 'prompt') {
    permission = await geolocation.requestPermission();
    if (permission === 'denied') return { status: 'denied', msg: DENIED };
  }
  if (permission === 'deniedForever') return { status: 'denied', msg: DENIED_FOREVER };
  return undefined;
}
