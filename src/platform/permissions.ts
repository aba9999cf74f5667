/**
 * Runtime permissions. A browser grants file storage to the page itself; camera and microphone
 * go through the browser's own prompt. A test build can answer for the user.
 *
 * "bluetoothScan" and "bluetoothConnect" are a phone's two Bluetooth permissions, and "location"
 * is what a phone's Bluetooth scan needs besides them (the lock flows ask for all three).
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
}

export class BrowserPermissions implements PermissionService {
  async status(name: PermissionName): Promise<PermissionState> {
    // A browser asks nothing for what it has no permission of its own for: files, what it tells
    // of the device, what a phone's Bluetooth needs (its central asks nothing at run time; no
    // page of the client reads the position).
    const query = browserNames[name]
    if (!query) return 'granted'
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'prompt'
    try {
      const st = await navigator.permissions.query({ name: query as globalThis.PermissionName })
      return st.state === 'granted' ? 'granted' : st.state === 'denied' ? 'permanentlyDenied' : 'prompt'
    } catch {
      return 'prompt'
    }
  }

  async request(name: PermissionName): Promise<PermissionState> {
    if (name === 'camera' || name === 'microphone') {
      try {
        const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true })
        stream.getTracks().forEach((t) => t.stop())
        return 'granted'
      } catch {
        return 'denied'
      }
    }
    if (name === 'notification' && typeof Notification !== 'undefined') {
      const r = await Notification.requestPermission()
      return r === 'granted' ? 'granted' : r === 'denied' ? 'permanentlyDenied' : 'denied'
    }
    return this.status(name)
  }

  async openAppSettings(): Promise<void> {
    // A browser has no settings page of the application to open.
  }
}

/** The permission layer in use (the browser's unless another was put in place). */
export const Permissions = platformLayer<PermissionService>(() => new BrowserPermissions())
