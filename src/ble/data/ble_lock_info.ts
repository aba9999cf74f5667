/**
 * The lock page's state of the current lock: one instance for the whole run (the lock page flow
 * makes it), shown by every lock page that is open and kept when they close. Each setter stores
 * its value and publishes the whole state (the page redraws); the lock controller names where it
 * is published (`publishTo`), since the lock module knows no controller.
 */
/** Bytes 0 to 255. */
type ByteList = number[]

export const LOCK_TITLE = '智能锁-开锁'
export const LOCK_CONNECTED = '连接成功'

/** What the rows show before a lock is known (and after a reset). */
export const LockPrompts = {
  lockName: '请扫码,连接智能锁',
  lockStatus: '未连接',
  lockPower: '请连接智能锁,获取电量',
  useNumber: '请扫码,获取使用次数',
  lastUse: '请扫码,获取上次使用人/时间',
} as const

export class BleLockInfo {
  title: string = LOCK_TITLE
  /** The Bluetooth adapter was last seen on (written by the adapter subscriptions, without publishing). */
  isBleStatus = false
  /** The token of kinds "0" and "3". */
  tokenDatas: ByteList = []
  /** Shown in the row "锁具编号："; the record's "lockNum". */
  lockName: string = LockPrompts.lockName
  /** Shown in the row "连接状态："; "连接成功" when connected. */
  lockStatus: string = LockPrompts.lockStatus
  /** Shown in the row "剩余电量："; the level with "%". */
  lockPower: string = LockPrompts.lockPower
  /** Shown in the row "使用次数："; the record's "useCount". */
  useNumber: string = LockPrompts.useNumber
  /** Shown in the row "上次使用人/时间："; last user "/" last time. */
  lastUse: string = LockPrompts.lastUse
  /** The lock's device address from its record. */
  lockMac = ''
  /** Battery level in percent; -1 when unknown. */
  power = 0
  lockPassword: ByteList = []
  lockKey: ByteList = []
  /** The lock is connected; colours the row values. */
  connectionStatus = false
  /** The lock's id in the lock server (use records). */
  lockId = ''
  /** The lock is closed by command. */
  isInstructClosed = false
  /** The lock kind "0" to "3". */
  blueType = ''
  /** Kind-"2" dynamic code. */
  dynamicSic: ByteList = []
  /** Kind-"2" device id; "" when not connected. */
  deviceId = ''

  private publisher: (state: BleLockInfo) => void = () => undefined

  /** Where the state is published (the lock controller's `updateBleInfo`). */
  publishTo(publisher: (state: BleLockInfo) => void): void {
    this.publisher = publisher
  }

  /** Publishes the whole state. */
  publish(): void {
    this.publisher(this)
  }

  private put<K extends keyof BleLockInfo>(field: K, value: BleLockInfo[K]): void {
    ;(this as BleLockInfo)[field] = value
    this.publish()
  }

  setTitle(v: string): void {
    this.put('title', v)
  }
  setTokenDatas(v: ByteList): void {
    this.put('tokenDatas', v)
  }
  setLockName(v: string): void {
    this.put('lockName', v)
  }
  /** The lock is connected: "连接成功". */
  setLockStatus(): void {
    this.put('lockStatus', LOCK_CONNECTED)
  }
  setLockPower(v: string): void {
    this.put('lockPower', v)
  }
  setUseNumber(v: string): void {
    this.put('useNumber', v)
  }
  setLastUse(v: string): void {
    this.put('lastUse', v)
  }
  setLockMac(v: string): void {
    this.put('lockMac', v)
  }
  setPower(v: number): void {
    this.put('power', v)
  }
  setLockPassword(v: ByteList): void {
    this.put('lockPassword', v)
  }
  setLockKey(v: ByteList): void {
    this.put('lockKey', v)
  }
  setConnectionStatus(v: boolean): void {
    this.put('connectionStatus', v)
  }
  setLockId(v: string): void {
    this.put('lockId', v)
  }
  setIsInstructClosed(v: boolean): void {
    this.put('isInstructClosed', v)
  }
  setBlueType(v: string): void {
    this.put('blueType', v)
  }
  setDynamicSic(v: ByteList): void {
    this.put('dynamicSic', v)
  }
  setDeviceId(v: string): void {
    this.put('deviceId', v)
  }
  /** Stores nothing: only publishes. */
  setUseCount(_count: number): void {
    this.publish()
  }

  /**
   * The texts back to their prompts, the title and the address back to their start, the adapter
   * taken for off; the connection's fields keep their values until the connection is forgotten.
   */
  reset(): void {
    this.title = LOCK_TITLE
    this.lockName = LockPrompts.lockName
    this.lockStatus = LockPrompts.lockStatus
    this.lockPower = LockPrompts.lockPower
    this.useNumber = LockPrompts.useNumber
    this.lastUse = LockPrompts.lastUse
    this.lockMac = ''
    this.isBleStatus = false
    this.publish()
  }
}
