/**
 * The record registry (`JsonConvert` with every record's converter), loaded on its first use: it
 * is no part of the first page's scripts, and start-up fetches it while the splash is shown.
 * Later calls answer the same promise (a failed load is tried again), so a caller of a loaded
 * registry waits no task of the browser's module loader.
 */
export type JsonRegistry = typeof import('./json_convert_content')

let loading: Promise<JsonRegistry> | undefined

export function loadRegistry(): Promise<JsonRegistry> {
  loading ??= import('./json_convert_content').catch((e: unknown) => {
    loading = undefined
    throw e
  })
  return loading
}
