/**
 * The stored signed-in user: the record under "user_info", read when the signed-in user's
 * controller is created and written whenever the user or their information changes.
 *
 * The record holds the user's password and token, so it is only ever written in protected form
 * (`protectedStore`); a plain value written by an earlier version is still read. Writes and the
 * removal go through one queue, so that a removal is never overtaken by a write that started
 * before it.
 */
import type { UserEntity } from '../data/user_entity'
import { getSharedPreferences } from '../platform/preferences'
import { protectedStore } from '../platform/protected_store'
import { errorText } from '../utils/error_text'
import { parseJsonText, stringifyJson } from '../utils/json_text'
import { KVCacheHelper } from '../utils/kv_cache_helper'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { loadRegistry } from '../generated/json/base/registry_loader'

export class StoredUser {
  private queue: Promise<void> = Promise.resolve()
  private generation = 0

  /** The stored record (a missing login name is the user name), or null: absent or unreadable. */
  async read(): Promise<UserEntity | null> {
    let stored: string | undefined
    try {
      stored = (await getSharedPreferences()).getString(KVKeys.userInfo.key)
    } catch (e) {
      Log.d('restore user: the stored value is unreadable:', errorText(e))
      return null
    }
    if (stored === undefined) return null
    let record: UserEntity | null
    try {
      const json = parseJsonText(await protectedStore.reveal(stored))
      // The record registry loads on first use (it is no part of the first page's scripts).
      const { jsonConvert } = await loadRegistry()
      record = jsonConvert.fromJsonAsT('UserEntity', json)
    } catch (e) {
      Log.d('restore user failed:', errorText(e))
      return null
    }
    if (record && !record.loginName) record.loginName = record.userName
    return record
  }

  /** Writes the record, protected (queued, not awaited by callers). */
  write(record: UserEntity): void {
    const text = stringifyJson(record.toJson())
    const generation = this.generation
    this.queue = this.queue
      .then(async () => {
        const sealed = await protectedStore.protect(text)
        // A removal since this write was asked for wins: the record is gone for good.
        if (generation !== this.generation) return
        await KVCacheHelper.shared.setString(KVKeys.userInfo.key, sealed)
      })
      .catch((e: unknown) => Log.e('user_info write failed:', errorText(e)))
  }

  /** Removes the record now; writes still being sealed are dropped. */
  remove(): void {
    this.generation += 1
    void KVCacheHelper.shared.remove(KVKeys.userInfo.key).catch((e: unknown) => Log.e('user_info removal failed:', e))
  }

  /** Resolves once every write started so far is done. */
  flush(): Promise<void> {
    return this.queue
  }
}
