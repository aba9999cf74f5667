/**
 * The slot of a platform layer: the implementation in use, made from the default on first use.
 * `use(impl)` puts another in place (a test, the demo build, a phone adapter); `use(undefined)`
 * goes back to the default, made anew on its next use. `onUse` runs after every change (a layer
 * that keeps what its implementation gave, a cache, starts over there).
 *
 *   export const WebStorage = platformLayer<WebStorageCleaner>(() => new FrameStorageCleaner())
 *   await WebStorage.get().clearAll(origins)
 */
export interface PlatformLayer<T> {
  get(): T
  use(impl: T | undefined): void
}

export function platformLayer<T>(makeDefault: () => T, onUse?: () => void): PlatformLayer<T> {
  let impl: T | undefined
  return {
    get: () => (impl ??= makeDefault()),
    use(next: T | undefined): void {
      impl = next
      onUse?.()
    },
  }
}
