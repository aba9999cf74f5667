/**
 * The lock module's configuration in the client's key-value store: the user id, the lock
 * server's tokens, the server and answer-page addresses, the language and the clock offset.
 * `Config.init` runs once at start-up; every other operation needs it to have completed.
 */
import { getSharedPreferences, type SharedPreferences } from '../../platform/preferences'
import { Log } from '../../utils/log'
import { LockSettings } from './lock_settings'

export const ConfigKeys = {
  userId: 'userId',
  userToken: 'userToken',
  refreshToken: 'refreshToken',
  imageUrl: 'imageUrl',
  serverPath: 'serverPath',
  diffTime: 'diffTime',
  settingLocal: 'settingLocal',
  h5Path: 'h5Path',
} as const

/** The protected store, loaded with the first token that is read or written (no part of start-up). */
async function protection() {
  return (await import('../../platform/protected_store')).protectedStore
}

export class Config {
  /** The user id written each time the lock controller is created. */
  static readonly defaultUserId = 3958

  private static store?: SharedPreferences

  static async init(): Promise<void> {
    Config.store = await getSharedPreferences()
  }

  private static prefs(): SharedPreferences {
    if (!Config.store) throw new Error('Config.init has not completed')
    return Config.store
  }

  static setUserId(): void {
    void Config.prefs().setInt(ConfigKeys.userId, Config.defaultUserId)
  }

  static getUserId(): number {
    return Config.prefs().getInt(ConfigKeys.userId) ?? -1
  }

  /** Starts writing the token, kept protected at rest. The returned promise is for tests only. */
  static setUserToken(token: string): Promise<void> {
    return Config.writeProtected(ConfigKeys.userToken, token)
  }

  /**
   * Starts writing the refresh token, kept protected at rest as the user token is. Whoever
   * stores "refreshToken" for the module goes through here. The returned promise is for tests only.
   */
  static setRefreshToken(token: string): Promise<void> {
    return Config.writeProtected(ConfigKeys.refreshToken, token)
  }

  /**
   * The refresh token, "" when none is stored. A token stored in plain text (by an earlier
   * version) reads as it is; a protected one that cannot be opened fails the read.
   */
  static async getRefreshToken(): Promise<string> {
    const stored = Config.prefs().getString(ConfigKeys.refreshToken)
    if (stored === undefined) return ''
    return (await protection()).reveal(stored)
  }

  private static writeProtected(key: string, value: string): Promise<void> {
    const prefs = Config.prefs()
    return protection()
      .then((store) => store.protect(value))
      .then((sealed) => prefs.setString(key, sealed))
      .then(
        () => undefined,
        (e: unknown) => Log.d('lock config: ' + key + ' not stored', e instanceof Error ? e.name : 'error'),
      )
  }

  static setImageUrl(): void {
    void Config.prefs().setString(ConfigKeys.imageUrl, '')
  }

  static getServerPath(): string {
    return Config.prefs().getString(ConfigKeys.serverPath) ?? ''
  }

  static getDiffTime(): number {
    return Config.prefs().getInt(ConfigKeys.diffTime) ?? 0
  }

  static getSettingLocal(): string {
    return Config.prefs().getString(ConfigKeys.settingLocal) ?? ''
  }

  static getH5Path(): string {
    return Config.prefs().getString(ConfigKeys.h5Path) ?? LockSettings.answerUrl()
  }

  /** Tests: forget the store handle. */
  static reset(): void {
    Config.store = undefined
  }
}
