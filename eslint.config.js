const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const path = require('node:path');

const SRC = path.join(__dirname, 'src');

// Calls whose first argument names a module, besides import and export.
const MODULE_CALLS = new Set([
  'require',
  'jest.mock',
  'jest.doMock',
  'jest.unmock',
  'jest.dontMock',
  'jest.setMock',
  'jest.requireActual',
  'jest.requireMock',
]);

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && !callee.computed) {
    return `${callee.object.name}.${callee.property.name}`;
  }
  return '';
}

/**
 * A relative path into src/ says where the importing file sits, so it breaks when files move:
 * from outside src/, or climbing with `../`, the app's modules are named through `@/`. A file in
 * src/ keeps `./x` for its own folder and below.
 */
const srcThroughAlias = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    messages: { alias: "Import '{{alias}}' instead of '{{written}}'." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const insideSrc = file.startsWith(SRC + path.sep);
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const written = node.value;
      if (!/^\.\.?(\/|$)/.test(written)) return;
      const climbs = /(^|\/)\.\.(\/|$)/.test(written);
      if (insideSrc && !climbs) return;
      const target = path.resolve(path.dirname(file), written);
      if (!target.startsWith(SRC + path.sep)) return;
      const alias = `@/${path.relative(SRC, target).split(path.sep).join('/')}`;
      context.report({
        node,
        messageId: 'alias',
        data: { alias, written },
        fix: (fixer) => fixer.replaceText(node, `${node.raw[0]}${alias}${node.raw[0]}`),
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) =>
        check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      CallExpression: (node) => {
        if (MODULE_CALLS.has(calleeName(node.callee))) check(node.arguments[0]);
      },
    };
  },
};

// Names a reader outside the declaring module sees: none of them starts with `_` (privacy is `private`
// or not exporting). Quoted names are left alone: they are other systems' names.
const NO_LEADING_UNDERSCORE = { format: null, leadingUnderscore: 'forbid', trailingUnderscore: 'allow' };

// The app's layers, lowest first: a folder may import its own and those below it, never one above.
// The theme belongs to the views (widgets and screens); the root in main.tsx sits on top of all.
const LAYERS = [
  ['src/lib'],
  ['src/models'],
  ['src/platform'],
  ['src/services'],
  ['src/widgets', 'src/theme.ts'],
  ['src/screens'],
  ['src/main.tsx'],
];

