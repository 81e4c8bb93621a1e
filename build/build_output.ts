import { resolve } from 'node:path';
import type { Plugin as VitePlugin } from 'vite';

type OutputHooks = Omit<VitePlugin, 'name' | 'apply' | 'configResolved'>;

/**
 * A plugin of the production build that works on the files it wrote: `hooks`
 * reads the output folder, known once the configuration is resolved.
 */
export function onBuildOutput(
  name: string,
  hooks: (outDir: () => string) => OutputHooks,
): VitePlugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    ...hooks(() => outDir),
  };
}
