/**
 * What the in-app browser's pages keep in web storage (local and session storage, IndexedDB,
 * cache storage), cleared by the cache page. Only the pages' own storage is cleared: the client's
 * stored values (its key-value store, the protected-value key, the database) are never touched,
 * even where the client and its pages would share a browser origin.
 *
 * On a phone the in-app browser has storage of its own that its plugin clears. In a browser the
 * pages live on other origins, which the client cannot reach directly: each origin is asked to
 * clear itself by a hidden frame running our page script (`public/kora-bridge.js` answers the
 * request "wexlora:clear-storage" only from its parent window). An origin whose storage the
 * browser refuses to such a frame (another site than the client's) counts as cleared: the
 * in-app browser's frames of it were refused storage as well.
 */
import { Log } from '../utils/log'
import { platformLayer } from './layer'

export interface WebStorageCleaner {
  /** Clears the storage of every origin given (origins equal to the client's own are skipped). */
  clearAll(origins: string[]): Promise<void>
}

/** Longest wait for one origin to answer. */
export const CLEAR_TIMEOUT_MS = 5000

export class FrameStorageCleaner implements WebStorageCleaner {
  constructor(private readonly path = '/__kora/clear-storage.html') {}

  async clearAll(origins: string[]): Promise<void> {
    const own = typeof location !== 'undefined' ? location.origin : ''
    const targets = [...new Set(origins)].filter((o) => o && o !== own && /^https?:\/\//.test(o))
    const failures: string[] = []
    await Promise.all(
      targets.map((origin) =>
        this.clearOne(origin).catch((e: unknown) => {
          Log.e('web storage clear failed for', origin, e)
          failures.push(origin)
        }),
      ),
    )
    if (failures.length > 0) throw new Error(`web storage not cleared for ${failures.length} origin(s)`)
  }

  private clearOne(origin: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const frame = document.createElement('iframe')
      frame.style.display = 'none'
      frame.setAttribute('aria-hidden', 'true')
      const done = (error?: Error): void => {
        window.removeEventListener('message', onMessage)
        clearTimeout(timer)
        frame.remove()
        if (error) reject(error)
        else resolve()
      }
      const onMessage = (e: MessageEvent): void => {
        if (e.source !== frame.contentWindow || e.origin !== origin) return
        const data = e.data as { type?: unknown; ok?: unknown; refused?: unknown } | null
        if (!data || data.type !== 'wexlora:storage-cleared') return
        // Refused storage (a frame of another site than the client): the in-app browser's
        // frames were refused it too, so nothing was stored there and nothing is left to clear.
        if (data.ok === true && data.refused === true) Log.d('web storage of', origin, 'is refused to frames of the client: nothing to clear')
        done(data.ok === true ? undefined : new Error('the page could not clear its storage'))
      }
      const timer = setTimeout(() => done(new Error('no answer')), CLEAR_TIMEOUT_MS)
      window.addEventListener('message', onMessage)
      frame.addEventListener('load', () => frame.contentWindow?.postMessage({ type: 'wexlora:clear-storage' }, origin))
      frame.src = origin + this.path
      document.body.appendChild(frame)
    })
  }
}

/** The cleaner in use (the hidden frames unless another was put in place). */
export const WebStorage = platformLayer<WebStorageCleaner>(() => new FrameStorageCleaner())
