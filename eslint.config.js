import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    // Shared pieces serve every screen, so they cannot lean on one of them.
    files: ['src/widgets/**', 'src/ui/**'],
    rules: forbiddenImports({
      group: ['**/screens', '**/screens/**'],
      message: 'widgets/ and ui/ serve every screen and import none of them.',
    }),
  },
  {
    // A screen's folder is its own: another screen may show it (the shell hosts the pages, the
    // login opens the forgotten-password page) but never reach into its parts.
    files: ['src/screens/**'],
    rules: forbiddenImports({
      regex: '^\\.\\./[a-z_]+/(?![a-z_]+_screen$)',
      message:
        "Only another screen's *_screen component may be imported; move shared parts to widgets/ or ui/.",
    }),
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
