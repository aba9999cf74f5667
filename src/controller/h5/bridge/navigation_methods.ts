/**
 * Bridge methods of the page and the session: going back and to other pages, the page's settings,
 * the signed-in user and the client's identity.
 */
import { Get } from '../../../basic/registry'
import { AppConfig } from '../../../config/app_config'
import { Nav } from '../../../routes/navigator'
import { errorText } from '../../../utils/error_text'
import { UserController } from '../../user_controller'
import { FUNCTION_NAME, Replies } from '../jsbridge'
import { S } from './bridge_context'
import { has, readInt, readText, type BridgeMethods, type PageConfig } from './bridge_message'

export const NAVIGATION_METHODS: BridgeMethods = {
  back(m) {
    if (m.callBack) Nav.back(m.controller?.backResult)
    else S().toast('当前页面不可以执行返回')
  },
  platform: (m) => m.success('android'),
  toPage(m) {
    const data = m.data
    if (!has(data, 'url')) {
      m.error('data url is null')
      return
    }
    const url = readText(data, 'url', '')
    const appbar = readInt(data, 'appbar', 1)
    const orientation = readInt(data, 'orientation', 0)
    const call = readText(data, 'call')
    // The new page is a peer of the bridge only while it stays on the origin of the document that opened it.
    const args = { showAppBar: appbar === 0, horization: orientation === 1, url, title: '新页面', source: 'page', opener: m.controller?.origin } as const
    void Nav.toNamed<unknown, '/h5'>('/h5', args).then((result) => {
      // The call-back name is script too: only a dotted identifier is called.
      if (result === true && call !== undefined && FUNCTION_NAME.test(call)) m.controller?.evaluate(Replies.call(call))
    })
  },
  logout(m) {
    if (Get.find(UserController).logout()) m.success('true')
    else m.error('false')
  },
  registrationId: (m) => m.success(AppConfig.registrationId),
  async userInfo(m) {
    const users = Get.find(UserController)
    if (!users.user) m.error('未登录')
    else m.successValue(await users.getUserInfo())
  },
  app_type: (m) => m.success('platform_qy'),
  async clear_h5_cache(m) {
    await m.controller?.clearCache()
    m.success('缓存已清除')
  },
  web_config(m) {
    try {
      const d = m.data
      const config: PageConfig = {
        orientation: readInt(d, 'orientation', 0),
        appbar: readInt(d, 'appbar', 0),
        closeIcon: readInt(d, 'closeIcon', 1),
        willPop: readInt(d, 'willPop', 1),
      }
      m.configure(config)
      m.success('配置成功')
    } catch (e) {
      m.error(errorText(e))
    }
  },
  initTbsLocal: (m) => m.error('内核初始化失败'),
  toLoginPage(m) {
    const msg = readText(m.data, 'msg', '')
    void Nav.offAllNamed('/login', { showBindToast: msg !== '', desc: msg })
    m.success('执行跳转到登录页')
  },
  reload(m) {
    m.controller?.reload()
  },
  browser(m) {
    const d = m.data
    if (!has(d, 'url') || d.url === null) return
    const url = readText(d, 'url', '')
    // Only web addresses: a "javascript:" address would run in the client itself.
    if (!/^https?:\/\//i.test(url) || !S().openExternal(url)) m.error('无法打开')
  },
}
