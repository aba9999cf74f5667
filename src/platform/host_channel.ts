/**
 * The host application's native method channel: "setbadge" sets the launcher badge, "scanqr"
 * scans a code and answers its text (or none). A failure on the host side arrives as a
 * `PlatformError`; anything else (an unknown method, for one) is a plain error.
 *
 * The browser channel sets the badge with `navigator.setAppBadge` where the browser has it, and
 * scans with a scanner handed in by the client (a full-screen dialog of ours: this layer does
 * not show pages itself).
 */
import { errorText } from '../utils/error_text'
import { platformLayer } from './layer'
import { setAppIconBadge } from './push_service'

export const HOST_CHANNEL_NAME = 'com.quellix.vo.main'

export type HostMethod = 'setbadge' | 'scanqr'

/** An error reported by the host side of the channel (code and message, as the host gives them). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code)
    this.name = 'PlatformError'
  }
}

export interface HostChannel {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>
}

/** Scans a code; answers its text, or none when the user cancelled. */
export type CodeScanner = () => Promise<string | null>

export class BrowserHostChannel implements HostChannel {
  constructor(private readonly scanner?: CodeScanner) {}

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'setbadge': {
        const n = args.badgenum
        if (typeof n !== 'number' || !Number.isInteger(n)) throw new PlatformError('bad_args', 'badgenum is not a whole number')
        try {
          await setAppIconBadge(n)
        } catch (e) {
          throw new PlatformError('badge', errorText(e))
        }
        return null
      }
      case 'scanqr': {
        if (!this.scanner) throw new PlatformError('unavailable', 'no scanner')
        return (await this.scanner()) ?? null
      }
      default:
        throw new Error(`no method ${method} on channel ${HOST_CHANNEL_NAME}`)
    }
  }
}

let browserScanner: CodeScanner | undefined

const noScanner: CodeScanner = () => Promise.reject(new PlatformError('unavailable', 'no scanner'))

export const HostPlatform = {
  /** The channel in use (the browser one unless another was put in place). */
  ...platformLayer<HostChannel>(() => new BrowserHostChannel(() => (browserScanner ?? noScanner)())),
  /** The scanner of the browser channel (the client's scanning dialog, handed in by the long-lived services). */
  setBrowserScanner(scanner: CodeScanner | undefined): void {
    browserScanner = scanner
  },
}
