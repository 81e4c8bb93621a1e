/**
 * One way to write the app's style sheets: classes are lower-case words joined
 * by hyphens, block first (`record-card-title`, `kpi-card-value`), and colours
 * are named through the theme's `--app-…` variables, whose values live only in
 * src/theme/.
 */
export default {
  rules: {
    'selector-class-pattern': [
      '^[a-z][a-z0-9]*(-[a-z0-9]+)*$',
      {
        resolveNestedSelectors: true,
        message: (selector) =>
          `Expected class "${selector}" to be lower-case words joined by single hyphens`,
      },
    ],
    'color-no-hex': [
      true,
      { message: 'Name the colour through a theme variable (var(--app-…)) set in src/theme/' },
    ],
  },
  overrides: [{ files: ['src/theme/**/*.css'], rules: { 'color-no-hex': null } }],
};
