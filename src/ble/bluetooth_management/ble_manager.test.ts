import { beforeEach, describe, expect, it } from 'vitest'
import { BleCentralPlatform } from '../../platform/ble_central'
import { Clock } from '../../utils/clock'
import { Log } from '../../utils/log'
import { FakeClock } from '../../testing/fake_clock'
import { ScriptedCentral, TOKEN_GATT, tokenServices } from '../../testing/scripted_central'
import { BleManager, type LockScanResult } from './ble_manager'
import { BleRedManager } from './ble_red_manager'

let central: ScriptedCentral
let clock: FakeClock
const settle = () => new Promise((r) => setTimeout(r, 0))
const device = { id: 'C8:47:8C:1A:2B:01', name: 'BLE-LOCK-101' }

beforeEach(() => {
  central = new ScriptedCentral()
  BleCentralPlatform.use(central)
  clock = new FakeClock()
  Clock.use(clock)
})

describe('BleManager', () => {
  it.each([
    ['connectDevice', () => BleManager.connectDevice(device), '_connect'],
    ['disconnectDevice', () => BleManager.disconnectDevice(device), '_disconnect'],
    ['clearGattCache', () => BleManager.clearGattCache(device), '_clearGattCache'],
    ['stopScan', () => BleManager.stopScan(), '_stopScan'],
    ['characteristicToWriteValue', () => BleManager.characteristicToWriteValue({ deviceId: device.id, serviceUuid: 'fee7', uuid: '36f5', properties: tokenServices()[0].characteristics[0].properties }, [1]), '_write  withoutResponse = false'],
  ])('%s logs its name', async (_n, call, line) => {
    const log = Log.capture()
    try {
      await call()
    } finally {
      log.stop()
    }
    expect(log.lines.some((l) => l.endsWith('  e  ' + line))).toBe(true)
  })

  it('connects with a 35-second time-out, asking for an MTU of 512; a connection never made fails then', async () => {
    central.connectScripts.set(device.id, 'never')
    let failure: unknown
    BleManager.connectDevice(device).catch((e: unknown) => (failure = e))
    expect(central.calls.find((c) => c.op === 'connect')!.args).toEqual([device.id, { timeoutMs: 35_000, mtu: 512 }])
    clock.advance(34_999)
    await settle()
    expect(failure).toBeUndefined()
    clock.advance(1)
    await settle()
    expect(String(failure)).toContain('Connection timeout.')
  })

  it('scans in low-latency mode with the service filter, gives the list of this scan at each change, and stops after 60 seconds', async () => {
    const lists: LockScanResult[][] = []
    BleManager.startScan(['fee7'], (list) => lists.push(list))
    await settle()
    expect(central.calls.find((c) => c.op === 'requestLEScan')!.args).toEqual([{ services: ['fee7'], mode: 'lowLatency' }])
    central.advertise({ deviceId: 'A', name: 'one' })
    central.advertise({ deviceId: 'B' })
    central.advertise({ deviceId: 'A', name: 'one again' })
    expect(lists.map((l) => l.map((r) => `${r.device.id}:${r.device.name}`))).toEqual([['A:one'], ['A:one', 'B:'], ['A:one again', 'B:']])
    clock.advance(59_999)
    expect(central.ops()).not.toContain('stopLEScan')
    clock.advance(1)
    expect(central.ops()).toContain('stopLEScan')
  })

  it('a cancelled results subscription hears nothing more while the scan goes on; a failure to start is logged', async () => {
    const lists: unknown[] = []
    const sub = BleManager.startScan([], (l) => lists.push(l))
    sub.cancel()
    central.advertise({ deviceId: 'A' })
    expect(lists).toEqual([])
    expect(central.scanning).toBe(true)
    central.scanFailure = new Error('scan throttled')
    const log = Log.capture()
    try {
      BleManager.startScan([], () => undefined)
      await settle()
    } finally {
      log.stop()
    }
    expect(log.lines.some((l) => l.includes('连接蓝牙异常>>>scan throttled'))).toBe(true)
  })

  it('gives a characteristic\'s last value first (empty before any), and a new connection forgets the old one', async () => {
    central.services.set(device.id, tokenServices())
    await BleManager.connectDevice(device)
    const notify = (await BleManager.deviceToDiscoverServices(device))[0].characteristics[1]
    expect(notify).toMatchObject({ deviceId: device.id, serviceUuid: TOKEN_GATT.service, uuid: TOKEN_GATT.notify })
    expect(await BleManager.characteristicToSetNotifyValue(notify)).toBe(true)
    const first: number[][] = []
    BleManager.listenCharacteristicValue(notify, (v) => first.push(v))
    await settle()
    central.notify(device.id, TOKEN_GATT.service, TOKEN_GATT.notify, [1, 2])
    await settle()
    const late: number[][] = []
    BleManager.listenCharacteristicValue(notify, (v) => late.push(v))
    await settle()
    expect(first).toEqual([[], [1, 2]])
    expect(late).toEqual([[1, 2]])
    await BleManager.connectDevice(device)
    const fresh: number[][] = []
    BleManager.listenCharacteristicValue(notify, (v) => fresh.push(v))
    await settle()
    expect(fresh).toEqual([[]])
  })

  it('isBlueOn answers the adapter\'s current state', async () => {
    expect(await BleManager.isBlueOn()).toBe(true)
    central.setAdapter('off')
    expect(await BleManager.isBlueOn()).toBe(false)
    expect(central.adapter.listenerCount).toBe(0)
  })
})

