/*
 * Runs the repository's real lint configuration on code snippets, so the zone list and the rule
 * that enforces it are tested together. Each snippet is given a path, which need not exist on
 * disk: the path alone decides which zones apply and how relative imports resolve. Findings are
 * reduced to those of the zone rule, and each table row states whether there should be one.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The repository's own configuration, run on small files at made-up places of the tree.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Findings of other rules are dropped, so a snippet may break them freely. Fatal messages are kept
 * because a snippet that fails to parse never reaches the zone rule, and an allowed row would then
 * pass without testing anything.
 */
async function zoneFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'wexlora/import-zones' || m.fatal).map((m) => m.message)
}

/**
 * Wraps the script in a small single-file component, so that page rows go through the Vue parser
 * as real pages do.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('import zones', () => {
  // For example, "../utils/toast_util" in src/platform/push.ts resolves to src/utils/toast_util,
  // which the platform zone's "only" list lacks, so it is refused; "axios" is a package and is
  // skipped. The last two rows differ only in the kind of import: the start-up zone is
  // static-only, so the dynamic import passes and the static one is refused.
  it.each<[string, string, string, boolean]>([
    // [what, file, code, refused]
    ['a page and a portal client', 'src/pages/login/LoginPage.vue', vue("import { UserProvider } from '../../provider/user_provider'\nvoid UserProvider"), true],
    ['a page and the database, through the alias', 'src/pages/env/EnvPage.vue', vue("import { EnvProvider } from '@/db/env_db_provider'\nvoid EnvProvider"), true],
    ['a page loading a platform layer later', 'src/pages/h5/H5Page.vue', vue("void import('../../platform/sqlite')"), true],
    ['a page and its controller', 'src/pages/login/LoginPage.vue', vue("import { LoginController } from '../../controller/route_controllers'\nvoid LoginController"), false],
    ['a page and the bindings', 'src/pages/env/EnvPage.vue', vue("import { AppConfig } from '../../config/app_config'\nvoid AppConfig"), false],
    ['a platform layer and the toasts', 'src/platform/push.ts', "import { ToastUtil } from '../utils/toast_util'\nvoid ToastUtil\n", true],
    ['a platform layer and the build settings', 'src/platform/push.ts', "import { Settings } from '../config/settings'\nvoid Settings\n", true],
    ['a platform layer, the logger and a package', 'src/platform/push.ts', "import { Log } from '../utils/log'\nimport axios from 'axios'\nvoid Log, axios\n", false],
    ['the lock module and the navigator', 'src/ble/lock/lock_page_flow.ts', "import { Nav } from '../../routes/navigator'\nvoid Nav\n", true],
    ['the lock module re-exporting a page', 'src/ble/index.ts', "export * from '../pages/lock/LockPage.vue'\n", true],
    ['a portal client and the fake portal', 'src/provider/user_provider.ts', "import { FakePortal } from '../../devserver/portal/server'\nvoid FakePortal\n", true],
    ['a unit test and the fake portal', 'src/provider/user_provider.test.ts', "import { FakePortal } from '../../devserver/portal/server'\nvoid FakePortal\n", false],
    ['a test kit and the fake portal', 'src/testing/portal_kit.ts', "import { FakePortal } from '../../devserver/portal/server'\nvoid FakePortal\n", false],
    ['product code and a test kit', 'src/utils/cache_util.ts', "import { resetAll } from '../testing/reset'\nvoid resetAll\n", true],
    ['product code and the demo module', 'src/app.ts', "import { beforeApp } from './demo'\nvoid beforeApp\n", true],
    ['the demo module and a test kit', 'src/demo/index.ts', "import { resetAll } from '../testing/reset'\nvoid resetAll\n", true],
    ['start-up loading the demo module on demand', 'src/startup.ts', "void import('./demo')\n", false],
    ['start-up importing the demo module at once', 'src/startup.ts', "import { beforeApp } from './demo'\nvoid beforeApp\n", true],
  ])('%s', async (_what, file, code, refused) => {
    const found = await zoneFindings(file, code)
    expect(found.length > 0).toBe(refused)
    // Tells a zone finding from a parse error, which would also make the list non-empty.
    if (refused) expect(found[0]).toMatch(/ may not import /)
  })
})
