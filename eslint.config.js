// Expo's flat config plus the rules that encode our decisions (see CONVENTIONS.md).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const prettier = require('eslint-config-prettier');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// One no-restricted-imports per file (a later block replaces an earlier one), so every block
// carries the Animated rule and adds its own patterns.
function restrictImports(...patterns) {
  return [
    'error',
    {
      paths: [
        { name: 'react-native', importNames: ['Animated'], message: "Use Animated from '@/help/Anim'." },
      ],
      patterns,
    },
  ];
}

// Every layer of app/src, bottom first: what it may import besides its own folder, and where a
// piece that needs more belongs. Everything not listed for a layer is refused, tests included:
// a test of several layers sits in the highest one; a test that draws the whole app may import
// main.tsx.
const RECORDS = ['config.ts', 'generated', 'bean'];
const LAYERS = [
  { dir: 'config.ts', may: [], belongs: 'config.ts holds build-time settings only.' },
  {
    dir: 'generated',
    may: ['bean', 'help/Log.ts'],
    belongs:
      'generated/ is the record converter: it reads bean/ records and writes to the log, nothing else.',
  },
  {
    dir: 'bean',
    may: ['generated', 'config.ts'],
    belongs: 'bean/ declares records; logic belongs in help/ or services/.',
  },
  {
    dir: 'help',
    may: [...RECORDS],
    belongs:
      'help/ lies beneath everything: code that calls the server belongs in services/, a view in widget/, a hook of the window or focus in ui/.',
  },
  {
    dir: 'db',
    may: [...RECORDS, 'help'],
    belongs: 'db/ is the chat database: its callers belong in services/ or page/.',
  },
  {
    dir: 'http',
    may: [...RECORDS, 'help'],
    belongs:
      'http/ only talks to the server: what happens on a refused session belongs in services/session.ts, navigation in the screens.',
  },
  {
    dir: 'ui',
    may: [...RECORDS, 'help'],
    belongs:
      'ui/ holds the window-size, focus and back-action hooks beneath nav/ and widget/; views belong in widget/.',
  },
  {
    dir: 'nav',
    may: [...RECORDS, 'help', 'ui'],
    belongs:
      'nav/ is the page stack beneath the screens: a type it needs is declared in nav/routes.ts, a hook in ui/; never import a view or a screen.',
  },
  {
    dir: 'uitl',
    may: [...RECORDS, 'help', 'ui'],
    belongs: 'uitl/ holds plain drawing pieces and models beneath widget/.',
  },
  {
    dir: 'widget',
    may: [...RECORDS, 'help', 'ui', 'uitl'],
    belongs:
      'A widget is a plain view: pass it values and callbacks. A view that needs a screen state, the session or navigation belongs in page/.',
  },
  {
    dir: 'services',
    may: [...RECORDS, 'help', 'db', 'http', 'nav'],
    belongs:
      'services/ lies between the screens and Api: screen states call it, never the other way round; views belong in widget/.',
  },
  {
    dir: 'page',
    may: [...RECORDS, 'help', 'db', 'http', 'ui', 'nav', 'uitl', 'widget', 'services'],
    belongs: 'Screens are loaded by main.tsx, never the other way round.',
  },
];
const ALL = [...LAYERS.map((l) => l.dir), 'main.tsx'];

/** One zone per refused edge: files in a layer never import what is not in its `may`. */
function layerZones({ tests = false } = {}) {
  const zones = [];
  for (const { dir, may, belongs } of LAYERS) {
    for (const from of ALL) {
      if (from === dir || may.includes(from) || (tests && from === 'main.tsx')) continue;
      const except = may.filter((m) => m.startsWith(`${from}/`)).map((m) => `./${m.slice(from.length + 1)}`);
      zones.push({
        target: `./app/src/${dir}`,
        from: `./app/src/${from}`,
        ...(except.length ? { except } : {}),
        message: `${dir} never imports ${from}. ${belongs}`,
      });
    }
  }
  return zones;
}

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-probe/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'data/**',
      'bench/out/**',
      'bench/blank/dist/**',
      '.tmp/**',
      // Imports across the layers, on purpose: scripts/lint/layers.test.mjs lints them in place.
      'scripts/lint/fixtures/**',
    ],
  },
  expoConfig,
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'import/no-cycle': 'error',
      'no-console': 'error',
    },
  },
  {
    // Node scripts written as .mts get the same TypeScript parsing as .ts.
    files: ['**/*.mts'],
    languageOptions: { parser: require('@typescript-eslint/parser'), globals: require('globals').node },
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // The log module is the one place that writes to the console; servers, scripts and tests print freely.
    files: [
      'app/src/help/Log.ts',
      'server/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-console': 'off' },
  },
  // react-native-web's Animated drags its virtualized lists into the web start; help/Anim is lean.
  {
    files: ['app/src/**'],
    ignores: ['app/src/help/Anim.ts'],
    rules: { 'no-restricted-imports': restrictImports() },
  },
  // Layers: who may import whom inside app/src (see LAYERS above). Type imports count too.
  {
    files: ['app/src/**'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    files: TESTS.map((t) => `app/src/${t}`),
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones({ tests: true }) }] },
  },
  {
    // A table made once at import keeps the first window's sizes after a resize.
    files: ['app/src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create'] CallExpression[callee.name=/^(w|h|sp)$/]",
          message: "Sizes from w()/h()/sp() go in scaledStyles(() => ({ … })) from '@/help/ScreenUtil'.",
        },
        ...[
          'Program > VariableDeclaration > VariableDeclarator > CallExpression.init',
          'Program > VariableDeclaration > VariableDeclarator > BinaryExpression.init CallExpression',
          'Program > ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > CallExpression.init',
          'Program > ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > BinaryExpression.init CallExpression',
        ].map((at) => ({
          selector: `${at}[callee.name=/^(w|h|sp)$/]`,
          message: 'A size kept in a constant is a function (const pad = () => w(20)): a value keeps the first window.',
        })),
      ],
    },
  },
  {
    // The config plugins are plain CommonJS for `expo config`; their tests run under jest.
    files: ['app/plugins/**/*.js'],
    languageOptions: { globals: { ...require('globals').node, ...require('globals').jest } },
  },
  {
    // jest.mock factories run before imports, so they must use require().
    files: ['app/jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'app/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
]);
