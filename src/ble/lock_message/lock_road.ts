/**
 * What a lock road and the connection procedures (`LockConnection`) share: the road's lock state
 * as the procedures read and write it, the taking of a lock record into it, the road itself, and
 * the reporter of a call; the steps' times (their texts are in `lock_texts.ts`), the lock services scanned for,
 * and which characteristic of a lock is written and which notifies.
 */
import type { BluetoothBaseInfoData } from '../data/bluetooth_baseInfo_entity'
import type { ByteList } from '../utils/bytes'
import { lockBytes } from './effect'

/** What the procedures read and write of a road's lock state (`BleLockData`, the lock page's state). */
export interface LockConnectionState {
  /** The adapter was last seen on (the road keeps it from its adapter-state subscriptions). */
  isBleStatus: boolean
  blueType: string
  lockMac: string
  lockKey: ByteList
  lockPassword: ByteList
  isInstructClosed: boolean
  tokenDatas: ByteList
  dynamicSic: ByteList
  deviceId: string
  connectionStatus: boolean
  lockStatus: string
  lockPower: string
  power: number
  /** The kind-"2" lock's state byte (100: closed), for a state that shows it (`BleLockData`). */
  lockStateValue?: number
}

/** What a road's lock state shows of a lock record besides what the connection needs. */
export interface LockRecordState extends LockConnectionState {
  lockId: string
  lockName: string
  useNumber: string
  lastUse: string
}

/**
 * A lock record's data (the caller has made sure it names the lock's "mac") into a road's state:
 * the kind, the address, the key and password by kind (a text the kind cannot read throws a
 * `LockDataError`), the id, name, use count and last use.
 */
export function takeLockRecord(state: LockRecordState, data: BluetoothBaseInfoData): void {
  state.isInstructClosed = data.isInstructClosed === '1'
  state.blueType = data.blueType ?? ''
  state.lockMac = data.mac ?? ''
  state.lockId = data.id ?? ''
  state.lockPassword = lockBytes(state.blueType, data.password)
  state.lockKey = lockBytes(state.blueType, data.secretKey)
  state.lockName = data.lockNum ?? ''
  state.useNumber = data.useCount === null || data.useCount === undefined ? '' : String(data.useCount)
  state.lastUse = (data.lastUser ?? '') + '/' + (data.lastUseTime ?? '')
}

/** A lock road: its state, its reset, and how its disconnection lets devices go. */
export interface LockRoad {
  readonly state: LockConnectionState
  /** The road's reset of its lock state (`resetData`), run when the lock drops the connection. */
  resetData(): void
  /** Fields of the state were written (the lock page redraws). */
  changed?(): void
  /**
   * "all" (the default): a disconnection lets go every device the first central holds for this
   * client, and the kind-"2" connection the second central keeps; "own": only the device this
   * road connected, of either central.
   */
  releases?: 'all' | 'own'
}

/** What the call that started a step hears of it. */
export interface LockReporter {
  /** The lock is ready: kind "1" at discovery, kinds "0" and "3" at the token reply, kind "2" once connected. */
  ready?(): void
  /** A battery level was read into `power` and `lockPower`. */
  power?(): void
  /** A step failed; the text is the one a web page is answered with. */
  failed?(text: string): void
}

/** Scan time-outs: one second longer than the first central's own 60-second limit; 30 s for kind "2". */
export const SCAN_TIMEOUT_MS = 61_000
export const RED_SCAN_TIMEOUT_MS = 30_000
export const TOKEN_REQUEST_DELAY_MS = 1_000
export const POWER_REQUEST_DELAY_MS = 500
/**
 * A connected kind-"0" or "3" lock that has sent no token by then, or a kind-"2" connection that
 * has not completed, is let go as a failed connection (else "正在连接蓝牙" would stay up).
 */
export const CONNECT_WAIT_MS = 10_000

export const TOKEN_SERVICE = 'fee7'
export const RED_SCAN_SERVICE = 'ccd0'
/** The kind-1 lock's UART receive (write) and transmit (notify) characteristics. */
export const FRAMED_WRITE_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e'
export const FRAMED_NOTIFY_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e'

/** Kinds "0" and "3": the locks that hand out a token. */
export const isTokenFamily = (kind: string) => kind === '0' || kind === '3'

/**
 * A characteristic's role by the lock kind and its UUID text (lower-case 128-bit, or the 4-digit
 * short form of a UUID on the Bluetooth base): kinds "0", "3" look for "36f5" (write) and "36f6"
 * (notify) in the first "-"-separated group; kind "1" compares the UART UUIDs in lower and in
 * upper case.
 */
export function characteristicRole(kind: string, uuid: string): 'write' | 'notify' | null {
  if (isTokenFamily(kind)) {
    const group = uuid.split('-')[0]
    if (group.includes('36f5')) return 'write'
    if (group.includes('36f6')) return 'notify'
    return null
  }
  if (kind === '1') {
    if (uuid === FRAMED_WRITE_UUID || uuid === FRAMED_WRITE_UUID.toUpperCase()) return 'write'
    if (uuid === FRAMED_NOTIFY_UUID || uuid === FRAMED_NOTIFY_UUID.toUpperCase()) return 'notify'
  }
  return null
}

/** Bytes as a log line shows them. */
export const listText = (bytes: ArrayLike<number>) => `[${Array.from(bytes).join(', ')}]`
