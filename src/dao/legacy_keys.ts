/**
 * Values that an earlier version of the client kept in the key-value store and that now live in
 * the database. Every such move follows one rule: the old key is removed only once what moved is
 * in a database that outlasts this page. A page whose database is a memory one (another page of
 * the client holds the files, the platform has no OPFS access handles, the files did not come
 * free in time) keeps the key, so that the next start that gets the files moves the value again;
 * removing it there would lose the value when the page closes.
 */
import { getSharedPreferences } from '../platform/preferences'
import type { SqlDatabase } from '../platform/sqlite'
import { Log } from '../utils/log'

/**
 * Call once the moved rows have been written to `db`. Removes `key` (the removal is persisted
 * in the background) when `db` is persistent and answers true; otherwise leaves the key in
 * place and answers false.
 */
export async function removeLegacyKeyWhenPersisted(db: SqlDatabase, key: string): Promise<boolean> {
  if (!db.persistent) {
    Log.d('legacy key ' + key + ' kept: the database of this page is not kept after it closes')
    return false
  }
  const prefs = await getSharedPreferences()
  void prefs.remove(key)
  return true
}
