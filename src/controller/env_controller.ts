/**
 * The enterprise switch page's work: making a binding current (with its stored marks), deleting
 * a binding that is not current, and the switch from the profile, which signs the user out of
 * the enterprise being left.
 */
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import type { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { UserProvider } from '../provider/user_provider'
import { clearSignedInUser } from '../provider/signed_in_user'
import { Nav } from '../routes/navigator'
import { stringifyJson } from '../utils/json_value'
import { Log } from '../utils/log'
import { ToastUtil } from '../utils/toast_util'
import { overlayLoadingUi, type LoadingUi } from './loading_ui'

/**
 * Makes a binding current: points the client at it, sets every binding's current mark by row id
 * and writes the list back (not awaited; each write is logged).
 */
export function makeBindingCurrent(config: HostConfig): void {
  AppConfig.initHostConfig(config)
  AppConfig.markCurrent(config.id)
  for (const c of AppConfig._hostConfigs) {
    EnvProvider.instance
      .insert(c)
      .then((id) => Log.d('env marks written ' + id + ': ' + stringifyJson(c.toJson())))
      .catch((e: unknown) => Log.e('env marks write failed:', e))
  }
}

/** Deletes a binding that is not current (its saved accounts go with it); answers false when refused. */
export function deleteBinding(config: HostConfig): boolean {
  if (config.isDef) {
    void ToastUtil.showToast(config.sys + '为当前默认企业，不可以删除')
    return false
  }
  void EnvProvider.instance.delete(config.id).catch((e: unknown) => Log.e('env delete failed:', e))
  const list = AppConfig._hostConfigs
  const i = list.indexOf(config)
  if (i >= 0) list.splice(i, 1)
  AppConfig.hostConfigsSub.add([...list])
  return true
}

/**
 * The confirmed switch from the profile. The sign-out goes to the enterprise being left, with
 * the token it issued, before the other binding becomes current.
 */
export async function switchFromProfile(config: HostConfig, ui: LoadingUi = overlayLoadingUi): Promise<void> {
  void ui.showLoading('正在切换企业')
  try {
    await Get.find(UserProvider).logout()
  } catch (e) {
    Log.e('logout failed:', e)
  }
  makeBindingCurrent(config)
  clearSignedInUser()
  await ui.hideLoading()
  void Nav.offAllNamed('/login', { showBindToast: true, desc: '企业已切换至' + config.sys + '，请重新登录' })
}
