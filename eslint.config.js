import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Window members every browser still defines from its early days (and a few new ones) whose
// names are ordinary words in code; shadowing them hides nothing the code means to use.
const legacyWindowNames = [
  'close',
  'closed',
  'event',
  'model',
  'name',
  'open',
  'origin',
  'parent',
  'screen',
  'status',
  'stop',
  'top',
  'viewport',
  'when',
];

const shadowing = {
  builtinGlobals: true,
  // `const state = useScreenState(..., (state) => ...)` names one object twice on purpose.
  ignoreOnInitialization: true,
  allow: legacyWindowNames,
};

const deviceFree = {
  group: ['react', 'react-dom', 'react/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*'],
  message: 'models/ and services/ stay free of UI toolkits and device APIs; go through platform/.',
};

// The Node and in-memory doubles stand in for the device in the unit tests and the bench: nothing
// the app or the server runs may load them.
const doublesMessage = 'src/platform/testing/ is for the tests and the bench only.';
const noDoubles = {
  group: ['**/platform/testing', '**/platform/testing/**'],
  message: doublesMessage,
};

/** Each file gets one list of forbidden imports, so every list carries the doubles' pattern. */
const forbiddenImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: [...patterns, noDoubles] }],
});

// The layers, lowest first: each may import its own files and those of the layers in `may`,
// never a layer above it. Paths are resolved, so `../../screens/main/top_bar` is judged by the file
// it names. The device is reached through src/platform/index.ts only; the bench and the tests may
// import anything.
const platformEntry = 'src/platform/index.ts';
const below = {
  services: ['src/models/**', 'src/config.ts', platformEntry],
  ui: ['src/services/**', 'src/models/**', 'src/theme/**', 'src/config.ts', platformEntry],
};
const layers = [
  { name: 'models/', files: 'src/models/**', may: [] },
  { name: 'theme/', files: 'src/theme/**', may: [] },
  { name: 'config.ts', files: 'src/config.ts', may: [] },
  { name: 'services/', files: 'src/services/**', may: below.services },
  { name: 'ui/', files: 'src/ui/**', may: below.ui },
  { name: 'widgets/', files: 'src/widgets/**', may: ['src/ui/**', ...below.ui] },
  { name: 'screens/', files: 'src/screens/**', may: ['src/widgets/**', 'src/ui/**', ...below.ui] },
  {
    name: 'app.tsx',
    files: 'src/app.tsx',
    may: ['src/screens/**', 'src/widgets/**', 'src/ui/**', ...below.ui],
  },
  {
    name: 'The entry point',
    files: 'src/main.tsx',
    may: ['src/app.tsx', 'src/platform/device_platform.ts', 'src/ui/**', ...below.ui],
  },
  { name: 'platform/', files: 'src/platform/**', may: [] },
];

// The rule takes a zone's exceptions as globs only: `@(ts)` makes a glob of one file's name.
const asGlob = (path) => (path.includes('*') ? path : path.replace(/\.(\w+)$/, '.@($1)'));

const layerZones = layers.map(({ name, files, may }) => ({
  target: files,
  from: 'src/**',
  except: [files, ...may].map(asGlob),
  message: `${name} may import only ${may.length === 0 ? 'its own files' : 'the layers below it'}.`,
}));

// A screen's folder is its own: another screen may show it (the shell hosts the pages, the login
// opens the forgotten-password page) but never reach into its parts.
const screenZones = readdirSync(new URL('src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => ({
    target: `src/screens/${name}/**`,
    from: 'src/screens/**',
    except: [`src/screens/${name}/**`, 'src/screens/*/*_screen.tsx'],
    message:
      "Only another screen's *_screen component may be imported; move shared parts to widgets/ or ui/.",
  }));

const runtimeZones = [
  {
    target: 'server/**',
    from: 'src/**',
    message: 'The server shares with the app only through shared/.',
  },
  {
    target: 'src/**',
    from: 'server/**',
    message: 'The app shares with the server only through shared/.',
  },
  {
    target: 'shared/**',
    from: ['src/**', 'server/**'],
    message: 'shared/ serves the app and the server and imports neither.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      '.build',
      '.data',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      // The project is ES modules throughout: Node's CommonJS names (module, require) do not exist.
      globals: { ...globals.browser, ...globals.nodeBuiltin },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-shadow': ['error', shadowing],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Playwright fixtures take their dependencies by destructuring, even when there are none.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**', 'server/**', 'shared/**'],
    ignores: ['src/platform/testing/**', '**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json', '.css'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, ...screenZones, ...runtimeZones] },
      ],
    },
  },
  {
    ignores: ['tests/**', 'bench/**', 'src/platform/testing/**'],
    rules: forbiddenImports(),
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/testing/**'],
    rules: forbiddenImports({ regex: '^\\.{1,2}/testing(/|$)', message: doublesMessage }),
  },
  {
    files: ['src/models/**', 'src/services/**'],
    rules: forbiddenImports(deviceFree),
  },

  {
    // The style sheets' rule for code: a colour is the theme's, taken from src/theme/app_theme.ts.
    files: ['src/**'],
    ignores: ['src/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take the colour from the theme (AppColors and its kin in src/theme/).',
        },
      ],
    },
  },
  {
    files: ['tests/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/e2e/**'],
              message:
                'The unit tests share their helpers through tests/support/ and server/testing/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    rules: { '@typescript-eslint/no-shadow': 'off', 'no-shadow': ['error', shadowing] },
  },
);
