import type { PermissionState as PluginPermission } from '@capacitor/core';
import { Geolocation as LocationPlugin } from '@capacitor/geolocation';
import {
  PositionFailure,
  type GeolocationSource,
  type LocationPermission,
  type PositionFailureKind,
} from './types';

export function toLocationPermission(state: PluginPermission): LocationPermission {
  switch (state) {
    case 'granted':
    case 'prompt':
      return state;
    // Android's answer after one refusal: the app may still ask again.
    case 'prompt-with-rationale':
      return 'denied';
    // Neither the phone nor a browser shows the prompt again after this; only
    // the settings can change it.
    case 'denied':
      return 'deniedForever';
  }
}

/** The location service through the Capacitor plugin, on a phone (`native`) or in a browser. */
export function capacitorGeolocation(native: boolean): GeolocationSource {
  const checkPermission = async (): Promise<LocationPermission> => {
    try {
      return toLocationPermission((await LocationPlugin.checkPermissions()).location);
    } catch {
      // A browser without the Permissions API: asking for a position asks the user.
      return 'prompt';
    }
  };

  // The web has no permission request of its own: asking for a position is
  // what shows the prompt, and its refusal is the answer.
  const webRequest = async (): Promise<LocationPermission> => {
    const before = await checkPermission();
    if (before !== 'prompt') return before;
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : before),
        { maximumAge: Infinity },
      ),
    );
  };

  return {
    isServiceEnabled: async () => {
      if (!native) return 'geolocation' in navigator;
      // The native plugin refuses even a permission check while location is off.
      return LocationPlugin.checkPermissions().then(
        () => true,
        () => false,
      );
    },
    checkPermission,
    requestPermission: async () =>
      native
        ? toLocationPermission(
            (await LocationPlugin.requestPermissions({ permissions: ['location'] })).location,
          )
        : webRequest(),
    getCurrentPosition: async ({ enableHighAccuracy, timeoutMs }) => {
      try {
        const { coords } = await LocationPlugin.getCurrentPosition({
          enableHighAccuracy,
          timeout: timeoutMs,
          maximumAge: 0,
        });
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        };
      } catch (failure) {
        throw toPositionFailure(failure);
      }
    },
    watchPosition: ({ enableHighAccuracy }, onFix, onFailure) => {
      let stopped = false;
      const watch = LocationPlugin.watchPosition(
        { enableHighAccuracy, maximumAge: 0 },
        (position, failure) => {
          if (stopped) return;
          if (position) {
            const { latitude, longitude, accuracy } = position.coords;
            onFix({ latitude, longitude, accuracy });
          } else {
            onFailure(toPositionFailure(failure));
          }
        },
      );
      watch.catch((failure: unknown) => {
        if (!stopped) onFailure(toPositionFailure(failure));
      });
      return () => {
        stopped = true;
        void watch.then((id) => LocationPlugin.clearWatch({ id })).catch(() => undefined);
      };
    },
  };
}

/** The native plugin's codes that tell a refusal or a time-out; any other failure found no position. */
const NATIVE_KINDS: Readonly<Record<string, PositionFailureKind>> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/** The browser's GeolocationPositionError codes, which the web plugin passes on as they are. */
const WEB_KINDS: Readonly<Record<number, PositionFailureKind>> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

/**
 * The browser rejects with a GeolocationPositionError (no Error, numeric code),
 * the native plugin with an Error whose code is a text.
 */
export function toPositionFailure(failure: unknown): PositionFailure {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  const kind =
    (typeof code === 'number' ? WEB_KINDS[code] : undefined) ??
    (typeof code === 'string' ? NATIVE_KINDS[code] : undefined) ??
    'unavailable';
  return new PositionFailure(kind, typeof message === 'string' ? message : String(failure));
}
