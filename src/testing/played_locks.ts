/**
 * Simulated locks behind a `ScriptedCentral`: a lock of a kind with made-up key and password,
 * its services, its answers to writes (token, battery, openings, closing) and to state reads, and
 * the lock server's record of it as a web application hands it to the bridge.
 */
import { servicesOfKind } from '../../devserver/lock/radio'
import { familyConstantsFrom } from '../../devserver/lock/constants'
import { madeUpBytes } from '../../devserver/lock/seed'
import { LockSimulator, type LockKind } from '../../devserver/lock/simulator'
import { Clock } from '../utils/clock'
import type { ScriptedCentral } from './scripted_central'

export interface PlayedLockOptions {
  battery?: number
  isInstructClosed?: boolean
  mac?: string
}

/** A lock of the kind whose clock is the client's (kind-1 frames carry the time). */
export function makeLock(kind: LockKind, opts: PlayedLockOptions = {}): LockSimulator {
  return new LockSimulator({
    id: '10' + kind,
    kind,
    mac: opts.mac ?? `C8:47:8C:1A:2B:0${kind}`,
    key: madeUpBytes(kind, 16),
    password: madeUpBytes(kind, kind === '1' ? 8 : 6),
    constants: familyConstantsFrom(import.meta.env as unknown as Record<string, string>),
    battery: opts.battery ?? 86,
    isInstructClosed: opts.isInstructClosed,
    clock: () => new Date(Clock.now()),
  })
}

/** The lock server's base-information reply for the lock, as decoded JSON ("data" replaced or left out as asked). */
export function lockRecordJson(lock: LockSimulator, data: Record<string, unknown> = {}, withData = true): Record<string, unknown> {
  return {
    status: 200,
    message: '操作成功',
    ...(withData
      ? {
          data: {
            id: lock.id,
            password: lock.passwordText,
            secretKey: lock.keyText,
            mac: lock.mac,
            lockNum: '东门-' + lock.id,
            useCount: 3,
            lastUser: '王磊',
            lastUseTime: '2024-05-07 09:03:05',
            isInstructClosed: lock.isInstructClosed ? '1' : '0',
            blueType: lock.kind,
            ...data,
          },
        }
      : {}),
  }
}

/** Puts the lock behind the central: its services, its answers to writes and reads. */
export function play(central: ScriptedCentral, lock: LockSimulator): void {
  const services = servicesOfKind(lock.kind)
  central.services.set(lock.mac, services)
  const write = central.onWrite
  central.onWrite = (id, s, c, v) => (id === lock.mac ? void lock.write(c, v) : write?.(id, s, c, v))
  lock.onNotify((c, v) => queueMicrotask(() => central.notify(lock.mac, services[0].uuid, c, v)))
  const read = central.onRead
  central.onRead = (id, s, c) => (id === lock.mac ? lock.read(c) : read?.(id, s, c))
}

/** The lock is woken up: it advertises and takes the connection. */
export function wake(central: ScriptedCentral, lock: LockSimulator): void {
  const advertisement = lock.advertisement()
  lock.connect()
  central.advertise(advertisement)
}
