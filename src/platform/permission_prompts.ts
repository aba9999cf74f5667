/**
 * The browser's own prompts for the permissions it asks for (camera, microphone, notifications,
 * location), loaded with the first request: they stay out of the first page's scripts.
 */
import type { PermissionName, PermissionState } from './permissions'

/** Asks the browser for the permission; `status` reads it as the browser then holds it. */
export async function promptFor(name: PermissionName, status: () => Promise<PermissionState>): Promise<PermissionState> {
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
  if (name === 'location' && typeof navigator !== 'undefined' && navigator.geolocation) {
    const before = await status()
    if (before !== 'prompt') return before
    // The prompt comes with the first position asked for; the time-out counts only once the user
    // has allowed it. A position that cannot be had (no fix, the time-out) still leaves the
    // permission as the user answered it; a prompt closed without an answer may be asked again.
    await new Promise<void>((done) => navigator.geolocation.getCurrentPosition(() => done(), () => done(), { timeout: 1000, maximumAge: Infinity }))
    const now = await status()
    return now === 'prompt' ? 'denied' : now
  }
  return status()
}
