/**
 * The lock module, loaded with the first lock operation and kept: its ciphers (and `@noble/*`),
 * the record registry and the Bluetooth centrals come with it, never with the first page or the
 * long-lived services. Its overlay is drawn by the client's loading overlay (handed in with the
 * long-lived services).
 *
 *   const lock = await loadLockModule()
 *   const connection = new lock.LockConnection({ state, resetData })
 */
import { loadOnce } from '../utils/load_once'

export type LockModule = typeof import('../ble/lock_module')

export const loadLockModule: () => Promise<LockModule> = loadOnce(async () => {
  const lock = await import('../ble/lock_module')
  lock.startLockModule()
  return lock
})
