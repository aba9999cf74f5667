/**
 * The bindings at start-up: the stored ones become the binding list and the first one marked
 * current is made current; with none stored, a binding that an earlier version left under
 * "host_config" is taken over into the table without waiting for the insert. The key is removed
 * once the row is in a database that outlasts this page.
 */
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { removeLegacyKeyWhenPersisted } from '../dao/legacy_keys'
import { SqlManager } from '../dao/sql_manager'
import { getSharedPreferences } from '../platform/preferences'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { EnvProvider } from './env_db_provider'

export interface StartupBindings {
  /** The stored bindings as read. */
  stored: HostConfig[]
  /** The takeover of "host_config" under way, when there is one (it never fails). */
  takeover?: Promise<void>
}

function takeOver(config: HostConfig, onInserted: (id: number) => Promise<void>): Promise<void> {
  config.isDef = true
  return EnvProvider.instance
    .insert(config)
    .then(onInserted, (e: unknown) => {
      // Not saved: the binding serves this run only and the key stays for the next start.
      Log.e('host_config takeover insert failed:', e)
      return onInserted(-1)
    })
    .catch((e: unknown) => Log.e('host_config takeover failed:', e))
}

/**
 * Opens the database and checks the table "env" ahead of the read of the bindings, so that the
 * database worker, its engine and the file load alongside the first steps of start-up. Never
 * fails: a failure is met again, and reported, by `selectStartupBindings`.
 */
export function prepareStartupBindings(): void {
  EnvProvider.instance.open().catch((e: unknown) => Log.d('database opening ahead of the bindings failed:', e))
}

let settled: Promise<void> = Promise.resolve()

/**
 * Resolves once the start-up bindings are settled: at once, or when the takeover of
 * "host_config" has answered. Whoever asks whether a binding is current at start waits for it.
 */
export function whenStartupBindingsSettled(): Promise<void> {
  return settled
}

/** Tests: no start-up takeover under way. */
export function resetStartupBindings(): void {
  settled = Promise.resolve()
}

export async function selectStartupBindings(): Promise<StartupBindings> {
  const stored = await EnvProvider.instance.getAllDatas()
  if (stored.length > 0) {
    AppConfig.setEnvList(stored)
    const current = stored.find((c) => c.isDef)
    if (current) AppConfig.initHostConfig(current)
    return { stored }
  }

  const prefs = await getSharedPreferences()
  const key = KVKeys.hostConfig.key
  const raw = prefs.get(key)
  Log.d('hostConfigCache: ' + String(raw ?? null))
  if (typeof raw !== 'string' || raw === '') return { stored }
  let config: HostConfig | undefined
  try {
    // The exact JSON reader only for this once-only takeover (it is no part of an ordinary start).
    const { isJsonObject, parseJsonText } = await import('../utils/json_text')
    const json = parseJsonText(raw)
    if (isJsonObject(json)) config = HostConfig.fromJson(json)
  } catch (e) {
    Log.d('hostConfigCache unreadable: ', e)
  }
  if (!config) return { stored }
  const taken = config
  const takeover = takeOver(taken, async (id) => {
    taken.id = id
    AppConfig.initHostConfig(taken)
    if (id !== -1) {
      // Listed too, so that a later bind or switch in this run clears its current flag.
      if (!AppConfig._hostConfigs.includes(taken)) AppConfig._hostConfigs.push(taken)
      // The key goes only when the row outlasts this page.
      await removeLegacyKeyWhenPersisted(await SqlManager.instance.getCurrentDatabase(), key)
    }
  })
  settled = takeover
  return { stored, takeover }
}
