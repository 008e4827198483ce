// Flat config for the whole repository. Syntax-level rules only (no type-aware
// linting), so `npm run lint` stays quick enough to run before every commit.
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

// The app's floors, lowest first: a folder of mobile/src imports only the floors below it
// (tests too: wiring across floors lives in mobile/test/support). model/ and service/ also
// run under plain Node, so they import nothing of React, React Native or Expo.
const APP_FLOORS = ['core', 'model', 'service', 'shared', 'screens', 'app'];
const PLAIN_FLOORS = ['model', 'service'];

function appFloorRules() {
  return APP_FLOORS.map((floor, i) => {
    const above = APP_FLOORS.slice(i + 1);
    const patterns = [];
    if (above.length > 0) {
      patterns.push({
        regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
        message: `mobile/src/${floor}/ imports only the floors below it (${APP_FLOORS.slice(0, i).join(', ') || 'none'}); hand down what it needs instead.`,
      });
    }
    if (PLAIN_FLOORS.includes(floor)) {
      patterns.push({
        regex: '^(react|react-dom|react-native|expo)(/|$)|^(react-native-|expo-|@expo/|@react-native|@react-navigation/)',
        message: `mobile/src/${floor}/ runs under plain Node: no React, React Native or Expo on its import path.`,
      });
    }
    return {
      files: [`mobile/src/${floor}/**/*.{ts,tsx,js,jsx}`],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

// The app's words stand in texts objects and its text sizes in the theme's scale.
const ARABIC = '/[\\u0600-\\u06FF]/';
const WORDS = 'a word the user sees belongs in a texts object (the screen\'s own, or core/texts.ts)';
function appLookRules() {
  const inJsx = [
    { selector: `JSXText[value=${ARABIC}]`, message: `${WORDS}, not inline in JSX.` },
    { selector: `JSXAttribute > Literal[value=${ARABIC}]`, message: `${WORDS}, not inline in JSX.` },
    { selector: `JSXExpressionContainer > Literal[value=${ARABIC}]`, message: `${WORDS}, not inline in JSX.` },
    { selector: `JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${ARABIC}]`, message: `${WORDS}, not inline in JSX.` },
    { selector: "Property[key.name='fontSize'] > Literal", message: 'text sizes come from fontSizes in core/theme.ts.' },
  ];
  const plain = [
    { selector: `Literal[value=${ARABIC}]`, message: `${WORDS}: model/ and service/ hold none.` },
    { selector: `TemplateElement[value.raw=${ARABIC}]`, message: `${WORDS}: model/ and service/ hold none.` },
  ];
  const sources = (folders) => folders.map((folder) => `mobile/src/${folder}/**/*.{ts,tsx}`);
  const ignores = ['**/__tests__/**', 'mobile/src/core/theme.ts', 'mobile/src/core/texts.ts'];
  return [
    { files: sources(APP_FLOORS), ignores, rules: { 'no-restricted-syntax': ['error', ...inJsx] } },
    { files: sources(PLAIN_FLOORS), ignores, rules: { 'no-restricted-syntax': ['error', ...inJsx, ...plain] } },
  ];
}

// The service's floors, lowest first: a folder or file of server/src imports only its own
// floor and those below it. listings/ may import pricing/ (ratings are redone after a
// listing's write): the one import that runs back up, explained in the README.
const SERVICE_FLOORS = [
  ['db', 'config', 'time', 'limits', 'texts'],
  ['http'],
  ['infra'],
  ['jobs'],
  ['context'],
  ['accounts', 'photos', 'readiness'],
  ['push'],
  ['listings'],
  ['pricing'],
  ['notifications'],
  ['favorites', 'savedSearches', 'plugins', 'cli'],
  ['moderation'],
  ['reports'],
  ['app'],
  ['server'],
];
const SERVICE_BACK_UP = { listings: ['pricing'] };

function serviceFloorRules() {
  return SERVICE_FLOORS.flatMap((floor, i) => {
    const above = SERVICE_FLOORS.slice(i + 1).flat();
    if (above.length === 0) return [];
    return floor.flatMap((name) => {
      const refused = above.filter((other) => !(SERVICE_BACK_UP[name] ?? []).includes(other)).join('|');
      const message = `server/src/${name} imports only its floor and those below it (${SERVICE_FLOORS.slice(0, i + 1).flat().join(', ')}); hand down what it needs instead.`;
      // A file directly in server/src names the others ./x, one in a folder ../x, one a folder deeper ../../x.
      const rule = (prefix) => ({
        'no-restricted-imports': ['error', { patterns: [{ regex: `^${prefix}(${refused})(/|\\.js$)`, message }] }],
      });
      return [
        { files: [`server/src/${name}.ts`], rules: rule('\\./') },
        { files: [`server/src/${name}/*.ts`], rules: rule('\\.\\./') },
        { files: [`server/src/${name}/*/*.ts`], rules: rule('\\.\\./\\.\\./') },
      ];
    });
  });
}

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'mobile/dist/**',
      '**/.expo/**',
      'data/**',
      '**/coverage/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      'bench/.work/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      // Leading underscore marks a deliberately unused binding.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // CommonJS configuration files (jest, babel, this file).
    files: ['**/*.cjs', '**/*.config.js', 'mobile/babel.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['mobile/**/*.{ts,tsx,js,jsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' },
      parserOptions: { ecmaFeatures: { jsx: true } },
    },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  ...appFloorRules(),
  ...appLookRules(),
  ...serviceFloorRules(),
  {
    // The common package sits under both the app and the service, and runs in both.
    files: ['common/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+(\\.\\./)', message: 'common/ imports nothing outside its package.' },
            { regex: '^@velquor/(server|mobile)(/|$)', message: 'common/ sits below the app and the service.' },
            { regex: '^(react|react-native|expo|fastify)(/|$)', message: 'common/ runs in the app and the service alike: plain TypeScript.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/__tests__/**', '**/*.test.{ts,tsx}', 'mobile/test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    // The browser journeys run code inside the page through page.evaluate.
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
