/**
 * The long-lived services of the signed-in road (the portal clients, the signed-in user's
 * controller, notices and catalogue) are registered once the first page is on screen, so that
 * the first page's scripts carry none of them. Whatever looks them up waits here first: the
 * splash page before it decides where to go, the router before any route but the first.
 *
 * Start-up names the loader (`provide`) and starts it once the first page has been shown
 * (`start`); `whenReady` only waits, it never starts the load itself. Without a loader (unit
 * tests register what they need themselves) the services count as ready.
 */
type Loader = () => Promise<void>

let loader: Loader | undefined
let started = false
let ready: Promise<void> = Promise.resolve()
let settle: { resolve(): void; reject(e: unknown): void } = { resolve: () => undefined, reject: () => undefined }

export const Services = {
  /** Names how the services are loaded and registered (start-up, before the first page). */
  provide(load: Loader): void {
    loader = load
    started = false
    ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    // A failure is kept for whoever asks; nobody need be waiting when it happens.
    ready.catch(() => undefined)
  },

  /** Loads and registers them; only the first call loads. Answers `whenReady()`. */
  start(): Promise<void> {
    if (loader && !started) {
      started = true
      const { resolve, reject } = settle
      Promise.resolve().then(loader).then(resolve, reject)
    }
    return ready
  },

  /** Resolves once the services are registered (at once without a loader). */
  whenReady(): Promise<void> {
    return ready
  },

  /** Tests: no loader, nothing pending. */
  reset(): void {
    loader = undefined
    started = false
    ready = Promise.resolve()
  },
}
