// @ts-check
// Lint of the whole repository: JavaScript's and TypeScript's recommended rules, Vue's, and the
// layout's import zones (eslint/import_zones.js). `npm test` runs it; a finding fails the run.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import zonesPlugin from './eslint/import_zones.js'

/**
 * The folder that holds this config, as a platform path. The import-zones rule gets it as an
 * option and uses it twice: to turn the linted file's absolute name into a path such as
 * "src/pages/home.vue", which the `from` globs are tested against, and to resolve imports, so that
 * "@/dao/user" becomes "src/dao/user". Without the option the rule falls back to ESLint's working
 * directory, and a run whose working directory is a subfolder would then produce paths that match
 * no zone, which switches the checks off silently.
 */
const root = fileURLToPath(new URL('.', import.meta.url))
/**
 * Files that zones take out through `except`. The first glob matches at any depth, so
 * "src/ble/lock.test.ts" is covered as well as a test at the root; the second takes in the whole
 * kit folder, including files there that are not tests. The start-up zone at the end has no
 * `except`, but it names a single file that neither glob matches. A test is therefore left with no
 * zone at all, and the rule then installs no visitors for it: its computed dynamic imports and
 * import.meta.glob calls go unreported too, not just its imports across layers.
 */
const TESTS = ['**/*.test.ts', 'src/testing/**']

/** The small build-time leaves that any layer may read. */
const SETTINGS = 'src/config/settings'
/** The utilities that wrap a platform layer (the toast, the cache folders, the key-value cache, password encryption). */
const PLATFORM_UTILITIES = ['src/utils/toast_util.ts', 'src/utils/cache_util.ts', 'src/utils/kv_cache_helper.ts', 'src/utils/md5_util.ts']

/**
 * What each folder may import (see CONTRIBUTING.md, "Layout"). Every zone whose `from` matches a
 * file applies to it; a file under src/ that no zone but the last three names is a top-level
 * module of start-up.
 */
const zones = [
  {
    from: ['src/pages/**'],
    except: TESTS,
    deny: ['src/provider/**', 'src/dao/**', 'src/db/**', 'src/platform/**', 'src/ble/http/**', 'src/generated/**'],
    message:
      'pages reach portal clients, the database, platform layers, the lock server client and the record registry through controllers or src/config/app_config.ts',
  },
  {
    from: ['src/controller/**'],
    except: TESTS,
    staticOnly: true,
    deny: ['src/pages/**/*.vue'],
    message: 'controllers navigate by route name; a page they show with Nav.dialog is loaded on demand (await import), never imported',
  },
  {
    from: ['src/routes/**'],
    except: TESTS,
    deny: ['src/dao/**', 'src/db/**', 'src/platform/**', 'src/ble/**', 'src/widgets/**'],
    message: 'the route table and the navigator name pages, controllers and their bindings; they reach no database, platform layer, lock module or widget',
  },
  {
    from: ['src/basic/**'],
    except: TESTS,
    only: ['src/basic/**', 'src/utils/log', 'src/utils/clock', 'src/utils/load_once'],
    message: 'the registry and the controller and page bases import only each other, the logger, the clock and load_once',
  },
  {
    from: ['src/config/**'],
    except: TESTS,
    deny: ['src/controller/**', 'src/widgets/**', 'src/routes/**', 'src/pages/**', 'src/dao/**', 'src/db/**', 'src/ble/**'],
    message: 'the configuration layer reaches no controller, widget, route, page, database or lock module: what it needs of them is handed in',
  },
  {
    from: ['src/provider/**', 'src/net/**'],
    except: TESTS,
    deny: ['src/controller/**', 'src/pages/**', 'src/widgets/**', 'src/dao/**', 'src/db/**', 'src/ble/**', 'src/config/**'],
    allow: ['src/config/host_config', SETTINGS],
    message: 'portal clients and uploads reach no controller, page, widget, database, lock module or client configuration (only bindings and build settings)',
  },
  {
    from: ['src/dao/**', 'src/db/**'],
    except: TESTS,
    deny: ['src/controller/**', 'src/pages/**', 'src/widgets/**', 'src/routes/**', 'src/provider/**', 'src/ble/**'],
    message: 'the SQL layer and its tables reach no controller, page, widget, route, portal client or lock module',
  },
  {
    from: ['src/data/**', 'src/ble/data/**', 'src/config/host_config.ts', 'src/generated/**'],
    except: TESTS,
    only: ['src/data/**', 'src/ble/data/**', 'src/config/host_config', 'src/generated/**', 'src/utils/json_text', 'src/utils/json_value', 'src/utils/log'],
    message: 'records and the record registry import only records, the registry, the JSON helpers and the logger',
  },
  {
    from: ['src/platform/**'],
    except: TESTS,
    only: [
      'src/platform/**',
      'src/utils/log',
      'src/utils/base64',
      'src/utils/clock',
      'src/utils/error_text',
      'src/utils/json_text',
      'src/utils/json_value',
      'src/utils/web_address',
      'src/utils/load_once',
      'src/theme/palette',
    ],
    message: 'platform layers import only each other, the logger, the small utilities (base64, clock, error_text, json_text, json_value, web_address, load_once) and the palette',
  },
  {
    from: ['src/ble/**'],
    except: TESTS,
    deny: ['src/routes/**', 'src/pages/**', 'src/controller/**', 'src/widgets/**', 'src/config/**'],
    allow: [SETTINGS],
    message: 'the lock module never reaches routes, pages, controllers, widgets or the client configuration (only its build settings); navigation and dialogs are handed in',
  },
  {
    from: ['src/utils/**'],
    except: [...TESTS, ...PLATFORM_UTILITIES],
    only: ['src/utils/**', 'src/theme/palette', SETTINGS],
    message: 'utilities import only each other (the clock among them), the palette and the build settings',
  },
  {
    from: PLATFORM_UTILITIES,
    except: TESTS,
    only: ['src/utils/**', 'src/theme/palette', SETTINGS, 'src/platform/**'],
    message: 'a utility that wraps a platform layer imports only utilities, the palette, the build settings and platform layers',
  },
  {
    from: ['src/widgets/**'],
    except: TESTS,
    deny: ['src/pages/**', 'src/controller/**', 'src/provider/**', 'src/dao/**', 'src/db/**', 'src/ble/**'],
    message: 'widgets reach no page, controller, portal client, database or lock module: they are handed what they show',
  },
  {
    from: ['src/theme/**'],
    except: TESTS,
    only: ['src/theme/**'],
    message: 'the theme imports nothing but the theme',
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

/**
 * Entries apply in order and a later one wins for the same rule, so the overrides must stay below
 * the recommended presets. The first entry holds nothing but `ignores`, which makes it global;
 * with another key beside it, it would limit that entry alone. In .vue files the Vue parser stays
 * in charge and passes script blocks to the TypeScript parser. Zones add up: "src/ble/data/x.ts"
 * must satisfy both the lock zone and the records zone, and one import gets one report, worded by
 * the first zone in the list that refuses it.
 */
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
