/**
 * Runtime permissions. A browser grants file storage to the page itself; camera, microphone and
 * location go through the browser's own prompt. A test build can answer for the user.
 *
 * "bluetoothScan" and "bluetoothConnect" are the phone's permissions to look for and to connect
 * Bluetooth devices; a browser asks for none (its Bluetooth, where it has one, asks per device).
 */
import { platformLayer } from './layer'

export type PermissionName =
  | 'storage'
  | 'camera'
  | 'microphone'
  | 'photos'
  | 'notification'
  | 'bluetooth'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'location'
  | 'phone'
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt'

export interface PermissionService {
  status(name: PermissionName): Promise<PermissionState>
  request(name: PermissionName): Promise<PermissionState>
  openAppSettings(): Promise<void>
}

const browserNames: Partial<Record<PermissionName, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
  location: 'geolocation',
}

export class BrowserPermissions implements PermissionService {
  async status(name: PermissionName): Promise<PermissionState> {
    // A browser asks nothing for files or for what it tells of the device.
    if (/^(storage|photos|phone|bluetoothScan|bluetoothConnect)$/.test(name)) return 'granted'
    const query = browserNames[name]
    if (!query || typeof navigator === 'undefined' || !navigator.permissions) return 'prompt'
    try {
      const st = await navigator.permissions.query({ name: query as globalThis.PermissionName })
      return st.state === 'granted' ? 'granted' : st.state === 'denied' ? 'permanentlyDenied' : 'prompt'
    } catch {
      return 'prompt'
    }
  }

  async request(name: PermissionName): Promise<PermissionState> {
    if (!/^(camera|microphone|notification|location)$/.test(name)) return this.status(name)
    return (await import('./permission_prompts')).promptFor(name, () => this.status(name))
  }

  async openAppSettings(): Promise<void> {
    // A browser has no settings page of the application to open.
  }
}

/** The permission layer in use (the browser's unless another was put in place). */
export const Permissions = platformLayer<PermissionService>(() => new BrowserPermissions())
