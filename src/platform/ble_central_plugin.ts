/**
 * The central over the Bluetooth LE plugin (`@capacitor-community/bluetooth-le`, native on a
 * phone). The plugin's client serialises its calls itself; this adapter converts at the door:
 * short UUIDs to the 128-bit form the plugin wants, byte lists to and from `DataView`, the
 * manufacturer data map to the advertisement's bytes, and the plugin's enabled flag and
 * disconnect callbacks to adapter and connection states. The plugin loads with the first call.
 */
import { Log } from '../utils/log'
import { loadOnce } from '../utils/load_once'
import { AdapterStateStream, fullUuid, ListenerMap } from './ble_central_support'
import type {
  AdapterState,
  BleAdvertisement,
  BleBytes,
  BleCentral,
  BleConnectOptions,
  BleDevice,
  BleGattService,
  BleListener,
  BleScanOptions,
  ConnectionState,
  ScanMode,
} from './ble_central'

type PluginModule = typeof import('@capacitor-community/bluetooth-le')
type PluginScanResult = import('@capacitor-community/bluetooth-le').ScanResult

/** The MTU the plugin asks for by itself once connected (Android); it asks for no other. */
export const PLUGIN_MTU = 512

const loadPlugin: () => Promise<PluginModule> = loadOnce(() => import('@capacitor-community/bluetooth-le'))

function toNumbers(value: DataView | undefined): BleBytes {
  if (!value) return []
  return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
}

function toDataView(bytes: BleBytes): DataView {
  return new DataView(Uint8Array.from(bytes).buffer)
}

/** The manufacturer data of an advertisement as it stands in the air: company identifier (low byte first), data. */
function manufacturerBytes(data: Record<string, DataView> | undefined): BleBytes {
  const key = data ? Object.keys(data)[0] : undefined
  if (!data || key === undefined) return []
  const company = Number(key)
  return [company & 0xff, (company >> 8) & 0xff, ...toNumbers(data[key])]
}

function advertisement(r: PluginScanResult): BleAdvertisement {
  return {
    deviceId: r.device.deviceId,
    name: r.localName ?? r.device.name ?? '',
    rssi: r.rssi,
    services: r.uuids ?? [],
    manufacturerData: manufacturerBytes(r.manufacturerData),
  }
}

export class CapacitorBleCentral implements BleCentral {
  private initialized?: Promise<PluginModule>
  private readonly adapter = new AdapterStateStream()
  private adapterStarted = false
  private readonly connections = new ListenerMap<ConnectionState>()

  /** The plugin, initialised once (Android asks for the location permission then). */
  private ready(): Promise<PluginModule> {
    this.initialized ??= loadPlugin()
      .then(async (m) => {
        await m.BleClient.initialize({ androidNeverForLocation: false })
        return m
      })
      .catch((e: unknown) => {
        this.initialized = undefined
        throw e
      })
    return this.initialized
  }

  private async client() {
    return (await this.ready()).BleClient
  }

  adapterState(listener: (state: AdapterState) => void): BleListener {
    const l = this.adapter.listen(listener)
    if (!this.adapterStarted) {
      this.adapterStarted = true
      void this.startAdapterState()
    }
    return l
  }

  private async startAdapterState(): Promise<void> {
    try {
      const ble = await this.client()
      this.adapter.set((await ble.isEnabled()) ? 'on' : 'off')
      await ble.startEnabledNotifications((enabled) => this.adapter.set(enabled ? 'on' : 'off'))
    } catch (e) {
      Log.d('Bluetooth adapter unavailable:', e)
      this.adapterStarted = false
      this.adapter.set('unavailable')
    }
  }

  async requestLEScan(options: BleScanOptions, onResult: (advertisement: BleAdvertisement) => void): Promise<void> {
    const m = await this.ready()
    if (options.requireLocation && (await locationServicesOff(m))) throw new Error('location services are off')
    const services = options.services?.length ? options.services.map(fullUuid) : undefined
    await m.BleClient.requestLEScan(
      { services, scanMode: scanMode(m, options.mode), allowDuplicates: options.allowDuplicates ?? false },
      (r) => onResult(advertisement(r)),
    )
  }

  async stopLEScan(): Promise<void> {
    await (await this.client()).stopLEScan()
  }

  async connect(deviceId: string, options: BleConnectOptions = {}): Promise<void> {
    const ble = await this.client()
    if (options.mtu !== undefined && options.mtu !== PLUGIN_MTU) Log.d(`the plugin asks for an MTU of ${PLUGIN_MTU}, not ${options.mtu}`)
    this.connections.emit(deviceId, 'connecting')
    try {
      await ble.connect(deviceId, (id) => this.connections.emit(id, 'disconnected'), options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs })
    } catch (e) {
      this.connections.emit(deviceId, 'disconnected')
      throw e
    }
    this.connections.emit(deviceId, 'connected')
  }

  connectionState(deviceId: string, listener: (state: ConnectionState) => void): BleListener {
    return this.connections.add(deviceId, listener)
  }

  async getServices(deviceId: string): Promise<BleGattService[]> {
    const services = await (await this.client()).getServices(deviceId)
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }))
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, onValue: (value: BleBytes) => void): Promise<void> {
    await (await this.client()).startNotifications(deviceId, fullUuid(service), fullUuid(characteristic), (v) => onValue(toNumbers(v)))
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    await (await this.client()).stopNotifications(deviceId, fullUuid(service), fullUuid(characteristic))
  }

  async write(deviceId: string, service: string, characteristic: string, value: BleBytes): Promise<void> {
    await (await this.client()).write(deviceId, fullUuid(service), fullUuid(characteristic), toDataView(value))
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<BleBytes> {
    return toNumbers(await (await this.client()).read(deviceId, fullUuid(service), fullUuid(characteristic)))
  }

  async getConnectedDevices(): Promise<BleDevice[]> {
    // Android answers every connected device; the service list only narrows it on iOS.
    const devices = await (await this.client()).getConnectedDevices([])
    return devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }))
  }

  async disconnect(deviceId: string): Promise<void> {
    const ble = await this.client()
    this.connections.emit(deviceId, 'disconnecting')
    await ble.disconnect(deviceId)
  }

  /** On Android the plugin's service discovery refreshes the device's cache first. */
  async clearCache(deviceId: string): Promise<void> {
    await (await this.client()).discoverServices(deviceId)
  }
}

function scanMode(m: PluginModule, mode: ScanMode | undefined): number {
  switch (mode) {
    case 'lowPower':
      return m.ScanMode.SCAN_MODE_LOW_POWER
    case 'lowLatency':
      return m.ScanMode.SCAN_MODE_LOW_LATENCY
    default:
      return m.ScanMode.SCAN_MODE_BALANCED
  }
}

/** Android only: elsewhere the plugin cannot tell, and scans do not need location services. */
async function locationServicesOff(m: PluginModule): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.getPlatform() !== 'android') return false
  return !(await m.BleClient.isLocationEnabled())
}