describe('BleRedManager', () => {
  it('is one shared instance over the central in use when it was made', () => {
    const red = BleRedManager._getInstance()
    BleCentralPlatform.use(new ScriptedCentral())
    expect(BleRedManager._getInstance()).toBe(red)
    red.startScanDevices(['ccd0'], () => undefined, () => undefined)
    expect(central.ops()).toContain('requestLEScan')
  })

  it('scans without a service filter, in low-latency mode, with location services required, and empties the device id', async () => {
    const red = BleRedManager._getInstance()
    red.connectedDeviceId = 'old'
    const seen: unknown[] = []
    red.startScanDevices(['ccd0'], (d) => seen.push(d), () => undefined)
    expect(red.connectedDeviceId).toBe('')
    expect(central.calls.find((c) => c.op === 'requestLEScan')!.args).toEqual([{ mode: 'lowLatency', requireLocation: true }])
    central.advertise({ deviceId: 'R', name: 'red', manufacturerData: [1, 2, 3, 4] })
    expect(seen).toEqual([{ id: 'R', name: 'red', manufacturerData: [1, 2, 3, 4] }])
    red.stopScanRed()
    await settle()
    expect(central.scanning).toBe(false)
  })

  it('hands a failure to start the scan to its callback', async () => {
    central.scanFailure = new Error('location services are off')
    const errors: unknown[] = []
    BleRedManager._getInstance().startScanDevices([], () => undefined, (e) => errors.push(e))
    await settle()
    expect(errors.map(String)).toEqual(['Error: location services are off'])
  })

  it('keeps its scan when the first central\'s 60-second limit passes after it replaced that scan', async () => {
    BleManager.startScan(['fee7'], () => undefined)
    clock.advance(30_000)
    const seen: unknown[] = []
    BleRedManager._getInstance().startScanDevices([], (d) => seen.push(d), () => undefined)
    clock.advance(30_000)
    await settle()
    expect(central.ops().filter((o) => o === 'stopLEScan')).toEqual([])
    central.advertise({ deviceId: 'R' })
    expect(seen).toHaveLength(1)
  })

  it('sends every connection update to the callback; a second connection replaces the first subscription without cancelling it', () => {
    const red = BleRedManager._getInstance()
    const first: string[] = []
    const second: string[] = []
    red.redConnectDevice('R', (s) => first.push(s), () => undefined)
    expect(central.calls.find((c) => c.op === 'connect')!.args).toEqual(['R', undefined])
    red.redConnectDevice('S', (s) => second.push(s), () => undefined)
    expect(red.connectedDeviceId).toBe('S')
    central.drop('R')
    expect(first).toEqual(['connecting', 'connected', 'disconnected'])
    expect(second).toEqual(['connecting', 'connected'])
  })

  it('stopConnectRed clears the cache of the kept device, forgets it and ends the connection, silencing the callbacks', () => {
    const red = BleRedManager._getInstance()
    const updates: string[] = []
    red.redConnectDevice('R', (s) => updates.push(s), () => updates.push('error'))
    central.calls.length = 0
    red.stopConnectRed()
    expect(red.connectedDeviceId).toBe('')
    expect(central.calls).toEqual([
      { op: 'clearCache', args: ['R'] },
      { op: 'disconnect', args: ['R'] },
    ])
    expect(updates).toEqual(['connecting', 'connected'])
  })

  it('a failed connection goes to the error callback', async () => {
    central.connectScripts.set('R', new Error('GATT 133'))
    const errors: string[] = []
    BleRedManager._getInstance().redConnectDevice('R', () => undefined, (e) => errors.push(String(e)))
    await settle()
    expect(errors).toEqual(['Error: GATT 133'])
  })

  it('reads and writes by service, characteristic and device id', async () => {
    const red = BleRedManager._getInstance()
    central.reads.set('R|0000ccd0-0000-1000-8000-00805f9b34fb|0000ccd1-0000-1000-8000-00805f9b34fb', [7])
    expect(await red.readCharacteristic('ccd0', 'ccd1', 'R')).toEqual([7])
    await red.writeCharacteristicWithResponse('ccd0', 'ccd2', 'R', [1, 2])
    expect(central.calls.at(-1)).toEqual({ op: 'write', args: ['R', 'ccd0', 'ccd2', [1, 2]] })
  })
})
