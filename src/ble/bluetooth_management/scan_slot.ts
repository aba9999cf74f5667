/**
 * The radio scans for one caller at a time. Both lock centrals scan through the one door: a new
 * scan replaces the running one, its results go to the new caller only, and a caller's stop
 * stops nothing but its own scan (the first central's 60-second limit must not end a kind-"2"
 * scan that replaced it).
 */
import type { BleAdvertisement, BleCentral, BleScanOptions } from '../../platform/ble_central'

let owner: object | undefined

export const ScanSlot = {
  /** Starts a scan for `scan` (an object that names this scan); fails when the radio refuses it. */
  start(central: BleCentral, scan: object, options: BleScanOptions, onResult: (a: BleAdvertisement) => void): Promise<void> {
    owner = scan
    return central.requestLEScan(options, (a) => {
      if (owner === scan) onResult(a)
    })
  },

  /** Stops the scan when it is still the running one. */
  async stop(central: BleCentral, scan: object): Promise<void> {
    if (owner !== scan) return
    owner = undefined
    await central.stopLEScan()
  },

  isRunning(scan: object): boolean {
    return owner === scan
  },

  reset(): void {
    owner = undefined
  },
}
