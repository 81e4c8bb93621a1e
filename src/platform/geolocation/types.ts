/**
 * Location access as a permission answer and a one-off position; `denied` may be asked again,
 * `deniedForever` changes only in the settings.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  accuracy: number;
}

export interface GeolocationSource {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Failure, a timeout included, rejects with an `Error`.
   */
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeoutMs: number;
  }): Promise<Position>;
}
