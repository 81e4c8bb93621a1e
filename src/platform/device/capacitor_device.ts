import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device } from './types';

/**
 * Screen and storage facilities. A browser tab may refuse the orientation
 * lock (it needs full screen) and has no status bar to style; neither is an
 * error for the app. No installed plugin styles the navigation bar, so its
 * colour is left to the shell's theme.
 */
export function capacitorDevice(native: boolean): Device {
  return {
    lockPortrait: () => OrientationPlugin.lock({ orientation: 'portrait' }).catch(() => undefined),
    setSystemBars: async () => {
      if (!native) return;
      // Dark style means light icons, for the app's dark green header under the bar.
      await Promise.all([
        StatusBar.setOverlaysWebView({ overlay: true }),
        StatusBar.setStyle({ style: Style.Dark }),
      ]).catch(() => undefined);
    },
    requestPersistentStorage: async () => {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
