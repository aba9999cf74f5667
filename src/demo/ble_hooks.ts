/**
 * Bluetooth in the demo and test builds. The central is always the simulated locks' radio over a
 * WebSocket (a browser's own Bluetooth cannot scan advertisements or name a device by its
 * address): it is put in place with the hooks, once the long-lived services are there, which is
 * before any lock operation can start (the lock page and the web applications come after the
 * home page), and without a line in the first page's scripts.
 *
 * The hooks: the air around this client (the radio's controls), and a lock road of the hooks'
 * own that runs the connection procedures on a lock record, the way the lock page and the bridge
 * road do, so that a test can watch a lock being found, connected and prepared.
 */
import { BleCentralPlatform } from '../platform/ble_central'
import { loadLockModule, type LockModule } from '../controller/lock_module'
import type { BleLockData } from '../ble/data/ble_lock_data'
import type { LockConnection } from '../ble/lock_message/lock_connection'
import type { OverlayState } from '../ble/utils/loading_utils'
import { installSocketCentral, SocketBleCentral } from './ble_socket_central'
import type { RadioControl, RadioRefusal, RadioView } from './ble_wire'
import { addTestHooks } from './test_hooks'

/** The lock server's "data" of a lock, as far as the connection needs it. */
export interface DemoLockRecord {
  blueType?: string
  mac?: string
  secretKey?: string
  password?: string
  isInstructClosed?: string
}

/** What the hooks' road holds, without the key, the password or the token bytes. */
export interface DemoLockView {
  isBleStatus: boolean
  blueType: string
  connectionStatus: boolean
  lockStatus: string
  lockPower: string
  power: number
  tokenLength: number
  deviceId: string
}

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** Changes the air around this client (adapter, range, drops, battery, silent locks); "view" answers it. */
    bleRadio(control: RadioControl): Promise<RadioView | null>
    /** The writes the locks refused (acknowledged, then refused). */
    bleRefusals(): RadioRefusal[]
    /** Scans for and connects the lock of this record on the hooks' road. */
    bleConnect(record: DemoLockRecord): Promise<void>
    bleState(): Promise<DemoLockView>
    /** What the hooks' road heard, in order: "ready", "power", "failed:" + text. */
    bleEvents(): string[]
    /** The lock module's overlay now (null: nothing shown). */
    bleOverlay(): Promise<OverlayState | null>
    /** The lock module's overlay once the client's overlay has drawn every change made so far. */
    bleOverlayDrawn(): Promise<OverlayState | null>
    /** The battery level again: "reading", "none" or "notConnected". */
    bleGetPower(): Promise<string>
    /** The road lets its lock go. */
    bleDisconnect(): Promise<void>
  }
}

interface DemoRoad {
  lock: LockModule
  state: BleLockData
  connection: LockConnection
}

let road: Promise<DemoRoad> | undefined
const events: string[] = []

function demoRoad(): Promise<DemoRoad> {
  road ??= loadLockModule().then(async (lock) => {
    const state = new lock.BleLockData()
    // As a road's start does: the adapter's state is followed from now on, the first one awaited.
    await new Promise<void>((seen) =>
      lock.BleManager.adapterStates((s) => {
        state.isBleStatus = s === 'on'
        seen()
      }),
    )
    const connection = new lock.LockConnection({ state, resetData: () => state.reset(), releases: 'own' })
    return { lock, state, connection }
  })
  return road
}

const reporter = {
  ready: () => void events.push('ready'),
  power: () => void events.push('power'),
  failed: (text: string) => void events.push('failed:' + text),
}

function socketCentral(): SocketBleCentral {
  const central = BleCentralPlatform.get()
  if (!(central instanceof SocketBleCentral)) throw new Error('the WebSocket central is not in place')
  return central
}

export function installBleHooks(): void {
  installSocketCentral()
  addTestHooks({
    bleRadio: (control) => socketCentral().control(control),
    bleRefusals: () => socketCentral().refusals.map((r) => ({ ...r })),
    async bleConnect(record) {
      const { lock, state, connection } = await demoRoad()
      const blueType = record.blueType ?? ''
      state.blueType = blueType
      state.lockMac = record.mac ?? ''
      state.lockKey = lock.lockBytes(blueType, record.secretKey)
      state.lockPassword = lock.lockBytes(blueType, record.password)
      state.isInstructClosed = record.isInstructClosed === '1'
      connection.blueScan(reporter)
    },
    async bleState() {
      const { state } = await demoRoad()
      return {
        isBleStatus: state.isBleStatus,
        blueType: state.blueType,
        connectionStatus: state.connectionStatus,
        lockStatus: state.lockStatus,
        lockPower: state.lockPower,
        power: state.power,
        tokenLength: state.tokenDatas.length,
        deviceId: state.deviceId,
      }
    },
    bleEvents: () => [...events],
    bleOverlay: async () => (await demoRoad()).lock.LoadingUtils.state,
    async bleOverlayDrawn() {
      const { LoadingUtils } = await loadLockModule()
      await LoadingUtils.idle()
      return LoadingUtils.state
    },
    bleGetPower: async () => (await demoRoad()).connection.getPower(reporter),
    async bleDisconnect() {
      const { state, connection } = await demoRoad()
      state.reset()
      connection.disconnectDevice()
    },
  })
}
