import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Logic stays DOM-free: browser globals are reachable only from the web platform and the views.
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB'].map((name) => ({
  name,
  message: `Reach ${name} through a platform port (src/platform/) instead.`,
}));

// State objects get their facilities passed in; only start-up, the platform layer and the static
// helpers that stand for the process (PrefStorage, StorageUtils, ApiHelper, …) reach the
// process-wide platform.
const platformLookup = {
  patterns: [
    {
      // With its file extension too: the type check resolves "Platform.ts" and "Platform.js" as well.
      group: ['**/platform/Platform', '**/platform/Platform.*'],
      importNames: ['currentPlatform', 'installPlatform'],
      message: 'Take the facility through the constructor argument instead.',
    },
  ],
};
const platformLookupAllowed = [
  'src/main.tsx',
  'src/app/startup.ts',
  'src/platform/**',
  'src/backend/**',
  'src/test-support/**',
  'src/store/PrefStorage.ts',
  'src/store/StorageUtils.ts',
  'src/services/PushService.ts',
  'src/backend/Network.ts',
  'src/services/BackgroundUtils.ts',
  '**/*.test.ts',
  'e2e/**',
  'bench/**',
];

// State objects take the shared helpers and the app's globals from what they are given too; their
// types stay importable. Views (.tsx), start-up and tests may reach them.
const processWide = (module, importNames) => ({
  group: [`**/${module}`, `**/${module}.*`],
  importNames,
  allowTypeImports: true,
  message: 'A state object takes this through its facilities or its context instead.',
});
const stateObjectGlobals = {
  patterns: [
    processWide('appGlobals', ['appLocale', 'navigatorKey', 'appClosed']),
    processWide('showSnackBar', ['showSnackBar']),
    processWide('handleError', ['handleError']),
    processWide('deploymentSettings', ['deploymentSettings']),
    processWide('store/PrefStorage', ['PrefStorage']),
    processWide('store/StorageUtils', ['StorageUtils']),
    processWide('services/PushService', ['PushService']),
    processWide('platform/NativeHelper', ['NativeHelper']),
    processWide('backend/ApiHelper', ['ApiHelper']),
  ],
};

// Views take their colours from the theme (src/ui/AppColors.ts through theme.palette.app), so a
// second theme changes every screen; a colour written into a view would stay as it is.
const COLOUR = String.raw`/#[0-9a-f]{3,8}\b|rgba?\(/i`;
const colourInView = {
  message: "Take the colour from the theme: a palette key ('app.accent') or useTheme().palette.app.",
};
const noColourLiterals = [
  'error',
  { ...colourInView, selector: `Literal[value=${COLOUR}]` },
  { ...colourInView, selector: `TemplateElement[value.raw=${COLOUR}]` },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      '.data/',
      'test-results/',
      'src/sw/',
      'src/workers/',
      'supabase/functions/*/index.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/class-literal-property-style': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', platformLookup],
    },
  },
  {
    files: platformLookupAllowed,
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/features/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', stateObjectGlobals] },
  },
  {
    files: ['src/platform/web/**', 'src/**/*.tsx', 'src/crash/main.ts', 'console/**/*.tsx', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/**/*.tsx', 'console/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: { 'no-restricted-syntax': noColourLiterals },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
