import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default [
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'data/', '.tmp/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    // vue-tsc checks every name in .vue files; no-undef knows no DOM types there (typescript-eslint's advice).
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly',
        __VARNU_MOBILE__: 'readonly', __VARNU_PUBLIC_URL__: 'readonly',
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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: ['modalController', 'popoverController'],
              message:
                "Import these from '@ionic/core/components': the Vue ones hand every popover (a select's too) to a renderer that only the IonApp component mounts, and our root is the plain ion-app element.",
            },
          ],
        },
      ],
    },
  },
]
