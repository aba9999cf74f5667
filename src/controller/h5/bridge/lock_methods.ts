/**
 * Bridge methods of the lock: the client's own lock page ("bleLock").
 */
import { errorText } from '../../../utils/error_text'
import { Log } from '../../../utils/log'
import type { BridgeMethods } from './bridge_message'

export const LOCK_METHODS: BridgeMethods = {
  bleLock() {
    // The lock page answers nothing: it is shown over the browser page, also over another one.
    void import('../../../pages/lock/open_lock_page')
      .then((m) => m.openLockPage())
      .catch((e: unknown) => Log.e('lock page failed:', errorText(e)))
  },
}
