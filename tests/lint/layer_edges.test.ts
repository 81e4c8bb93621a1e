import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-imports']);

/**
 * The repository's own lint configuration, limited to the import rules and
 * read without type information, so that a file that does not exist can be
 * linted from its text at the place it would stand.
 */
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('../..', import.meta.url)),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => RULES.has(ruleId),
});

/** What either import rule says; the layer rule and the doubles' rule may both speak. */
const REFUSAL = /^(import-x\/no-restricted-paths|no-restricted-imports): /;

async function importProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

/** Where a file stands, what it may not import and what it may; each import names a file that exists. */
interface Edges {
  readonly file: string;
  readonly refuses: readonly string[];
  readonly allows: readonly string[];
}

const EDGES: readonly Edges[] = [
  {
    file: 'src/models/probe.ts',
    refuses: ['../services/offline_db', '../platform', '../config'],
    allows: ['./json', '../../shared/months'],
  },
  {
    file: 'src/services/probe.ts',
    refuses: [
      '../screens/collecte/form_fields',
      '../ui/notices',
      '../widgets/icon',
      '../theme/app_theme',
      // A capability's own file, past the platform's index.
      '../platform/sqlite/types',
      '../platform/testing/memory_preferences',
      '../../server/envelope',
      "export { FORM_FIELDS } from '../screens/collecte/form_fields';",
    ],
    allows: ['../models/json', '../platform', '../config', '../../shared/api_contract'],
  },
  {
    file: 'src/ui/probe.ts',
    refuses: ['../widgets/icon', '../screens/main/main_screen'],
    allows: ['../services/offline_db', '../theme/app_theme'],
  },
  {
    file: 'src/widgets/probe.ts',
    refuses: ['../screens/main/main_screen'],
    allows: ['../ui/notices'],
  },
  {
    file: 'src/screens/donnees/probe.ts',
    refuses: [
      // Another screen's part, by a path that climbs out of screens/ and back in.
      '../../screens/main/top_bar',
      "export const later = () => import('../main/top_bar');",
      '../../app',
      '../../platform/geolocation/types',
    ],
    allows: ['../forgot_password/forgot_password_screen', '../../widgets/icon', './donnees_screen'],
  },
  {
    file: 'src/app.tsx',
    refuses: ['./platform/device_platform'],
    allows: ['./screens/login/login_screen'],
  },
  { file: 'src/main.tsx', refuses: [], allows: ['./platform/device_platform', './app'] },
  {
    file: 'src/platform/secure_storage/probe.ts',
    refuses: ['../../services/owner', '../../models/json'],
    allows: ['../preferences/types', '..'],
  },
  { file: 'src/theme/probe.ts', refuses: ['../ui/notices'], allows: [] },
  { file: 'server/probe.ts', refuses: ['../src/models/json'], allows: ['../shared/api_contract'] },
  {
    file: 'shared/probe.ts',
    refuses: ['../src/models/json', '../server/envelope'],
    allows: ['./months'],
  },
  {
    file: 'tests/probe.test.ts',
    refuses: [],
    allows: ['../src/platform/sqlite/types', '../server/envelope'],
  },
  { file: 'bench/probe.ts', refuses: [], allows: ['../src/platform/testing/memory_preferences'] },
];

/** An import specifier as an import of nothing but its effects; a whole statement as it is. */
const codeOf = (edge: string) => (edge.includes(' ') ? edge : `import '${edge}';`);

describe.each(EDGES)('the lint of $file', ({ file, refuses, allows }) => {
  it.skipIf(refuses.length === 0).each(refuses)('refuses %s', async (edge) => {
    expect(await importProblems(file, codeOf(edge))).toContainEqual(expect.stringMatching(REFUSAL));
  });

  it.skipIf(allows.length === 0).each(allows)('passes %s', async (edge) => {
    expect(await importProblems(file, codeOf(edge))).toEqual([]);
  });
});
