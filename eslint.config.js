// @ts-check
// Lint of the whole repository: JavaScript's and TypeScript's recommended rules, Vue's, and the
// layout's import zones (eslint/import_zones.js). `npm test` runs it; a finding fails the run.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import zonesPlugin from './eslint/import_zones.js'

const root = fileURLToPath(new URL('.', import.meta.url))
const TESTS = ['**/*.test.ts', 'src/testing/**']

/** What each folder may import (see CONTRIBUTING.md, "Layout"). */
const zones = [
  {
    from: ['src/pages/**'],
    except: TESTS,
    deny: ['src/provider/**', 'src/dao/**', 'src/db/**', 'src/platform/**'],
    message: 'pages reach portal clients, the database and platform layers through controllers or src/config/app_config.ts',
  },
  {
    from: ['src/platform/**'],
    except: TESTS,
    only: ['src/platform/**', 'src/utils/log', 'src/utils/base64', 'src/utils/clock', 'src/utils/json_text', 'src/utils/json_value', 'src/utils/web_address', 'src/utils/error_text', 'src/theme/palette'],
    message: 'platform layers import only each other, the logger, the small utilities (base64, clock, error_text, json_text, json_value, web_address) and the palette',
  },
  {
    from: ['src/ble/**'],
    except: TESTS,
    deny: ['src/routes/**', 'src/pages/**'],
    message: 'the lock module never reaches routes or pages; it is handed what it needs',
  },
  {
    from: ['src/**'],
    except: TESTS,
    deny: ['devserver/**'],
    message: 'the fake servers are test fixtures; only tests and src/testing/ kits use them',
  },
  {
    from: ['src/**'],
    except: TESTS,
    deny: ['src/testing/**'],
    message: 'unit-test kits are for tests only',
  },
  {
    from: ['src/**'],
    except: [...TESTS, 'src/demo/**', 'src/startup.ts'],
    deny: ['src/demo/**'],
    message: 'demo and test-build code is loaded by start-up only (a release build leaves it out)',
  },
  {
    from: ['src/startup.ts'],
    staticOnly: true,
    deny: ['src/demo/**'],
    message: 'start-up loads the demo module with a dynamic import under __WEXLORA_DEMO__ only',
  },
]

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.demo/**', '.reports/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __WEXLORA_DEMO__: 'readonly' },
    },
    plugins: { wexlora: zonesPlugin },
    rules: {
      'wexlora/import-zones': ['error', { root, zones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Layout is the formatter's concern, not the linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // The about page's controller is imported under another name: the platform's
      // AbortController (request cancellation) is in scope in every module.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='AbortController'][local.name='AbortController']",
          message: 'import the route controller AbortController under an alias (AbortPageController)',
        },
      ],
      // Ionic's components are web components: their "slot" attribute is the platform's own.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  {
    // TypeScript checks names itself (and knows the DOM's and Ionic's element types).
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Tests define small components next to each other.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
