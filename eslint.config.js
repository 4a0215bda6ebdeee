import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// What a page or component would use to reach the network, storage or navigation behind `app`'s back.
const PLATFORM_GLOBALS = ['fetch', 'XMLHttpRequest', 'localStorage', 'sessionStorage', 'history', 'location']
const THROUGH_APP = 'Pages and components go through `app` for the network, storage and navigation.'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      // The native projects: generated, and holding a copy of the built app after a sync.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Pages, components and their shared logic reach storage, the network, the router and the
    // platform only through `app`: `@/frame/app` itself, the page hooks of `@/frame/page`, and the
    // route table's types. Their tests may build the fake platform.
    files: ['src/pages/**', 'src/components/**', 'src/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/frame/platform', '**/frame/platform/**'],
              message: 'Pages and components talk to `app`, not to the platform.',
            },
            {
              group: ['**/frame/*', '!**/frame/app', '!**/frame/page', '!**/frame/routes'],
              message: 'Pages and components reach the frame through `app` (`@/frame/app`).',
            },
            {
              group: ['**/frame/routes'],
              allowTypeImports: true,
              message:
                'Pages and components navigate through `app.openUrl`; only the route types are theirs.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: THROUGH_APP }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self', 'document'].flatMap((object) =>
          PLATFORM_GLOBALS.map((property) => ({ object, property, message: THROUGH_APP })),
        ),
      ],
    },
  },
  {
    // A page calls no endpoint itself: its requests, with their state and what follows their
    // replies, are in composables (docs/architecture.md, Pages).
    files: ['src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='app'][property.name=/^(ajax|request|uploadOss)$/]",
          message: 'A page reaches the server through a composable.',
        },
      ],
    },
  },
  prettier,
)
