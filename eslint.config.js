const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');
const fs = require('node:fs');
const path = require('node:path');

// The backend's domains are the folders of server/src with a routes/ folder; the console's
// route files are its screens.
const SERVER_SRC = './server/src';
const serverDomains = fs
  .readdirSync(path.join(__dirname, SERVER_SRC), { withFileTypes: true })
  .filter((entry) => fs.existsSync(path.join(__dirname, SERVER_SRC, entry.name, 'routes')))
  .map((entry) => entry.name);
const CONSOLE_ROUTES = `${SERVER_SRC}/console/{console,*_screens}.ts`;
const serverRouteFiles = [`${SERVER_SRC}/*/routes/**`, CONSOLE_ROUTES];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist.*/*',
      'dist-android/*',
      '.expo/*',
      'server/data/*',
      'e2e/.artifacts/*',
    ],
  },
  {
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // Platform modules are folders of .native/.web siblings, reached through the @/ alias.
    settings: { 'import/resolver': { typescript: { extensions: allExtensions } } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // State variants are a value and a type of the same name.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // The shared layer serves every feature and knows none of them.
    files: ['src/shared/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/shared', from: './src/features' }] },
      ],
    },
  },
  {
    // Imports run from routes to rules to the store. Only the wiring (app.ts, admin.ts) and
    // routes of the same domain import a route file: what another module needs moves into the
    // domain's rules.
    files: ['server/src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [`${SERVER_SRC}/*/!(*_screens|console).ts`, `${SERVER_SRC}/*/!(routes)/**`],
              from: serverRouteFiles,
              message: 'Only routes and the wiring import route files.',
            },
            ...serverDomains.map((domain) => ({
              target: `${SERVER_SRC}/${domain}/routes/**`,
              from: [`${SERVER_SRC}/!(${domain})/routes/**`, CONSOLE_ROUTES],
              message: "A domain's routes import no other domain's routes.",
            })),
            {
              target: CONSOLE_ROUTES,
              from: `${SERVER_SRC}/*/routes/**`,
              message: "A domain's routes import no other domain's routes.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['*.js', 'plugins/**/*.js', 'scripts/**/*.mjs'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        module: 'writable',
        require: 'readonly',
        process: 'readonly',
      },
    },
  },
  {
    // The bench installs the comparison page's HTML renderer on its first run.
    files: ['scripts/bench_compare/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^react-native-render-html$'] }] },
  },
  {
    // The app's lines go through shared/utils/logger, which keeps a release build's log quiet.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/shared/testing/**', 'src/shared/utils/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  colourLiteralsRefused(),
  {
    // Every store call is a promise: one left unawaited would run outside its transaction or
    // lose its error.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Fastify's reply is a thenable, so handlers that return it are not misused promises.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Routes take their request and reply types from their schemas (ServiceApp's type provider):
    // a hand-written generic would let the two drift apart.
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='app'][callee.property.name=/^(get|post|put|delete|patch)$/][typeArguments]",
          message:
            'Declare the route on ServiceApp with its schemas; the types come from them, not from a generic.',
        },
      ],
    },
  },
  {
    // Playwright fixtures take `({}, use)`; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
]);

/**
 * Colours are the theme's (src/shared/theme/app_theme.ts): a widget names one, never writes it.
 * A colour is refused anywhere in a text, as in a shadow's "0px 2px 6px rgba(…)".
 */
function colourLiteralsRefused() {
  const colour = String.raw`/#[0-9a-fA-F]{3,8}\b|\b(rgb|hsl)a?\(/`;
  const message = 'A colour belongs to the theme: name it in src/shared/theme/app_theme.ts.';
  return {
    files: ['src/features/**', 'src/shared/**'],
    ignores: ['**/__tests__/**', 'src/shared/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${colour}]`, message },
        { selector: `TemplateElement[value.raw=${colour}]`, message },
      ],
    },
  };
}
