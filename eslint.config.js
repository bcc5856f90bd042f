// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The app's layers, top to bottom; a folder imports only from the layers below it (README, "How the code is laid
// out"). Features are one layer and do not import one another.
const FEATURES = ['home', 'feed', 'account', 'web', 'shop'];
const LAYERS = [
  { folders: ['startup'], above: [] },
  ...FEATURES.map((feature) => ({ folders: [feature], above: ['startup', ...FEATURES.filter((f) => f !== feature)] })),
  { folders: ['ui'], above: ['startup', ...FEATURES] },
  { folders: ['session'], above: ['startup', ...FEATURES, 'ui'] },
  { folders: ['api'], above: ['startup', ...FEATURES, 'ui', 'session'] },
  { folders: ['core'], above: ['startup', ...FEATURES, 'ui', 'session', 'api'] },
  // The platform adapters, the log and the configuration are the floor: they import nothing of the app above them.
  { folders: ['platform'], files: ['src/config.ts'], above: ['startup', ...FEATURES, 'ui', 'session', 'api', 'core'] },
];
const TESTS = '**/*.test.{ts,tsx}';

/** A relative import of `folder` from anywhere in the tree: `../feed/x`, `./feed/x` (from src/config.ts), `../../src/feed/x`. */
const importOf = (folder) => `^(\\./|(\\.\\./)+)(src/)?${folder}(/|$)`;
const upwards = (layer) =>
  layer.above.map((folder) => ({
    regex: importOf(folder),
    message: `src/${folder} is not below this folder's layer: imports point down the layers only, and features do not import one another (README, "How the code is laid out").`,
  }));
const testSupport = { regex: importOf('test'), message: 'src/test is test support: only tests import it.' };
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// Tests may take the test support as well; a test still imports nothing from above its folder's layer.
const layerRules = LAYERS.flatMap((layer) => {
  const files = [...layer.folders.map((folder) => `src/${folder}/**`), ...(layer.files ?? [])];
  return [
    { files, rules: restrict([...upwards(layer), testSupport]) },
    { files: files.map((f) => [f, TESTS]), rules: restrict(upwards(layer)) },
  ];
});

// A colour spelt out in code: #rgb, #rgba, #rrggbb, #rrggbbaa, or rgb()/rgba()/hsl()/hsla(). Colours are the
// theme's tokens (src/core/theme.ts) everywhere else; tests compare against the colours a screen shows.
const COLOUR = String.raw`/(^|[^\w&])#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])|\b(rgba?|hsla?)\(/i`;
const colourMessage = 'Colours come from the theme: use a token of `colors` in src/core/theme.ts (add one there if none fits).';
const noLiteralColours = {
  files: ['src/**', 'app/**'],
  ignores: ['src/core/theme.ts', TESTS, 'src/test/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      { selector: `Literal[value=${COLOUR}]`, message: colourMessage },
      { selector: `TemplateElement[value.raw=${COLOUR}]`, message: colourMessage },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*', 'test-results/*', 'playwright-report/*', '.scratch/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['app/**', 'index.ts'], rules: restrict([testSupport]) },
  ...layerRules,
  noLiteralColours,
  // Browser tests take `test` from e2e/test.ts, whose fresh contexts agree to the first-start privacy consent.
  {
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Import test and expect from './test': its contexts agree to the first-start privacy consent.",
            },
          ],
        },
      ],
    },
  },
]);
