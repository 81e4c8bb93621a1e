import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { QuenbarApp, startAtSplash } from './app';
import { platform } from './platform';
import { installDevicePlatform } from './platform/device_platform';
import { setupIonic } from './ui/ionic_elements';
import { showNotice } from './ui/notices';
import { ConnectivityService } from './services/connectivity_service';
import { AppColors, NoticeColors } from './theme/app_theme';

/** Shown while another tab of the app holds the records database. */
const OTHER_TAB_NOTICE =
  'Quenbar TELMO est déjà ouvert dans un autre onglet. Fermez-le pour continuer.';
const OTHER_TAB_GONE = "L'autre onglet a rendu la main : l'application continue.";

/** Every weight of the app's typeface the login draws. */
const FONT_WEIGHTS = [400, 500, 600, 700, 800];

/**
 * Fetched while the splash waits: a weight first met by the login's layout
 * made it look for a stand-in typeface, then lay the page out again when the
 * font came. A font that cannot be had leaves the stand-in, as before.
 */
function loadFonts(): void {
  for (const weight of FONT_WEIGHTS) {
    document.fonts.load(`${weight} 1em Outfit`).catch(() => undefined);
  }
}

function main(): void {
  setupIonic();
  loadFonts();
  installDevicePlatform({
    // The wait may last as long as the other tab stays open, so its notice stays
    // up until this tab has the database, and the next one replaces it.
    onDatabaseWaiting: (waiting) => {
      if (waiting) showNotice(OTHER_TAB_NOTICE, NoticeColors.warning, { durationMs: 0 });
      else showNotice(OTHER_TAB_GONE, NoticeColors.success);
    },
  });
  // Neither can fail, and the first frame needs neither: in a browser the orientation
  // plugin's code is fetched first, which held the splash back by a round trip.
  void platform().device.lockPortrait();
  void platform().device.setSystemBars(AppColors.primaryDeep);
  ConnectivityService.start();

  // A new version installs and takes control in the background; reloading the
  // page then would throw away a half-filled form, so it serves from the next start.
  registerSW({ immediate: true, onNeedReload: () => undefined });

  startAtSplash();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<QuenbarApp />);
}

main();
