/** The plugin's central against a mock of the plugin: what it is called with, and in which order. */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectionState } from './ble_central'

interface Call {
  op: string
  args: unknown[]
}

const mock = vi.hoisted(() => {
  const state = {
    calls: [] as Call[],
    enabled: true,
    locationEnabled: true,
    platform: 'android',
    initializeFails: 0,
    connectFails: undefined as Error | undefined,
    onEnabled: undefined as ((v: boolean) => void) | undefined,
    onScan: undefined as ((r: unknown) => void) | undefined,
    onDisconnect: undefined as ((id: string) => void) | undefined,
    onNotify: undefined as ((v: DataView) => void) | undefined,
    readValue: new DataView(new Uint8Array([9, 8, 7]).buffer),
  }
  const record =
    (op: string, answer?: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      state.calls.push({ op, args })
      return answer?.(...args)
    }
  const BleClient = {
    initialize: record('initialize', () => {
      if (state.initializeFails > 0) {
        state.initializeFails -= 1
        throw new Error('BLE unavailable')
      }
    }),
    isEnabled: record('isEnabled', () => state.enabled),
    isLocationEnabled: record('isLocationEnabled', () => state.locationEnabled),
    startEnabledNotifications: record('startEnabledNotifications', (cb) => void (state.onEnabled = cb as (v: boolean) => void)),
    requestLEScan: record('requestLEScan', (_o, cb) => void (state.onScan = cb as (r: unknown) => void)),
    stopLEScan: record('stopLEScan'),
    connect: record('connect', (_id, cb) => {
      state.onDisconnect = cb as (id: string) => void
      if (state.connectFails) throw state.connectFails
    }),
    disconnect: record('disconnect'),
    getServices: record('getServices', () => [
      {
        uuid: '0000fee7-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '000036f5-0000-1000-8000-00805f9b34fb',
            properties: { broadcast: false, read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false, authenticatedSignedWrites: false },
            descriptors: [],
          },
        ],
      },
    ]),
    discoverServices: record('discoverServices'),
    startNotifications: record('startNotifications', (_d, _s, _c, cb) => void (state.onNotify = cb as (v: DataView) => void)),
    stopNotifications: record('stopNotifications'),
    write: record('write'),
    read: record('read', () => state.readValue),
    getConnectedDevices: record('getConnectedDevices', () => [{ deviceId: 'AA', name: 'BLE-LOCK' }, { deviceId: 'BB' }]),
  }
  return { state, BleClient }
})

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: mock.BleClient,
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
}))
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => mock.state.platform },
}))

const { CapacitorBleCentral } = await import('./ble_central_plugin')

const ops = () => mock.state.calls.map((c) => c.op)
const callOf = (op: string) => mock.state.calls.find((c) => c.op === op)
const settle = () => new Promise((r) => setTimeout(r, 0))
const bytesOf = (v: unknown) => Array.from(new Uint8Array((v as DataView).buffer, (v as DataView).byteOffset, (v as DataView).byteLength))

beforeEach(() => {
  Object.assign(mock.state, { calls: [], enabled: true, locationEnabled: true, platform: 'android', initializeFails: 0, connectFails: undefined })
})

