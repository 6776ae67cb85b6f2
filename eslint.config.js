// One tool lints and formats: typescript-eslint's strict type-checked rules,
// @stylistic for layout, and import boundaries between the app's layers.
import js from '@eslint/js';
import stylistic from '@stylistic/eslint-plugin';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Matches `firebase` itself and paths below it such as `firebase/app`, but not a package whose
 * name merely starts with that word; the scoped groups need a package name after the slash. The
 * platform blocks further down leave this pattern out, which is what permits the SDKs there.
 */
const vendorSdk = {
  regex: '^(firebase(/.*)?|@capacitor/.+|@capacitor-community/.+|@capacitor-firebase/.+)$',
  message: 'Vendor SDKs are imported only under app/src/platform/; use the platform service instead.',
};
/**
 * Two or more upward steps match, so `../../models/x` is refused while `../x` and `./x` pass. It
 * also keeps long relative paths from sidestepping the layer patterns, which look only at the @/
 * form.
 */
const deepRelative = {
  regex: '^(\\.\\./){2,}',
  message: 'Import across folders through the @/ alias.',
};
/**
 * The node types that can carry a `source`, joined into one selector for the fixture rule below.
 * Besides plain imports it takes in dynamic `import()` and re-exports; an export without a source
 * has no text to match and passes.
 */
const fixtureImporters = 'ImportDeclaration, ImportExpression, ExportNamedDeclaration, ExportAllDeclaration';
/**
 * Builds one restricted-import pattern from folder names under the alias. `layer(['features',
 * 'app'], …)` gives `^@/(features|app)(/|$)`, which matches `@/app` and `@/features/sms/page` but
 * not `@/apple`, because the name must end at a slash or at the end of the path. Names may contain
 * a slash, as `features/email` does.
 */
const layer = (forbidden, why) => ({ regex: `^@/(${forbidden.join('|')})(/|$)`, message: why });

// Layers, lowest first: shared/models/config/platform → api/ads/screen → features → app.
const lowerLayerRules = [
  {
    files: ['app/src/{shared,models,config,platform}/**'],
    forbid: [layer(['api', 'ads', 'screen', 'features', 'app'], 'A base layer cannot depend on the layers built on it.')],
  },
  {
    files: ['app/src/{api,ads,screen}/**'],
    forbid: [layer(['features', 'app'], 'Services cannot depend on screens or the shell.')],
  },
  {
    files: ['app/src/features/**'],
    forbid: [layer(['app'], 'Screens cannot depend on the shell.')],
  },
];

// Feature folders stand side by side: each may use features/shared/, none another feature.
const featureFolders = ['email', 'sms', 'support'];
/**
 * Each folder's list is derived from the others, so a new feature needs only its name in
 * `featureFolders`. For `sms` it forbids `@/app`, `@/features/email` and `@/features/support`,
 * leaving `@/features/shared` open. The ban on the shell is repeated because these entries come
 * after the general features entry and their options replace its own.
 */
const featureRules = [
  ...featureFolders.map((feature) => ({
    files: [`app/src/features/${feature}/**`],
    forbid: [
      layer(['app'], 'Screens cannot depend on the shell.'),
      layer(
        featureFolders.filter((other) => other !== feature).map((other) => `features/${other}`),
        'A feature folder does not import another; move what both need to features/shared/.',
      ),
    ],
  })),
  {
    files: ['app/src/features/shared/**'],
    forbid: [
      layer(['app'], 'Screens cannot depend on the shell.'),
      layer(featureFolders.map((feature) => `features/${feature}`), 'features/shared/ serves the feature folders.'),
    ],
  },
];

// Test support is for tests only; the production build must never reach it.
const testSupport = layer(['test-support'], 'Only tests import test support.');
/**
 * Blocks that forbid test support ignore these files, so tests, fixtures and the support code
 * itself may import it. Test files then get blocks of their own that keep the layer limits without
 * that ban.
 */
const appTestFiles = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.fixture.ts', 'app/src/test-support/**'];

/**
 * Order matters here. For a file that matches several blocks, the last one to set a rule supplies
 * its whole options; pattern lists are not merged. That is why each import block repeats the
 * shared patterns it still wants. A file in `app/src/features/sms/` matches the general, app,
 * features and sms blocks, and only the sms list takes effect. The platform blocks must therefore
 * follow the layer blocks, and the type-checked rules are switched off for plain JavaScript last.
 * The opening object holds nothing but `ignores`, which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/artifacts/**',
      'server/data/**',
      'server/.build/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: true, jsx: true, braceStyle: '1tbs', arrowParens: true }),
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@stylistic/max-len': ['error', { code: 120, ignoreUrls: true, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true }],
      'eqeqeq': ['error', 'always'],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      'no-restricted-imports': ['error', { patterns: [vendorSdk, deepRelative] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Fixtures (`*.fixture.ts`) are test data: only tests and other fixtures import them, so the
    // app's build never takes them in.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.fixture.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: `:matches(${fixtureImporters})[source.value=/\\.fixture(\\.ts)?$/]`,
        message: 'Fixtures are test data; only tests import them.',
      }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    // An import cycle makes the order of module start-up matter, and hides a layer that should exist.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: appTestFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [vendorSdk, deepRelative, testSupport] }] },
  },
  ...[...lowerLayerRules, ...featureRules].map(({ files, forbid }) => ({
    files,
    ignores: appTestFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [vendorSdk, deepRelative, testSupport, ...forbid] }] },
  })),
  ...[...lowerLayerRules, ...featureRules].map(({ files, forbid }) => ({
    files: files.flatMap((folder) => [`${folder}/*.test.{ts,tsx}`]),
    rules: { 'no-restricted-imports': ['error', { patterns: [vendorSdk, deepRelative, ...forbid] }] },
  })),
  {
    // The platform layer is where vendor SDKs live.
    files: ['app/src/platform/**', 'app/capacitor.config.ts'],
    ignores: appTestFiles,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          deepRelative,
          testSupport,
          layer(['api', 'ads', 'screen', 'features', 'app'], 'A base layer cannot depend on the layers built on it.'),
        ],
      }],
    },
  },
  {
    files: ['app/src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [deepRelative, layer(['api', 'ads', 'screen', 'features', 'app'], 'A base layer cannot depend on the layers built on it.')],
      }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
