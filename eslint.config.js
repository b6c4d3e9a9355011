import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Browser APIs stay behind the platform layer and the request client.
const browserApiGuard = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the platform storage.' },
    { name: 'sessionStorage', message: 'Use the platform storage.' },
    { name: 'fetch', message: 'Use api / the request client.' },
    { name: 'Notification', message: 'Use platform.push.' },
    { name: 'navigator', message: 'Use the platform.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'open', message: 'Use the platform.' },
    { object: 'window', property: 'navigator', message: 'Use the platform.' },
    { object: 'window', property: 'localStorage', message: 'Use the platform storage.' },
    { object: 'window', property: 'fetch', message: 'Use api / the request client.' },
  ],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dev-dist/**', 'server/data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/utils/request.ts', 'app/src/utils/upload.ts'],
    rules: browserApiGuard,
  },
  { files: ['app/src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
);
