/**
 * What the demo build's Bluetooth central and the simulated locks (devserver/lock/radio.ts) say
 * to each other over their WebSocket, on the client host's own origin. The central sends
 * requests and gets one reply each; the radio sends events: the adapter's state (at once, then
 * each change), advertisements while a scan runs, connections the lock or the adapter ended,
 * notifications, and the writes a lock refused.
 *
 * A refusal is about content: the write is acknowledged first (its reply is a success, as a lock
 * acknowledges a write with response), then the radio reports a "refused" event naming the
 * device, the characteristic and the lock's reason. A phone's client would hear nothing of it:
 * the demo central only logs it and keeps it for the test hooks.
 */
import type { BleAdvertisement, BleDevice, BleGattService, ConnectionState } from '../platform/ble_central'

export const LOCK_RADIO_PATH = '/lock-radio'

export interface RadioRequests {
  'scan.start': { args: { services: string[]; allowDuplicates: boolean }; result: null }
  'scan.stop': { args: Record<string, never>; result: null }
  connect: { args: { deviceId: string; mtu?: number }; result: null }
  disconnect: { args: { deviceId: string }; result: null }
  services: { args: { deviceId: string }; result: BleGattService[] }
  'notify.start': { args: { deviceId: string; service: string; characteristic: string }; result: null }
  'notify.stop': { args: { deviceId: string; service: string; characteristic: string }; result: null }
  write: { args: { deviceId: string; service: string; characteristic: string; value: number[] }; result: null }
  read: { args: { deviceId: string; service: string; characteristic: string }; result: number[] }
  connected: { args: Record<string, never>; result: BleDevice[] }
  clearCache: { args: { deviceId: string }; result: null }
  control: { args: RadioControl; result: RadioView | null }
}

export type RadioOp = keyof RadioRequests

export interface RadioRequest<K extends RadioOp = RadioOp> {
  id: number
  op: K
  args: RadioRequests[K]['args']
}

export type RadioReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string }

export interface RadioRefusal {
  deviceId: string
  characteristic: string
  outcome: string
}

export type RadioEvent =
  | { event: 'adapter'; state: 'on' | 'off' }
  | { event: 'advertisement'; advertisement: BleAdvertisement }
  | { event: 'connection'; deviceId: string; state: ConnectionState }
  | { event: 'notification'; deviceId: string; service: string; characteristic: string; value: number[] }
  | ({ event: 'refused' } & RadioRefusal)

/** What a test or a demo hook changes in the air around this client. A lock is named by its id or address. */
export type RadioControl =
  | { control: 'adapter'; on: boolean }
  | { control: 'inRange'; lock: string; inRange: boolean }
  | { control: 'drop'; lock: string }
  | { control: 'battery'; lock: string; level: number }
  /** A silent lock acknowledges writes but never answers (no token); a silent kind-"2" lock never completes a connection. */
  | { control: 'silent'; lock: string; silent: boolean }
  | { control: 'view' }

/** The radio as this client's connection sees it. */
export interface RadioView {
  adapter: 'on' | 'off'
  /** This client's connections, with the MTU its central asked for. */
  connected: Array<{ lockId: string; deviceId: string; mtu: number | null }>
  outOfRange: string[]
  silent: string[]
  refusals: RadioRefusal[]
}
