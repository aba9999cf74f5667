/**
 * The client's wrapper over the key-value store. One shared instance.
 */
import { getSharedPreferences, type SharedPreferences } from '../platform/preferences'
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

  async setString(key: string, value: string): Promise<void> {
    void (await this.store()).setString(key, value)
  }

  async setDouble(value: number): Promise<void> {
    void (await this.store()).setDouble(KVKeys.textScaler.key, value)
  }

  async remove(key: string): Promise<void> {
    void (await this.store()).remove(key)
  }

  /** Calls the callback with the store once it is at hand (reads of texts, writes of flags). */
  async withStore<T>(callback: (store: SharedPreferences) => T | Promise<T>): Promise<T> {
    return callback(await this.store())
  }
}
