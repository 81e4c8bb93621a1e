/*
 * Type-checks snippets held in memory under the repository's separate tsconfig files, to show that
 * each check admits its own runtime's names and refuses the other's. optionsOf turns a config into
 * compiler options, and typeErrors places a snippet at a path and returns the messages found
 * there.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The compiler options of one of the repository's type checks. */
function optionsOf(config: string): ts.CompilerOptions {
  const path = join(ROOT, config);
  const read = ts.readConfigFile(path, (file) => ts.sys.readFile(file));
  // Only the options are kept: the config's own file list is dropped, because typeErrors names its
  // single root file itself.
  return ts.parseJsonConfigFileContent(read.config as object, ts.sys, ROOT, undefined, path)
    .options;
}

/** The type errors of `code` as a file at `file`, checked with `config`'s options. */
function typeErrors(config: string, file: string, code: string): string[] {
  const path = join(ROOT, file);
  const host = ts.createCompilerHost(optionsOf(config));
  // The original method is taken before it is replaced on the same host; calling
  // host.getSourceFile from the replacement would recurse without end.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    name === path
      ? ts.createSourceFile(name, code, language)
      : getSourceFile(name, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  // This must agree with getSourceFile, since the probe need not exist on disk. Other paths, such
  // as the library declarations, are still looked up there.
  host.fileExists = (name) => name === path || fileExists(name);
  const program = ts.createProgram([path], optionsOf(config), host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(path))
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('each runtime has its own type check', () => {
  it.each([
    ['Buffer', "export const bytes = Buffer.from('x');"],
    ['process', 'export const args = process.argv;'],
    ['a node: module', "export { readFileSync } from 'node:fs';"],
  ])('app code cannot use %s', (_, code) => {
    expect(typeErrors('tsconfig.app.json', 'src/screens/probe.ts', code)).not.toEqual([]);
  });

  it.each([
    ['window', 'export const here = window.location.href;'],
    ['document', 'export const title = document.title;'],
  ])('server code cannot use %s', (_, code) => {
    expect(typeErrors('tsconfig.node.json', 'server/probe.ts', code)).not.toEqual([]);
  });

  // The first two rows reuse the configs and probe paths of the refusals above, so an empty list
  // here shows that those errors come from the snippets and not from the setup.
  it.each([
    ['the app', 'tsconfig.app.json', 'src/screens/probe.ts', 'export const here = location.href;'],
    [
      'the server',
      'tsconfig.node.json',
      'server/probe.ts',
      "export { readFileSync } from 'node:fs';",
    ],
    [
      'the tests',
      'tsconfig.test.json',
      'tests/probe.test.ts',
      "export const both = [Buffer.from('x'), document.title];",
    ],
  ])('the check of %s passes what its runtime offers', (_, config, file, code) => {
    expect(typeErrors(config, file, code)).toEqual([]);
  });
});
