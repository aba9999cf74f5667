/**
 * Bridge methods of the key-value store: web applications write, read and remove their own
 * settings, never the client's protected keys.
 */
import { ConfigKeys } from '../../../ble/config/config'
import type { SharedPreferences } from '../../../platform/preferences'
import { doubleText } from '../../../platform/pref_codec'
import { LosslessNumber, isLosslessNumber, orderedJson, type JsonObject, type JsonValue } from '../../../utils/json_value'
import { KVKeys } from '../../../utils/kv_keys'
import { BridgeContext } from './bridge_context'
import type { BridgeMessage, BridgeMethods } from './bridge_message'

/**
 * Keys that web applications never read, write or remove: the signed-in user, the lock module's
 * tokens, the saved passwords, the stored binding, and the lock module's server and answer-page
 * addresses and user id (its signed requests carry its bearer token to the server address).
 */
export const HIDDEN_KEYS: readonly string[] = [
  KVKeys.userInfo.key,
  ConfigKeys.userToken,
  ConfigKeys.refreshToken,
  KVKeys.loginInfo.key,
  KVKeys.hostConfig.key,
  ConfigKeys.serverPath,
  ConfigKeys.h5Path,
  ConfigKeys.userId,
]

/** The text form of a value stored as text: null, lists and maps written out, texts without quotes. */
export function textForm(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return 'null'
  if (typeof v === 'string') return v
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : doubleText(v)
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) ? String(BigInt(v.value)) : doubleText(Number.parseFloat(v.value))
  if (Array.isArray(v)) return '[' + v.map(textForm).join(', ') + ']'
  return '{' + Object.entries(v).map(([k, x]) => `${k}: ${textForm(x)}`).join(', ') + '}'
}

/** A stored value as a web application receives it (a real stays a real: 2.0, not 2). */
function storedJson(store: SharedPreferences, key: string): unknown {
  const value = store.get(key)
  if (value === undefined) return null
  if (store.typeOf(key) === 'double' && typeof value === 'number') return new LosslessNumber(doubleText(value))
  return value
}

function store(m: BridgeMessage): SharedPreferences | undefined {
  const sp = BridgeContext.sp
  if (!sp) m.error('sp Is null!')
  return sp
}

/**
 * The store and the message's keys for a write or a removal; none (after the error reply) without
 * a store, without keys, or when a key is one web applications never change.
 */
function writableKeys(m: BridgeMessage): { sp: SharedPreferences; data: JsonObject } | undefined {
  const sp = store(m)
  if (!sp) return undefined
  const data = m.data
  if (!data || Object.keys(data).length === 0) {
    m.error('Data Is Empty!')
    return undefined
  }
  const hidden = Object.keys(data).filter((k) => HIDDEN_KEYS.includes(k))
  if (hidden.length > 0) {
    m.error('Key Is Protected: ' + hidden.join(','))
    return undefined
  }
  return { sp, data }
}

/** The reply when a write was not stored, followed by the keys that were not. */
export const SAVE_FAILED = '数据保存失败：'

export const STORAGE_METHODS: BridgeMethods = {
  async putNative(m) {
    const target = writableKeys(m)
    if (!target) return
    const { sp, data } = target
    const writes = Object.entries(data).map(([key, v]) => {
      if (typeof v === 'boolean') return sp.setBool(key, v)
      if (typeof v === 'string') return sp.setString(key, v)
      if (isLosslessNumber(v) && /^-?\d+$/.test(v.value) && Number.isSafeInteger(Number(v.value))) return sp.setInt(key, Number(v.value))
      if (isLosslessNumber(v) && !/^-?\d+$/.test(v.value)) return sp.setDouble(key, Number.parseFloat(v.value))
      return sp.setString(key, textForm(v))
    })
    // Answered once every write is stored: "saved" only when it is.
    const stored = await Promise.all(writes)
    const failed = Object.keys(data).filter((_key, i) => !stored[i])
    if (failed.length === 0) m.success('数据已保存')
    else m.error(SAVE_FAILED + failed.join(','))
  },
  getNative(m) {
    const sp = store(m)
    if (!sp) return
    const keys = m.data ? Object.keys(m.data) : []
    const names = keys.length > 0 ? keys : [...sp.getKeys()].filter((k) => !HIDDEN_KEYS.includes(k))
    m.successValue(orderedJson(names.map((k) => [k, HIDDEN_KEYS.includes(k) || !sp.containsKey(k) ? null : storedJson(sp, k)])))
  },
  async removeNative(m) {
    const target = writableKeys(m)
    if (!target) return
    const { sp, data } = target
    const notes: Array<[string, boolean | null]> = []
    for (const key of Object.keys(data)) notes.push([key, sp.containsKey(key) ? await sp.remove(key) : null])
    m.successValue(orderedJson(notes))
  },
}
