/**
 * The demo locks: one of each kind, with keys and passwords made up at every start (none is
 * written down anywhere).
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { LockFamilyConstants } from './constants.ts'
import type { LockRecordExtras } from './server.ts'
import { LockSimulator, type LockKind } from './simulator.ts'

const PRINTABLE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** Key or password bytes that the kind's text form can carry (kind 1: printable characters). */
export function madeUpBytes(kind: LockKind, length: number): Buffer {
  if (kind !== '1') return randomBytes(length)
  return Buffer.from(Array.from({ length }, () => PRINTABLE.charCodeAt(randomInt(PRINTABLE.length))))
}

interface DemoLock {
  id: string
  kind: LockKind
  name: string
  lockNum: string
  passwordLength: number
  battery: number
  isInstructClosed?: boolean
}

const DEMO_LOCKS: DemoLock[] = [
  { id: '101', kind: '0', name: 'BLE-LOCK-101', lockNum: '东门-101', passwordLength: 6, battery: 86 },
  { id: '102', kind: '1', name: 'BLE-LOCK-102', lockNum: '机房-102', passwordLength: 8, battery: 70 },
  { id: '103', kind: '2', name: 'BLE-LOCK-103', lockNum: '档案室-103', passwordLength: 6, battery: 64 },
  { id: '104', kind: '3', name: 'BLE-LOCK-104', lockNum: '仓库-104', passwordLength: 6, battery: 9, isInstructClosed: true },
]

export function demoLocks(constants: LockFamilyConstants): LockSimulator[] {
  return DEMO_LOCKS.map(
    (d, i) =>
      new LockSimulator({
        id: d.id,
        kind: d.kind,
        name: d.name,
        lockNum: d.lockNum,
        mac: `C8:47:8C:1A:2B:${(i + 1).toString(16).toUpperCase().padStart(2, '0')}`,
        key: madeUpBytes(d.kind, 16),
        password: madeUpBytes(d.kind, d.passwordLength),
        battery: d.battery,
        isInstructClosed: d.isInstructClosed,
        constants,
      }),
  )
}

/** What the demo locks' records say besides the locks' own facts: the archive room asks a question first. */
export const DEMO_LOCK_EXTRAS: Record<string, LockRecordExtras> = {
  '103': { answerQuestion: 1 },
}

/** The text of a lock's code: "blueLock", its id and its name. */
export function lockCodeText(lock: Pick<LockSimulator, 'id' | 'lockNum'>): string {
  return `blueLock,${lock.id},${lock.lockNum}`
}
