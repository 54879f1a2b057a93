import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Logic stays DOM-free: browser globals are reachable only from the web platform and the views.
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB'].map((name) => ({
  name,
  message: `Reach ${name} through a platform port (src/platform/) instead.`,
}));

// The composition root (src/app/createApp.ts) makes every instance once and hands it down; nothing
// else in the app keeps state at module level, so two apps (two tests) never share any. Only the
// root and the browser's own platform layer may.
const IMMUTABLE_CLASSES = new Set(['RegExp', 'TextEncoder', 'TextDecoder', 'Locale', 'URL', 'Error', 'TypeError']);
const moduleState = {
  meta: {
    type: 'problem',
    messages: {
      state: '{{what}} is state every app in the process shares: make it part of an instance the composition root builds.',
    },
  },
  create(context) {
    const report = (node, what) => context.report({ node, messageId: 'state', data: { what } });
    const declaration = (node) => {
      if (node.kind !== 'const') {
        report(node, `A module-level \`${node.kind}\``);
        return;
      }
      for (const declarator of node.declarations) {
        const init = declarator.init;
        if (init?.type !== 'NewExpression') continue;
        const name = init.callee.type === 'Identifier' ? init.callee.name : '';
        const annotation = declarator.id.typeAnnotation?.typeAnnotation;
        const readonlyType =
          annotation?.type === 'TSTypeReference' &&
          annotation.typeName.type === 'Identifier' &&
          annotation.typeName.name.startsWith('Readonly');
        if (!IMMUTABLE_CLASSES.has(name) && !readonlyType) report(declarator, `A module-level instance of ${name || 'a class'}`);
      }
    };
    return {
      'Program > VariableDeclaration': declaration,
      'Program > ExportNamedDeclaration > VariableDeclaration': declaration,
      'PropertyDefinition[static=true][readonly=false]': (node) => report(node, 'A static field that can change'),
    };
  },
};
const local = { rules: { 'no-module-state': moduleState } };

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
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/**', 'src/platform/web/**', 'src/crash/main.ts', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { local },
    rules: { 'local/no-module-state': 'error' },
  },
  {
    files: ['src/platform/web/**', 'src/**/*.tsx', 'src/crash/main.ts', 'console/**/*.tsx', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Playwright takes the promise an async check returns for a true answer and stops waiting at once.
    files: ['e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForFunction'] > :function[async=true]",
          message: 'waitForFunction does not await an async check; use untilInPage from e2e/harness.ts.',
        },
      ],
    },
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
