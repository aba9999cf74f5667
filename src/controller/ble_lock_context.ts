/**
 * What the lock page's flow needs of the screen, made of the client's own pieces: the code
 * scanning page (shown with `Nav.dialog`), the confirmation and single-button dialogs, the answer
 * page in the in-app browser, and the permission routine. The lock module imports none of them
 * itself; the lock controller hands this in.
 */
import type { LockPageContext } from '../ble/lock_message/lock_page_flow'
import { Permissions } from '../platform/permissions'
import { Nav } from '../routes/navigator'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { openAlert, openConfirm } from '../widgets/dialogs'
import { requestPermissions } from './permission_request'

export function lockPageContext(): LockPageContext {
  return {
    scan: async () => (await import('../pages/lock/open_scan_page')).openScanPage(),
    confirm: (o) => openConfirm({ title: o.title, message: o.message, okText: o.okText, cancelText: o.cancelText, onOk: o.onOk }),
    alert: (message) => openAlert(message),
    // The answer page, on the lock server, reports a passed answer by the bridge method "back",
    // which closes it with true.
    openAnswerPage: async (url, title) => (await Nav.toNamed('/h5', { url, title, showAppBar: true, source: 'lock', backResult: true })) === true,
    permissions: {
      request: (names) => requestPermissions(names, { refusedForGood: 'caller' }),
      async granted(name) {
        try {
          return (await Permissions.get().status(name)) === 'granted'
        } catch (e) {
          Log.d('permission status failed:', errorText(e))
          return false
        }
      },
      openSettings: () => void Permissions.get().openAppSettings().catch((e: unknown) => Log.d('openAppSettings failed:', errorText(e))),
    },
  }
}
