import { fileURLToPath } from 'node:url';
import { mergeConfig, type PluginOption, type UserConfig } from 'vite';
import app from '../vite.config';
import { PAGES_DIR } from './lib/build';

const pages = (name: string) => fileURLToPath(new URL(`./pages/${name}.html`, import.meta.url));

/** The app's own build settings minus the service worker, which the bench pages must not install. */
function withoutServiceWorker(plugins: PluginOption[] | undefined): PluginOption[] {
  // A plugin factory may return an array, so one level is flattened before names are tested; falsy
  // entries and promises pass through.
  return (plugins ?? [])
    .flat()
    .filter((plugin) => !(plugin && 'name' in plugin && plugin.name.startsWith('vite-plugin-pwa')));
}

export default mergeConfig({ ...app, plugins: withoutServiceWorker(app.plugins) }, {
  // Lets the database worker offer the bench its memory figure (see sqlite_worker.ts).
  mode: 'bench',
  root: fileURLToPath(new URL('./pages', import.meta.url)),
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL(`../${PAGES_DIR}`, import.meta.url)),
    rollupOptions: {
      input: { services: pages('services'), sheet: pages('sheet'), records: pages('records') },
    },
  },
} satisfies UserConfig);
