// Lint for client, service and contract, with the layer rules of the design: screen logic
// never touches Vue, Vant or the DOM; views never reach the service; the service imports
// nothing of the client but the contract; the contract imports nothing but TypeBox.
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

const vueAndVant = [
  { name: 'vue', message: 'Screen logic renders nothing: ask the platform.' },
  { name: 'vant', message: 'Screen logic renders nothing: ask the platform.' },
]
const uiPatterns = [
  {
    group: ['@vant/*', 'vant/*', '*.vue', 'cropperjs', 'sortablejs', 'dompurify'],
    message: 'Screen logic renders nothing: ask the platform.',
  },
]
const domGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'history',
].map((name) => ({
  name,
  message: 'Screen logic never touches the browser: ask the platform.',
}))
const platformImpl = {
  group: ['**/platform/web', '**/platform/web/*', '**/platform/fake', '**/platform/fake/*'],
  message: 'Only the entry and the tests pick a platform implementation.',
}
const serverCode = { group: ['**/server/*', '**/server/**'], message: 'The client reaches the service over HTTP only.' }

export default tseslint.config(
  { ignores: ['bench/out/**', 'dist/**', 'node_modules/**', 'test-results/**', 'data/**', 'public/**', 'coverage/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      // records from the wire and test doubles are typed where they are read
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] }, globals: { ...globals.browser } },
    rules: {
      // views are named by their route paths ("index.vue")
      'vue/multi-word-component-names': 'off',
      // a view writes its inputs into its screen's reactive state: that is the screen model
      'vue/no-mutating-props': 'off',
    },
  },
  {
    files: ['src/platform/web/**/*.ts', 'src/main.ts', 'src/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // the screens, their shared logic and the shell's machinery: no Vue, Vant or DOM
  {
    files: ['src/pages/**/*.ts', 'src/common/**/*.ts', 'src/core/**/*.ts', 'src/offline/**/*.ts', 'src/app.ts', 'src/settings.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      // types of a library describe data (chart options), they render nothing
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: vueAndVant, patterns: [...uiPatterns.map((p) => ({ ...p, allowTypeImports: true })), platformImpl, serverCode] },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  // the core knows no screen and no shared screen logic
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: vueAndVant,
          patterns: [
            ...uiPatterns,
            platformImpl,
            serverCode,
            { group: ['**/pages/*', '**/pages/**'], message: 'The core knows no screen.' },
            // the app context names the request wrapper's types; the core runs none of it
            { group: ['**/common/*', '**/common/**'], allowTypeImports: true, message: 'The core runs no shared screen logic.' },
          ],
        },
      ],
    },
  },
  // views render a screen's state and call its operations: no request wrapper, no endpoints
  {
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            serverCode,
            {
              group: ['**/common/request', '**/contract/api', '**/contract/api/*'],
              message: 'Views call the screen, the screen calls the service.',
            },
          ],
        },
      ],
    },
  },
  // the fake platform is built from the interfaces alone
  {
    files: ['src/platform/fake/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: vueAndVant,
          patterns: [
            ...uiPatterns,
            {
              group: ['**/platform/web', '**/platform/web/*', '**/pages/*', '**/core/*', '**/common/*'],
              message: 'The fake platform depends on the interfaces only.',
            },
          ],
        },
      ],
    },
  },
  // the service: nothing of the client but the contract
  {
    files: ['server/**/*.ts', 'server/**/*.mjs'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '**/src/**'], message: 'The service shares only the contract with the client.' }] },
      ],
    },
  },
  // the contract: TypeBox and itself
  {
    files: ['contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\.|@sinclair/typebox).*', message: 'The contract imports nothing but TypeBox.' },
            {
              group: ['**/src/*', '**/src/**', '**/server/*', '**/server/**'],
              message: 'The contract imports nothing outside its folder.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
)
