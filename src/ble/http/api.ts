/** The two addresses of the lock module, from its configuration. */
import { Config } from '../config/config'
import { LockSettings } from '../config/lock_settings'

export class Api {
  /** The stored "serverPath" as it is, or the built-in lock-server address when none (or "") is stored. */
  static getBaseUrl(): string {
    const path = Config.getServerPath()
    return path === '' ? LockSettings.serverUrl() : path
  }

  /** The answer page's address prefix; the lock id and the token query follow it. */
  static getOpenLockAnswer(): string {
    return Config.getH5Path() + '/mobile/blueLock/openLockAnswer/'
  }
}
