/*
 * Builds the lint configuration: general rules for JavaScript, TypeScript and Vue, followed by
 * restrictions that keep the app's layers apart. Entries apply in order, and where two match a
 * file and set the same rule, the later setting replaces the earlier one whole. The folder entries
 * therefore each carry their full list of forbidden imports, put together from the shared layer
 * patterns. The contract ban uses the TypeScript version of the import rule and the layer bans use
 * the core one, so both hold for the same file without one replacing the other.
 */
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

// Layers import downward only:
//   main.ts, App.vue → pages/ → components/ → store/, session/ → utils/ → shell/ → platform/ → contract.
// `@/services` (the installed platform, api and navigator) and `@/config` may be read from every layer
// but the platform, which is handed what it needs. Each pattern matches the alias and relative paths.
const fromSrc = String.raw`^(?:@/|(?:\.\.?/)+)`;
/**
 * Matches the import text from its start and requires a slash or the end after the name:
 * above('pages', …) catches '@/pages/Home.vue' and '../../pages', but not '@/pagesize'. The text
 * is not resolved to a file, so './store/x' counts as the store even when it means a subfolder
 * beside the importing file.
 */
const above = (target, message) => ({ regex: `${fromSrc}(?:${target})(?:/|$)`, message });
/**
 * Each entry is one forbidden target with the message the linter prints. The last two are narrower
 * than a layer: vant catches the package and its subpaths, and shellScreens catches just the
 * shell's .vue files, which leaves modules such as '@/shell/toast' open to utils.
 */
const layer = {
  entry: above(String.raw`main|App\.vue`, 'Nothing imports the app entry.'),
  pages: above('pages', 'Screens and the route table sit above this layer.'),
  components: above('components', 'Components sit above this layer.'),
  store: above('store', 'The store sits above this layer; what needs it belongs to the store or the session.'),
  session: above('session', 'The session sits above this layer.'),
  utils: above('utils', 'utils/ sits above this layer.'),
  shell: above('shell', 'The shell sits above the platform.'),
  services: above('services', 'The platform is handed what it needs; it reads no installed services.'),
  vant: { regex: '^vant(?:/|$)', message: 'Toasts and the loading indicator go through @/shell/toast.' },
  shellScreens: { regex: `${fromSrc}shell/.*\\.vue$`, message: 'utils/ uses none of the shell\'s screen components.' },
};
/**
 * The arguments are what a folder may not import, despite the name. They go into a single rule
 * setting because a second entry for the same files would replace the first instead of adding to
 * it.
 */
const importsOnly = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The order matters for exceptions: the entry for RichText.vue has to follow the general one that
 * makes v-html an error. The first entry holds nothing but ignores, which takes those paths out of
 * linting altogether. In the folder entries the bans grow towards the bottom: pages are barred
 * from the entry alone, the platform from everything above it and from the services. The store may
 * not import the session, while the session may import the store.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dev-dist/**', 'server/data/**', 'test-results/**', 'playwright-report/**',
    // A byte-for-byte copy of the installed sanitiser for the standalone agreement pages.
    'app/public/static/indexHtml/purify.min.js'] },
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
  // The contract's index builds the request schemas: the app takes types from it, and runtime values
  // only from its schema-free modules (paths, codes, notices, orderStatus), so TypeBox stays out of the bundle.
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@tavrel/contract', allowTypeImports: true, message: 'Import runtime values from the schema-free contract modules.' },
            { name: '@sinclair/typebox', message: 'Request schemas belong to the contract and the server.' },
          ],
          patterns: [{ regex: String.raw`contract/src/(?:index|login|profile|pub|money|order|schedule|shared)(?:\.ts)?$`, allowTypeImports: true, message: 'Import runtime values from the schema-free contract modules.' }],
        },
      ],
    },
  },
  { files: ['app/src/pages/**/*.{ts,vue}'], rules: importsOnly(layer.entry) },
  { files: ['app/src/components/**/*.{ts,vue}'], rules: importsOnly(layer.entry, layer.pages) },
  { files: ['app/src/store/**/*.{ts,vue}'], rules: importsOnly(layer.entry, layer.pages, layer.components, layer.session) },
  { files: ['app/src/session/**/*.{ts,vue}'], rules: importsOnly(layer.entry, layer.pages, layer.components) },
  {
    files: ['app/src/utils/**/*.{ts,vue}'],
    rules: importsOnly(layer.entry, layer.pages, layer.components, layer.store, layer.session, layer.vant, layer.shellScreens),
  },
  {
    files: ['app/src/shell/**/*.{ts,vue}'],
    rules: importsOnly(layer.entry, layer.pages, layer.components, layer.store, layer.session, layer.utils),
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: importsOnly(
      layer.entry,
      layer.pages,
      layer.components,
      layer.store,
      layer.session,
      layer.utils,
      layer.shell,
      layer.services,
    ),
  },
);
