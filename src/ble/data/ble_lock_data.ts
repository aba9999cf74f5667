/**
 * The bridge road's state of the current lock, handed to web applications as JSON after each step.
 */
import type { JsonObject } from '../../utils/json_value'

const TITLE = '智能锁-开锁'
const LOCK_STATUS_NONE = '未连接'
const LOCK_POWER_HINT = '请连接智能锁,获取电量'
const USE_NUMBER_HINT = '请扫码,获取使用次数'
const LAST_USE_HINT = '请扫码,获取上次使用人/时间'

export class BleLockData {
  title = TITLE
  /** Whether the Bluetooth adapter is on. */
  isBleStatus = false
  /** The 16 decrypted bytes of a kind "0"/"3" lock's token reply. */
  tokenDatas: number[] = []
  lockName = '请扫码,连接智能锁'
  lockStatus = LOCK_STATUS_NONE
  lockPower = LOCK_POWER_HINT
  useNumber = USE_NUMBER_HINT
  lastUse = LAST_USE_HINT
  lockMac = ''
  /** Battery level in percent (0 at creation, -1 after a reset). */
  power = 0
  lockPassword: number[] = []
  lockKey: number[] = []
  connectionStatus = false
  lockId = ''
  groupValue = ''
  initIdentification = '5'
  useCount = 0
  isLocation = false
  /** A kind "2" lock's state byte (100: closed). */
  lockStateValue = 100
  initLockId = ''
  isInstructClosed = false
  /** The lock kind: "0", "1", "2" or "3" ("" before a lock is known). */
  blueType = ''
  /** The first 4 bytes of a kind "2" lock's advertised manufacturer data. */
  dynamicSic: number[] = []
  /** A kind "2" lock's device id. */
  deviceId = ''

  /** The 24 keys in the order web applications receive them. */
  toJson(): JsonObject {
    return {
      lastUse: this.lastUse,
      isBleStatus: this.isBleStatus,
      connectionStatus: this.connectionStatus,
      lockPassword: [...this.lockPassword],
      tokenDatas: [...this.tokenDatas],
      power: this.power,
      lockPower: this.lockPower,
      lockStatus: this.lockStatus,
      dynamicSic: [...this.dynamicSic],
      deviceId: this.deviceId,
      useCount: this.useCount,
      useNumber: this.useNumber,
      lockName: this.lockName,
      lockKey: [...this.lockKey],
      lockId: this.lockId,
      lockMac: this.lockMac,
      blueType: this.blueType,
      isInstructClosed: this.isInstructClosed,
      initLockId: this.initLockId,
      title: this.title,
      groupValue: this.groupValue,
      initIdentification: this.initIdentification,
      isLocation: this.isLocation,
      lockStateValue: this.lockStateValue,
    }
  }

  /**
   * Back to the state before a lock: "isBleStatus", "blueType" and "deviceId" keep their values, so
   * that a disconnection started after a reset still knows the lock kind.
   */
  reset(): void {
    this.title = TITLE
    this.tokenDatas = []
    this.lockName = ''
    this.lockStatus = LOCK_STATUS_NONE
    this.lockPower = LOCK_POWER_HINT
    this.useNumber = USE_NUMBER_HINT
    this.lastUse = LAST_USE_HINT
    this.lockMac = ''
    this.power = -1
    this.lockPassword = []
    this.lockKey = []
    this.connectionStatus = false
    this.lockId = ''
    this.groupValue = ''
    this.initIdentification = '5'
    this.useCount = 0
    this.isLocation = false
    this.lockStateValue = 100
    this.initLockId = ''
    this.isInstructClosed = false
    this.dynamicSic = []
  }

  setLockStatus(): void {
    this.lockStatus = '连接成功'
  }

  /** The value must be a text. */
  setInitLockId(value: unknown): void {
    if (typeof value !== 'string') throw new TypeError('initLockId must be a text')
    this.initLockId = value
  }
}
