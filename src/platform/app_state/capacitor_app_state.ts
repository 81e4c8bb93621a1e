import { App } from '@capacitor/app';
import type { AppState } from './types';

/** The plugin's state events: the activity's on a phone, the page's visibility in a browser. */
export const capacitorAppState: AppState = {
  onForeground(handler) {
    const listening = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) handler();
    });
    return () => void listening.then((handle) => handle.remove());
  },
};
