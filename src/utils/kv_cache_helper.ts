/**
 * The client's wrapper over the key-value store. One shared instance.
 */
import { getSharedPreferences, sharedPreferencesNow, type SharedPreferences } from '../platform/preferences'
import { KVKeys } from './kv_keys'

export class KVCacheHelper {
  private static instance?: KVCacheHelper

  static get shared(): KVCacheHelper {
    KVCacheHelper.instance ??= new KVCacheHelper()
    return KVCacheHelper.instance
  }

  private store(): Promise<SharedPreferences> {
    return getSharedPreferences()
  }

  async getBool(key: string): Promise<boolean> {
    const s = await this.store()
    return s.containsKey(key) ? (s.getBool(key) ?? false) : false
  }

  async getDouble(): Promise<number | undefined> {
    return (await this.store()).getDouble(KVKeys.textScaler.key)
  }

  // The writers start their write before they answer when the store is loaded already, so that
  // writes to a key, through here or on the store itself, are applied in the order they are made.

  async setString(key: string, value: string): Promise<void> {
    const s = sharedPreferencesNow() ?? (await this.store())
    void s.setString(key, value)
  }

  async setDouble(value: number): Promise<void> {
    const s = sharedPreferencesNow() ?? (await this.store())
    void s.setDouble(KVKeys.textScaler.key, value)
  }

  async remove(key: string): Promise<void> {
    const s = sharedPreferencesNow() ?? (await this.store())
    void s.remove(key)
  }

  /** Calls the callback with the store once it is at hand (reads of texts, writes of flags). */
  async withStore<T>(callback: (store: SharedPreferences) => T | Promise<T>): Promise<T> {
    return callback(sharedPreferencesNow() ?? (await this.store()))
  }
}
