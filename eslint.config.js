import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import layers from './tools/eslint/layers.js'

const nodeOnly = [
  'node:*',
  'fs',
  'path',
  'child_process',
  'os',
  'crypto',
  'http',
  'https',
  'net',
  'puppeteer-core',
]
const pageKit = [
  'vue',
  'vuex',
  'vue-router',
  'element-plus',
  '@element-plus/*',
  'echarts',
  'driver.js',
  'dompurify',
]

// Names only one side has. TypeScript checks every file against both libraries, so these lists are what
// keeps `document` out of the shell and `process` out of the page.
const domOnly = Object.keys(globals.browser).filter((name) => !(name in globals.node))
const nodeOnlyGlobals = Object.keys(globals.node).filter((name) => !(name in globals.browser))
const refuse = (names, why) => ['error', ...names.map((name) => ({ name, message: why }))]

/** Page code: everything under src but the shell (and the contract, which is neither side's). */
const PAGE = ['src/**/*.{ts,vue}']
const NOT_PAGE = ['src/shell/**', 'src/contract/**']
const TESTS = ['**/*.test.ts', '**/testing/**']

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'components.d.ts',
      'auto-imports.d.ts',
      'service/data/**',
      'packaging/build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { layers },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  // Page code runs in the browser: browser globals, no Node globals, no Node modules, no shell.
  {
    files: PAGE,
    ignores: NOT_PAGE,
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly' } },
  },
  {
    files: PAGE,
    ignores: [...NOT_PAGE, ...TESTS],
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly' } },
    rules: {
      'no-restricted-globals': refuse(nodeOnlyGlobals, 'page code runs in the browser'),
      'no-restricted-imports': [
        'error',
        { patterns: nodeOnly.map((group) => ({ group: [group], message: 'page code runs in the browser' })) },
      ],
      'layers/imports': [
        'error',
        {
          deny: ['src/shell', 'service'],
          screens: true,
          message: 'the page talks to the shell only through src/bridge, to the service only through src/api',
        },
      ],
    },
  },
  // Page tests may use Node to stand in for the service; they still keep out of other screens' folders.
  {
    files: PAGE.map((p) => p.replace('{ts,vue}', 'test.ts')),
    ignores: NOT_PAGE,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'layers/imports': ['error', { deny: ['src/shell'], screens: true }] },
  },
  // The shell is a Node process: no DOM, and from the page side only the bridge and the wire contract.
  {
    files: ['src/shell/**/*.ts'],
    rules: {
      'no-restricted-globals': refuse(
        domOnly,
        'the shell runs in Node; the page is reached only over the bridge',
      ),
      'layers/imports': [
        'error',
        {
          allow: ['src/shell', 'src/bridge', 'src/contract', 'package.json'],
          packages: pageKit,
          message: 'the shell imports only src/bridge and src/contract from the page side',
        },
      ],
    },
  },
  // The stand-in service is its own program: Node only, and of the client only the wire contract.
  {
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-globals': refuse(domOnly, 'the service runs in Node'),
      'layers/imports': [
        'error',
        {
          allow: ['service', 'src/contract'],
          packages: pageKit,
          message: 'the service imports of the client only the wire contract (src/contract)',
        },
      ],
    },
  },
  // The wire contract is shared by both ends and depends on neither.
  {
    files: ['src/contract/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': refuse(
        [...domOnly, ...nodeOnlyGlobals],
        'the wire contract runs on both ends',
      ),
      'layers/imports': [
        'error',
        { allow: ['src/contract'], packages: ['*'], message: 'the wire contract imports nothing' },
      ],
    },
  },
  // Scripts the page's document loads before any module.
  { files: ['public/**/*.js'], languageOptions: { globals: { ...globals.browser } } },
  // Browser tests and benches drive pages from Node.
  {
    files: ['e2e/**/*.{ts,js}', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  prettier,
)