// Test code: tests, the property sets the tests and the fuzz runs share, and their shared helpers.
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/**/*.properties.ts', 'src/test-support/**'];

const layerZones = LAYERS.slice(0, -1).map((layer, at) => {
  const above = LAYERS.slice(at + 1).flat();
  return {
    target: layer.map((place) => `./${place}`),
    from: above.map((place) => `./${place}`),
    message: `${layer[0]} sits below ${above.join(', ')}.`,
  };
});

// Kept out of the app's own code: test helpers, the Node adapters that Jest and the tools use in
// the phone's place, and the Node-only tools, benchmarks and browser tests.
const appOnlyZones = [
  { target: './src', from: './src/test-support', message: 'Test helpers are for tests only.' },
  {
    target: './src',
    from: ['./src/platform/*/node.ts', './src/platform/*/node.tsx'],
    message:
      "A platform's node.ts stands in for the phone under Jest and in tools; the app imports the folder.",
  },
  {
    target: './src',
    from: ['./tools', './e2e', './bench', './scripts'],
    message: 'The app does not import the tools, benchmarks or browser tests.',
  },
];

// What keeps a module free of React Native and of the views: the gesture engine, the services,
// the models and the small shared pieces run in plain Node and are tested there.
const NOT_REACT_NATIVE = {
  patterns: [
    {
      regex:
        '^(react|react-dom|react-native|expo|@expo/.*|expo-.*|@react-navigation/.*|@gorhom/.*)$|^react-native-|^@react-native',
      message: 'This module stays plain TypeScript: no React Native, no views.',
    },
    {
      regex: '^@/(theme|widgets/ui)(/|$)',
      message: 'This module stays plain TypeScript: no React Native, no views.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e-artifacts/*',
      'modules/*/android/*',
    ],
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'check-file': checkFile, kelvo: { rules: { 'src-through-alias': srcThroughAlias } } },
    settings: {
      'import/resolver': { typescript: { project: path.join(__dirname, 'tsconfig.json') } },
      'import/internal-regex': '^@/',
    },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { 'src/**/': 'KEBAB_CASE', 'tools/**/': 'KEBAB_CASE' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Packages (Node's own among them), then the app's `@/` modules, then `../`, then `./`; each
      // block alphabetical. Effect-only imports (`import './x'`) keep their place.
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Names inside one import's braces too, so a new one has one place to go.
      'sort-imports': ['error', { ignoreCase: true, ignoreDeclarationSort: true }],
      'kelvo/src-through-alias': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        // Every TypeScript file is in one of these; the first that has it gives its types.
        project: ['./tsconfig.tools.json', './tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      // A switch without `default` names every case, so a new member of the union is handled where it
      // matters; one with `default` has said what the rest do.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      // Babel drops type-only imports whole, so a module imported for its types is never loaded.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // One way to keep a member private: `private _x`, not `#x`.
      'no-restricted-syntax': [
        'error',
        { selector: 'PrivateIdentifier', message: 'Keep a member private with `private _x`.' },
      ],
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          ...NO_LEADING_UNDERSCORE,
        },
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          ...NO_LEADING_UNDERSCORE,
        },
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['protected'],
          ...NO_LEADING_UNDERSCORE,
        },
        // A private member starts with `_`, so that every use of it reads as the class's own.
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['private'],
          format: null,
          leadingUnderscore: 'require',
        },
        {
          selector: ['typeProperty', 'typeMethod', 'objectLiteralProperty', 'objectLiteralMethod'],
          ...NO_LEADING_UNDERSCORE,
        },
        {
          selector: ['typeProperty', 'objectLiteralProperty'],
          modifiers: ['requiresQuotes'],
          format: null,
        },
        // Globals shared with another runtime (`__DEV__`, the hooks a page is handed) keep their names.
        {
          selector: ['typeProperty', 'objectLiteralProperty'],
          filter: { regex: '^__[A-Za-z]', match: true },
          format: null,
        },
      ],
    },
  },
  {
    // The app's own code: imports point down the layers, and no two modules need each other to
    // load (imports of types only are left out: they are gone at run time). Tests may reach anywhere.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...layerZones, ...appOnlyZones] },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // Every control presses through the button family, which follows its own finger beside the
      // trackpad and keeps the app's look and touch area.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^react-native(-gesture-handler)?$',
              importNamePattern:
                '^(Pressable|Touchable\\w*|RawButton|BaseButton|RectButton|BorderlessButton)$',
              message: 'Press through Button or ButtonBase (src/widgets/ui/button).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/ui/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The engine and its pure helpers are the trackpad folder's .ts files; its views are .tsx.
    files: ['src/{lib,models,services}/**/*.ts', 'src/widgets/trackpad/*.ts'],
    rules: { 'no-restricted-imports': ['error', NOT_REACT_NATIVE] },
  },
  {
    // The phone's and the browser's own files, typed as their bundles see them.
    files: ['**/*.native.{ts,tsx}'],
    languageOptions: { parserOptions: { project: ['./tsconfig.json'] } },
  },
  {
    files: ['**/*.web.{ts,tsx}'],
    languageOptions: { parserOptions: { project: ['./tsconfig.web.json'] } },
  },
  {
    // Node's CommonJS: the configuration files and the scripts that run in Node.
    files: ['*.js', 'e2e/**/*.js', 'tools/**/*.js', 'modules/*/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['jest.setup-*.js'],
    languageOptions: { globals: { jest: 'readonly', beforeEach: 'readonly', afterEach: 'readonly' } },
  },
  {
    // Command-line tools and test harnesses print to the terminal by design.
    files: ['tools/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
