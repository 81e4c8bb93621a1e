// Finds a Chromium for the browser tests and the bench: CHROMIUM_PATH, else one on PATH.
// As root with apt-get, installs Debian's package when none is found.
import { existsSync } from 'node:fs';
import { aptInstall, canInstall, onPath } from './debian_packages.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    // A CHROMIUM_PATH that names no file throws here and does not fall back to PATH, so a mistyped
    // setting cannot silently run another browser.
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points at nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of NAMES) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (canInstall()) {
    aptInstall(['chromium']);
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}
