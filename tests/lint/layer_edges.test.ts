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

// Each import names a file that exists, so the rule judges the path it resolves to.
describe('a forbidden layer edge fails the lint', () => {
  it.each([
    ['models/ on services/', 'src/models/probe.ts', "import '../services/offline_db';"],
    ['models/ on the platform', 'src/models/probe.ts', "import '../platform';"],
    ['services/ on screens/', 'src/services/probe.ts', "import '../screens/collecte/form_fields';"],
    ['services/ on ui/', 'src/services/probe.ts', "import '../ui/notices';"],
    ['services/ on widgets/', 'src/services/probe.ts', "import '../widgets/icon';"],
    ['services/ on the theme', 'src/services/probe.ts', "import '../theme/app_theme';"],
    [
      'services/ on a capability’s own file',
      'src/services/probe.ts',
      "import '../platform/sqlite/types';",
    ],
    ['ui/ on widgets/', 'src/ui/probe.ts', "import '../widgets/icon';"],
    ['ui/ on screens/', 'src/ui/probe.ts', "import '../screens/main/main_screen';"],
    ['widgets/ on screens/', 'src/widgets/probe.ts', "import '../screens/main/main_screen';"],
    [
      'a screen on another screen’s part, by a path through screens/',
      'src/screens/donnees/probe.ts',
      "import '../../screens/main/top_bar';",
    ],
    [
      'a screen on another screen’s part, imported on demand',
      'src/screens/donnees/probe.ts',
      "export const later = () => import('../main/top_bar');",
    ],
    ['a screen on the app', 'src/screens/main/probe.ts', "import '../../app';"],
    [
      'a screen on a capability’s own file',
      'src/screens/collecte/probe.ts',
      "import '../../platform/geolocation/types';",
    ],
    ['the app on the device’s assembly', 'src/app.tsx', "import './platform/device_platform';"],
    ['the platform on services/', 'src/platform/sqlite/probe.ts', "import '../../services/owner';"],
    ['the theme on ui/', 'src/theme/probe.ts', "import '../ui/notices';"],
    ['the app on the server', 'src/services/probe.ts', "import '../../server/envelope';"],
    ['the server on the app', 'server/probe.ts', "import '../src/models/json';"],
    ['shared/ on the app', 'shared/probe.ts', "import '../src/models/json';"],
    ['shared/ on the server', 'shared/probe.ts', "import '../server/envelope';"],
    [
      'a re-export of a layer above',
      'src/services/probe.ts',
      "export { FORM_FIELDS } from '../screens/collecte/form_fields';",
    ],
    [
      'app code on the Node doubles',
      'src/services/probe.ts',
      "import '../platform/testing/memory_preferences';",
    ],
  ])('%s', async (_, file, code) => {
    expect(await importProblems(file, code)).toContainEqual(expect.stringMatching(REFUSAL));
  });
});

describe('an edge the layers allow passes', () => {
  it.each([
    [
      'services/ on models/, the platform and shared/',
      'src/services/probe.ts',
      "import '../models/json';\nimport '../platform';\nimport '../../shared/months';",
    ],
    [
      'a screen on another screen’s component',
      'src/screens/login/probe.ts',
      "import '../forgot_password/forgot_password_screen';",
    ],
    ['widgets/ on ui/', 'src/widgets/probe.ts', "import '../ui/notices';"],
    [
      'the entry point on the device’s assembly',
      'src/main.tsx',
      "import './platform/device_platform';\nimport './app';",
    ],
    ['the server on shared/', 'server/probe.ts', "import '../shared/api_contract';"],
    [
      'a capability on another',
      'src/platform/secure_storage/probe.ts',
      "import '../preferences/types';",
    ],
    [
      'the tests on anything',
      'tests/probe.test.ts',
      "import '../src/platform/sqlite/types';\nimport '../server/envelope';",
    ],
    [
      'the bench on anything',
      'bench/probe.ts',
      "import '../src/platform/testing/memory_preferences';",
    ],
  ])('%s', async (_, file, code) => {
    expect(await importProblems(file, code)).toEqual([]);
  });
});