describe('the plugin central', () => {
  it('initialises the plugin once, with location allowed, before anything else', async () => {
    const central = new CapacitorBleCentral()
    await Promise.all([central.stopLEScan(), central.getConnectedDevices(), central.disconnect('AA')])
    expect(ops()).toEqual(['initialize', 'stopLEScan', 'getConnectedDevices', 'disconnect'])
    expect(callOf('initialize')!.args).toEqual([{ androidNeverForLocation: false }])
  })

  it('gives the adapter state current-first: enabled flag, then its notifications, to each new listener', async () => {
    const central = new CapacitorBleCentral()
    const first: string[] = []
    central.adapterState((s) => first.push(s))
    await settle()
    expect(ops()).toEqual(['initialize', 'isEnabled', 'startEnabledNotifications'])
    expect(first).toEqual(['on'])
    mock.state.onEnabled!(false)
    const second: string[] = []
    central.adapterState((s) => second.push(s))
    expect(first).toEqual(['on', 'off'])
    expect(second).toEqual(['off'])
    expect(ops().filter((o) => o === 'isEnabled')).toHaveLength(1)
  })

  it('reports an adapter that cannot be initialised as unavailable, and tries again later', async () => {
    mock.state.initializeFails = 1
    const central = new CapacitorBleCentral()
    const states: string[] = []
    central.adapterState((s) => states.push(s))
    await settle()
    expect(states).toEqual(['unavailable'])
    await central.stopLEScan()
    expect(ops()).toEqual(['initialize', 'initialize', 'stopLEScan'])
  })

  it.each([
    ['a 16-bit service filter in low-latency mode', { services: ['fee7'], mode: 'lowLatency' as const }, { services: ['0000fee7-0000-1000-8000-00805f9b34fb'], scanMode: 2, allowDuplicates: false }],
    ['no filter', { services: [], mode: 'lowLatency' as const }, { services: undefined, scanMode: 2, allowDuplicates: false }],
    ['a 128-bit filter in capitals, balanced, with duplicates', { services: ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E'], allowDuplicates: true }, { services: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'], scanMode: 1, allowDuplicates: true }],
  ])('scans with %s', async (_n, options, pluginOptions) => {
    await new CapacitorBleCentral().requestLEScan(options, () => undefined)
    expect(callOf('requestLEScan')!.args[0]).toEqual(pluginOptions)
  })

  it('converts a scan result: name, services and the manufacturer data with its company identifier first', async () => {
    const seen: unknown[] = []
    await new CapacitorBleCentral().requestLEScan({}, (a) => seen.push(a))
    mock.state.onScan!({
      device: { deviceId: 'C8:47:8C:1A:2B:03', name: 'dev' },
      localName: 'BLE-LOCK-103',
      rssi: -60,
      uuids: ['0000ccd0-0000-1000-8000-00805f9b34fb'],
      manufacturerData: { '1234': new DataView(new Uint8Array([1, 2, 3]).buffer) },
    })
    mock.state.onScan!({ device: { deviceId: 'X' } })
    expect(seen).toEqual([
      { deviceId: 'C8:47:8C:1A:2B:03', name: 'BLE-LOCK-103', rssi: -60, services: ['0000ccd0-0000-1000-8000-00805f9b34fb'], manufacturerData: [0xd2, 0x04, 1, 2, 3] },
      { deviceId: 'X', name: '', rssi: undefined, services: [], manufacturerData: [] },
    ])
  })

  it.each([
    ['android with location services off', 'android', false, true],
    ['android with location services on', 'android', true, false],
    ['the web, which cannot tell', 'web', false, false],
  ])('a scan that requires location services on %s', async (_n, platform, location, refused) => {
    Object.assign(mock.state, { platform, locationEnabled: location })
    const scan = new CapacitorBleCentral().requestLEScan({ requireLocation: true }, () => undefined)
    if (refused) await expect(scan).rejects.toThrow('location services are off')
    else await scan
    expect(ops().includes('requestLEScan')).toBe(!refused)
  })

  it('connects with the time-out, reports the connection states, and the plugin callback reports a disconnection', async () => {
    const central = new CapacitorBleCentral()
    const states: ConnectionState[] = []
    central.connectionState('AA', (s) => states.push(s))
    await central.connect('AA', { timeoutMs: 35_000, mtu: 512 })
    expect(callOf('connect')!.args[0]).toBe('AA')
    expect(callOf('connect')!.args[2]).toEqual({ timeout: 35_000 })
    expect(states).toEqual(['connecting', 'connected'])
    mock.state.onDisconnect!('AA')
    await central.disconnect('AA')
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'disconnecting'])
  })

  it('a failed connection is reported as disconnected and fails the call; no time-out leaves the plugin its own', async () => {
    mock.state.connectFails = new Error('Connection timeout.')
    const central = new CapacitorBleCentral()
    const states: ConnectionState[] = []
    central.connectionState('AA', (s) => states.push(s))
    await expect(central.connect('AA')).rejects.toThrow('Connection timeout.')
    expect(callOf('connect')!.args[2]).toBeUndefined()
    expect(states).toEqual(['connecting', 'disconnected'])
  })

  it('addresses characteristics by their 128-bit UUIDs and converts the values at the door', async () => {
    const central = new CapacitorBleCentral()
    await central.write('AA', 'ccd0', 'CCD2', [1, 2, 255])
    expect(callOf('write')!.args.slice(0, 3)).toEqual(['AA', '0000ccd0-0000-1000-8000-00805f9b34fb', '0000ccd2-0000-1000-8000-00805f9b34fb'])
    expect(bytesOf(callOf('write')!.args[3])).toEqual([1, 2, 255])
    expect(await central.read('AA', 'ccd0', 'ccd1')).toEqual([9, 8, 7])
    expect(callOf('read')!.args).toEqual(['AA', '0000ccd0-0000-1000-8000-00805f9b34fb', '0000ccd1-0000-1000-8000-00805f9b34fb'])
    const values: number[][] = []
    await central.startNotifications('AA', 'fee7', '000036f6-0000-1000-8000-00805f9b34fb', (v) => values.push(v))
    mock.state.onNotify!(new DataView(new Uint8Array([0, 1, 2, 3]).buffer, 1, 2))
    expect(values).toEqual([[1, 2]])
    await central.stopNotifications('AA', 'fee7', '000036f6-0000-1000-8000-00805f9b34fb')
    expect(callOf('stopNotifications')!.args).toEqual(['AA', '0000fee7-0000-1000-8000-00805f9b34fb', '000036f6-0000-1000-8000-00805f9b34fb'])
  })

  it('lists services with their properties, connected devices without a service filter, and clears the cache by a new discovery', async () => {
    const central = new CapacitorBleCentral()
    expect(await central.getServices('AA')).toEqual([
      {
        uuid: '0000fee7-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '000036f5-0000-1000-8000-00805f9b34fb', properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false } }],
      },
    ])
    expect(await central.getConnectedDevices()).toEqual([
      { deviceId: 'AA', name: 'BLE-LOCK' },
      { deviceId: 'BB', name: '' },
    ])
    expect(callOf('getConnectedDevices')!.args).toEqual([[]])
    await central.clearCache('AA')
    expect(callOf('discoverServices')!.args).toEqual(['AA'])
  })
})
