import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/** Kept in every block that sets `no-restricted-imports`: a later block replaces the rule's options whole. */
const ionicOverlayImports = {
  name: '@ionic/vue',
  importNames: ['modalController', 'popoverController'],
  message:
    "Import these from '@ionic/core/components': the Vue ones hand every popover (a select's too) to a renderer that only the IonApp component mounts, and our root is the plain ion-app element.",
}

const CHANNEL_MESSAGE =
  'Screens reach the service through a REST client of src/app/api/, never through the channel.'

/** Screen code (controllers, views, shells, components) may not use the channel itself. */
const channelUse = [
  { selector: "MemberExpression[property.name='channel']", message: CHANNEL_MESSAGE },
  { selector: "ObjectPattern > Property[key.name='channel']", message: CHANNEL_MESSAGE },
]

const textConstants = {
  selector: 'ImportSpecifier[imported.name=/^[A-Z][A-Z0-9_]*_(TEXT|TITLE)$/]',
  message:
    "Compare against the literal text the user sees: a typo in the code's own constant cannot fail such a test.",
}

const focusedTests = [
  {
    selector: "CallExpression[callee.object.name=/^(it|test|describe)$/][callee.property.name='only']",
    message: 'A focused test silently skips every other test: remove `.only` before committing.',
  },
]

export default [
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', 'data/', '.tmp/', 'test-results/', 'playwright-report/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    // vue-tsc checks every name in .vue files; no-undef knows no DOM types there (typescript-eslint's advice).
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        __VARNU_MOBILE__: 'readonly',
        __VARNU_PUBLIC_URL__: 'readonly',
      },
    },
    rules: {
      // Formatting belongs to Prettier; these stylistic Vue rules fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Screen files are named after their template path (view.vue, userView.vue); the cache names them.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their own attribute forms (e.g. `slot="start"`).
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [ionicOverlayImports] }],
    },
  },

  // Type-aware rules: a promise nobody awaits must say so with `void`.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // The service's data calls are asynchronous: a promise tested as a value or awaited when it is none is a fault.
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },

  // Layers of the client: what each folder may import.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      // Cycles are followed through the .ts modules; a view is a leaf that nothing but a view imports.
      'import-x/ignore': ['\\.vue$'],
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/app', './src/components', './src/testing'],
              message: 'src/core is what every screen uses; it knows no screen, component or test support.',
            },
            {
              target: './src/platform',
              from: ['./src/app', './src/components', './src/testing'],
              message: 'Platform adapters sit behind ports and import nothing from the app.',
            },
            {
              target: './src/components',
              from: './src/app',
              except: ['./api'],
              message: 'Components know no screen: pass what they need in, or move the shared piece here.',
            },
            {
              target: './src/app/navigation',
              from: './src/app',
              except: ['./navigation', './api'],
              message:
                'The navigation core imports no screen: screens are provided to it at start (src/app/screens.ts).',
            },
            {
              target: './src/app/api',
              from: './src/app',
              except: ['./api', './push'],
              message: 'REST clients know no screen and never navigate.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only test code builds fake contexts and mounts components by hand.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicOverlayImports],
          patterns: [
            {
              group: ['@/testing/*', '**/testing/*', '@/platform/fake', '**/platform/fake'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The channel belongs to the REST clients; start-up creates it and the test support fakes it.
    files: [
      'src/app/**/*.ts',
      'src/app/**/*.vue',
      'src/components/**/*.ts',
      'src/components/**/*.vue',
      'src/App.vue',
    ],
    ignores: ['src/app/api/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...channelUse],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ionicOverlayImports,
            { name: '@/core/channel', importNames: ['createChannel', 'Channel'], message: CHANNEL_MESSAGE },
          ],
          patterns: [
            {
              group: ['@/testing/*', '**/testing/*', '@/platform/fake', '**/platform/fake'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: { 'no-restricted-syntax': ['error', ...focusedTests, textConstants] },
  },
]
