import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const nodeOnly = ['node:*', 'fs', 'path', 'child_process', 'os', 'crypto', 'http', 'https', 'net', 'puppeteer-core']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'components.d.ts', 'auto-imports.d.ts', 'service/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  // The page never reaches into Node or the shell.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/shell/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...nodeOnly.map((group) => ({ group: [group], message: 'page code runs in the browser' })), { group: ['@/shell/*', '**/shell/*'], message: 'the page talks to the shell only through src/bridge' }] },
      ],
    },
  },
  // The shell never imports page code; the contract in src/bridge is the only shared module.
  {
    files: ['src/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '!@/bridge/*', '!@/shell/*'], message: 'the shell imports only src/bridge and itself' },
            { group: ['vue', 'vuex', 'vue-router', 'element-plus'], message: 'the shell imports no page code' },
          ],
        },
      ],
    },
  },
  prettier,
)
