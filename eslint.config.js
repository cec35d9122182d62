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
      paths: [{ name: 'react-native', importNames: ['Animated'], message: "Use Animated from '@/help/Anim'." }],
      patterns,
    },
  ];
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
  { files: ['app/src/**'], ignores: ['app/src/help/Anim.ts'], rules: { 'no-restricted-imports': restrictImports() } },
  // Layers: a widget is a plain view and never reaches up into a screen; help/ holds the services
  // and helpers beneath everything. (Tests may cross layers.)
  {
    files: ['app/src/widget/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrictImports({
        regex: String.raw`^(@/|(\.\./)+)page(/|$)`,
        message:
          'A widget never imports a page. Pass the widget plain props; a view that needs a screen state belongs in page/.',
      }),
    },
  },
  {
    files: ['app/src/help/**'],
    ignores: [...TESTS, 'app/src/help/Anim.ts'],
    rules: {
      'no-restricted-imports': restrictImports({
        regex: String.raw`^(@/|(\.\./)+)(http|page|widget)(/|$)`,
        message:
          'help/ never imports http/, page/ or widget/. Code that calls the server belongs in a screen state (page/, or a page-level module several screens share); a view belongs in widget/.',
      }),
    },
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
