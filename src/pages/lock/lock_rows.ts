/**
 * The rows of the lock page, in their order: label, the value of the lock state (its prompt while
 * there is no state yet), and the row's button, if it has one.
 */
import { LockPrompts, type BleLockInfo } from '../../ble/data/ble_lock_info'

export type ItemType = 'code' | 'status' | 'power' | 'number' | 'lastTime'

export interface LockRow {
  type: ItemType
  label: string
  value: string
  /** The button's text; none for a row without a button. */
  button: string | null
}

export function lockRows(info: BleLockInfo | null | undefined): LockRow[] {
  return [
    { type: 'code', label: '锁具编号：', value: info?.lockName ?? LockPrompts.lockName, button: '扫码' },
    { type: 'status', label: '连接状态：', value: info?.lockStatus ?? LockPrompts.lockStatus, button: '断开' },
    { type: 'power', label: '剩余电量：', value: info?.lockPower ?? LockPrompts.lockPower, button: '获取' },
    { type: 'number', label: '使用次数：', value: info?.useNumber ?? LockPrompts.useNumber, button: null },
    { type: 'lastTime', label: '上次使用人/时间：', value: info?.lastUse ?? LockPrompts.lastUse, button: null },
  ]
}
