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
    // Every zone that covers a file applies: the pages' zone allows the kit, the kits' zone does not.
    ['a page and a test kit', 'src/pages/login/LoginPage.vue', vue("import { startPortalKit } from '../../testing/portal_kit'\nvoid startPortalKit"), true],
    ['a page and the lock server client', 'src/pages/lock/LockPage.vue', vue("import { Http } from '../../ble/http/http'\nvoid Http"), true],
    ['a page and the record registry', 'src/pages/my/MyPage.vue', vue("import { jsonConvert } from '../../generated/json/base/json_convert_content'\nvoid jsonConvert"), true],
    ['a page and a lock record', 'src/pages/lock/LockPage.vue', vue("import { BleLockData } from '../../ble/data/ble_lock_data'\nvoid BleLockData"), false],
    ['a configuration module and a controller', 'src/config/push_config.ts', "import { NoticeController } from '../controller/notice_controller'\nvoid NoticeController\n", true],
    ['a configuration module loading a widget later', 'src/config/push_config.ts', "void import('../widgets/QrScanDialog.vue')\n", true],
    ['a configuration module and the navigator', 'src/config/app_config.ts', "import { Nav } from '../routes/navigator'\nvoid Nav\n", true],
    ['a configuration module and a portal client', 'src/config/app_config.ts', "import { portalTarget } from '../provider/portal_target'\nvoid portalTarget\n", false],
    ['the lock module and a controller', 'src/ble/lock/lock_flow.ts', "import { UserController } from '../../controller/user_controller'\nvoid UserController\n", true],
    ['the lock module and the loading overlay widget', 'src/ble/utils/loading_utils.ts', "import { Loading } from '../../widgets/dialogs'\nvoid Loading\n", true],
    ['the lock module and the client configuration', 'src/ble/http/http_manager.ts', "import { AppConfig } from '../../config/app_config'\nvoid AppConfig\n", true],
    ['the lock module and its build settings', 'src/ble/http/http_manager.ts', "import { LockBuildSettings } from '../../config/settings'\nvoid LockBuildSettings\n", false],
    ['a lock record and the clock', 'src/ble/data/lock_record.ts', "import { Clock } from '../../utils/clock'\nvoid Clock\n", true],
    ['a utility and a controller', 'src/utils/catalogue_view.ts', "import { AppsController } from '../controller/apps_controller'\nvoid AppsController\n", true],
    ['a utility and a platform layer', 'src/utils/web_address.ts', "import { LocalFiles } from '../platform/local_files'\nvoid LocalFiles\n", true],
    ['a utility, the clock and the palette', 'src/utils/app_colors.ts', "import { Clock } from './clock'\nimport { Palette } from '../theme/palette'\nvoid Clock, Palette\n", false],
    ['the toasts and their platform layer', 'src/utils/toast_util.ts', "import { IonicNativeToast } from '../platform/native_toast'\nvoid IonicNativeToast\n", false],
    ['a controller importing a page', 'src/controller/h5/bridge/capture_methods.ts', "import FaceCameraPage from '../../../pages/capture/FaceCameraPage.vue'\nvoid FaceCameraPage\n", true],
    ['a controller loading a page for a dialog', 'src/controller/h5/bridge/capture_methods.ts', "void import('../../../pages/capture/FaceCameraPage.vue')\n", false],
    ['a widget and a controller', 'src/widgets/AppIcon.vue', vue("import { AppsController } from '../controller/apps_controller'\nvoid AppsController"), true],
    ['a portal client and a controller', 'src/provider/base_provider.ts', "import { UserController } from '../controller/user_controller'\nvoid UserController\n", true],
    ['an upload and a page', 'src/net/upload.ts', "import InWebViewPage from '../pages/h5/InWebViewPage.vue'\nvoid InWebViewPage\n", true],
    ['a table and a portal client', 'src/db/env_db_provider.ts', "import { UserProvider } from '../provider/user_provider'\nvoid UserProvider\n", true],
    ['a record and a controller', 'src/data/user_entity.ts', "import { UserController } from '../controller/user_controller'\nvoid UserController\n", true],
    ['the registry and a controller, later', 'src/basic/registry.ts', "void import('../controller/login_controller')\n", true],
    ['the route table and the database', 'src/routes/app_pages.ts', "import { SqlManager } from '../dao/sql_manager'\nvoid SqlManager\n", true],
    ['the palette and a utility', 'src/theme/palette.ts', "import { Log } from '../utils/log'\nvoid Log\n", true],
  ])('%s', async (_what, file, code, refused) => {
    const found = await zoneFindings(file, code)
    expect(found.length > 0).toBe(refused)
    if (refused) expect(found[0]).toMatch(/ may not import /)
  })
})

describe('imports the zones cannot check', () => {
  it.each<[string, string, string, boolean]>([
    // [what, file, code, reported]
    ['a module named by a variable', 'src/controller/h5/bridge/lock_methods.ts', "const name = '../../../ble/lock/lock_flow'\nvoid import(name)\n", true],
    ['a module named by a template with a placeholder', 'src/pages/viewer/PreviewPage.vue', vue('const kind = "pdf"\nvoid import(`./${kind}_viewer`)'), true],
    ['import.meta.glob', 'src/routes/app_pages.ts', "const pages = import.meta.glob('../pages/**/*.vue')\nvoid pages\n", true],
    ['a template without placeholders', 'src/controller/splash_flow.ts', 'void import(`../utils/cache_util`)\n', false],
    ['a literal in a test', 'src/controller/splash_flow.test.ts', "const name = './splash_flow'\nvoid import(name)\n", false],
  ])('%s', async (_what, file, code, reported) => {
    const found = await zoneFindings(file, code)
    expect(found.length > 0).toBe(reported)
    if (reported) expect(found[0]).toMatch(/literal text|import\.meta\.glob/)
  })

  it('a template literal is checked against the zones like a text', async () => {
    expect(await zoneFindings('src/pages/h5/H5Page.vue', vue('void import(`../../platform/sqlite`)'))).toHaveLength(1)
  })
})
