export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  accuracy: number;
}

/** Why no position came: each kind has its own text for the user, whatever the engine said. */
export type PositionFailureKind = 'denied' | 'unavailable' | 'timeout';

export class PositionFailure extends Error {
  constructor(
    readonly kind: PositionFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionFailure';
  }
}

export interface GeolocationSource {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with a `PositionFailure`. */
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeoutMs: number;
  }): Promise<Position>;
  /**
   * Every fix as the device finds it, until the returned function is called;
   * `onFailure` is told each failure of the service, which may still go on.
   */
  watchPosition(
    options: { enableHighAccuracy: boolean },
    onFix: (position: Position) => void,
    onFailure: (failure: PositionFailure) => void,
  ): () => void;
}
