/**
 * The process-wide HTTP client factory. Every HTTP client of the process is made here, so that
 * one place decides its defaults; the clients are axios instances with the platform's normal
 * certificate checks (nothing here turns them off).
 *
 * The HTTP library is not part of the first page: `client()` loads it on the first client made.
 * Code that loads the library itself (the lock module) makes its clients at once with
 * `createClient(config, library)`.
 */
import type { AxiosInstance, CreateAxiosDefaults } from 'axios'

export type HttpClientFactory = (config?: CreateAxiosDefaults) => AxiosInstance

/** What the platform's default clients are made with (axios's default export). */
export interface HttpLibrary {
  create(config?: CreateAxiosDefaults): AxiosInstance
}

let library: Promise<HttpLibrary> | undefined

/** The HTTP library, loaded once on first use. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  library ??= import('axios').then(
    (m) => m.default,
    (e: unknown) => {
      library = undefined
      throw e
    },
  )
  return library
}

export class PlimsorHttpOverrides {
  private static factory?: HttpClientFactory
  private static isInstalled = false

  /** Installs the factory (the platform's default clients when none is given). */
  static install(factory?: HttpClientFactory): void {
    PlimsorHttpOverrides.factory = factory
    PlimsorHttpOverrides.isInstalled = true
  }

  static get installed(): boolean {
    return PlimsorHttpOverrides.isInstalled
  }

  /** A new client; the first one loads the HTTP library. */
  static async client(config?: CreateAxiosDefaults): Promise<AxiosInstance> {
    const factory = PlimsorHttpOverrides.factory
    if (factory) return factory(config)
    return (await loadHttpLibrary()).create(config)
  }

  /** A new client at once, for code that has the library at hand already. */
  static createClient(config: CreateAxiosDefaults | undefined, loaded: HttpLibrary): AxiosInstance {
    return (PlimsorHttpOverrides.factory ?? ((c) => loaded.create(c)))(config)
  }
}
