/**
 * The lock module's configuration in the client's key-value store: the user id, the lock
 * server's tokens, the server and answer-page addresses, the language and the clock offset.
 * `Config.init` runs once at start-up; every other operation needs it to have completed.
 */
import { getSharedPreferences, type SharedPreferences } from '../../platform/preferences'
import { protectedStore } from '../../platform/protected_store'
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
    const prefs = Config.prefs()
    return protectedStore
      .protect(token)
      .then((sealed) => prefs.setString(ConfigKeys.userToken, sealed))
      .then(
        () => undefined,
        (e: unknown) => Log.d('lock config: userToken not stored', e instanceof Error ? e.name : 'error'),
      )
  }

  static getRefreshToken(): string {
    return Config.prefs().getString(ConfigKeys.refreshToken) ?? ''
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
