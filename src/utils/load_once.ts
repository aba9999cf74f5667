/**
 * A module (or anything else that loads) loaded once, on first use; a failed load is tried again
 * on the next use. Every later call answers the same promise: once it has settled, a caller
 * continues at once, where a second `import()` of a loaded module waits a task of the browser's
 * module loader (and, while the page is busy, a long one).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}
