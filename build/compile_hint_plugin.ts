import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin as VitePlugin } from 'vite';
import { onBuildOutput } from './build_output.ts';

/**
 * V8's hint that every function of a script runs while the page loads: it then
 * compiles them all while the script streams in, off the main thread, instead
 * of one by one on the main thread at their first call. Nearly all of the
 * start bundle runs before the login (React, the router, Ionic's element
 * runtime), so it gets the hint; the chunks fetched later do not.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

async function prependHint(file: string): Promise<void> {
  await writeFile(file, HINT + (await readFile(file, 'utf8')));
  const mapFile = `${file}.map`;
  const map = await readFile(mapFile, 'utf8').catch(() => null);
  if (map === null) return;
  // The hint takes the first line: the source map's lines move down with the code.
  const parsed = JSON.parse(map) as { mappings: string };
  await writeFile(mapFile, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }));
}

/**
 * Written into the files once they are on disk, since the bundler's last say on a chunk's
 * code is its own: the service worker's list and the compressed copies are made after this.
 */
export function compileHintForEntry(): VitePlugin {
  return onBuildOutput('quenbar:compile-hint-for-entry', (outDir) => ({
    async writeBundle(_options, bundle) {
      const entries = Object.values(bundle).filter(
        (chunk) => chunk.type === 'chunk' && chunk.isEntry,
      );
      await Promise.all(entries.map((chunk) => prependHint(join(outDir(), chunk.fileName))));
    },
  }));
}
