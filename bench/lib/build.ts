import { spawnSync } from 'node:child_process';

/** Both under the repository's root, which is where `npm run bench` runs. */
export const APP_DIR = '.build/bench/app';
export const PAGES_DIR = '.build/bench/pages';

/**
 * Vite refuses to build a project another build of it is running for; these
 * builds write only to the bench's own folder, so one running into `dist/`
 * at the same time does them no harm.
 */
function vite(args: string[], env: Record<string, string> = {}): void {
  const flags = ['build', '--logLevel', 'error', '--bypass-lock', ...args];
  const result = spawnSync('npx', ['vite', ...flags], {
    stdio: 'inherit',
    // The bench config reuses the app's by import, which Vite's native loader does not take yet.
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** The production build, as the reference server serves it, in the bench's own folder. */
export function buildApp(): void {
  vite([], { QUENBAR_DIST_DIR: APP_DIR });
}

/** The bench pages (bench/vite.config.ts). */
export function buildPages(): void {
  vite(['--config', 'bench/vite.config.ts']);
}
