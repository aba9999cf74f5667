/** Every test hook of the demo and test builds, installed once the long-lived services are there. */
import { installLoginHooks } from './login_hooks'
import { installTestHooks } from './test_hooks'
import { installNetHooks } from './net_hooks'
import { installProfileHooks } from './profile_hooks'
import { installPushHooks } from './push_hooks'
import { installH5Hooks } from './h5_hooks'
import { installBleHooks } from './ble_hooks'
import { installDownloadHooks } from './download_hooks'
import { installScanHooks } from './scan_hooks'

export function installAllHooks(): void {
  // First: the demo build's Bluetooth central, which no test setting chooses.
  installBleHooks()
  installTestHooks()
  installNetHooks()
  installProfileHooks()
  installPushHooks()
  installLoginHooks()
  installH5Hooks()
  installDownloadHooks()
  installScanHooks()
}
