import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The library is reached through the entries its package.json declares, never its files.
const throughZulibEntries = {
  group: ['zulib/*/*.ts', 'zulib/**/*.vue', 'zulib/src/**', '**/zulib/src/**'],
  message: 'Import zulib through an entry of its package.json ("zulib", "zulib/http", …).',
};

// zulib's layers, lowest first. A file imports from its own layer and the ones below, never from one
// above: the HTTP client opens no dialog, the platform ports know no screen. A layer above reaches
// down through a hook instead (`checkResponses`' reactions, `onFailure`, `PortSlot.use`). Tests may
// put the layers together as the app does, and type-only imports leave nothing behind at run time.
const zulibLayers = ['core', 'http', 'platform', 'views', 'flows', 'pages'];
const zulibLayerRules = zulibLayers.slice(0, -1).map((layer, index) => {
  const above = zulibLayers.slice(index + 1);
  const message = `zulib/src/${layer} sits below ${above.join(', ')}: it may not import from them.`;
  return {
    files: [`zulib/src/${layer}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: above.map((name) => `**/${name}/**`), message, allowTypeImports: true }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/(^|\\/)(${above.join('|')})\\//]`, message }],
    },
  };
});

export default tseslint.config(
  // The native projects hold copies of the built app (cap sync) and no sources of their own to lint.
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', 'data/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // A promise is awaited, handed on or explicitly let go (`void`), and never passed where a
    // plain callback is expected.
    files: ['**/*.{ts,vue}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,vue}', 'web/**/*.{ts,vue}', 'zumob/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [throughZulibEntries] }] },
  },
  {
    // Only the entry point knows the start-up sequence; everything else reads the process facts.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/main.ts', 'app/src/global.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            throughZulibEntries,
            { group: ['**/global.ts', '**/global'], message: 'The start-up module is main.ts\'s alone: read ProcessFacts, or listen for an event.' },
          ],
        },
      ],
    },
  },
  ...zulibLayerRules,
);
