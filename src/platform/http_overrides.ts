/**
 * The process-wide HTTP client factory. Every HTTP client of the process is made here, so that
 * one place decides its defaults; the clients are axios instances with the platform's normal
 * certificate checks (nothing here turns them off).
 *
 * Every client sends through `sameOriginAdapter` (see http_transport): only to absolute http(s)
 * addresses, following redirects within the request's origin only. A client may name the single
 * hop it sends through (`adapter`); that hop must not follow redirects itself.
 *
 * The HTTP library is not part of the first page: `client()` loads it on the first client made.
 * Code that loads the library itself (the lock module) makes its clients at once with
 * `createClient(config, library)`. The transport (which needs the library) loads with it, or on
 * such a client's first request.
 */
import type { AxiosAdapter, AxiosInstance, CreateAxiosDefaults } from 'axios'
import { loadOnce } from '../utils/load_once'

export type HttpClientFactory = (config?: CreateAxiosDefaults) => AxiosInstance

/** What the platform's default clients are made with (axios's default export). */
export interface HttpLibrary {
  create(config?: CreateAxiosDefaults): AxiosInstance
}

/** The HTTP library, loaded once on first use. */
export const loadHttpLibrary: () => Promise<HttpLibrary> = loadOnce(() => import('axios').then((m) => m.default))

/** The transport (`sameOriginAdapter` and the platform's single hop), loaded once on first use. */
const loadTransport = loadOnce(() => import('./http_transport'))

/** The config with the same-origin transport as its adapter, around the client's own single hop. */
function sendingSameOrigin(config: CreateAxiosDefaults = {}): CreateAxiosDefaults {
  const own = config.adapter
  let adapter: AxiosAdapter | undefined
  const sameOrigin: AxiosAdapter = async (request) => {
    adapter ??= (await loadTransport()).clientAdapter(own)
    return adapter(request)
  }
  return { ...config, adapter: sameOrigin }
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

  /**
   * Starts loading the HTTP library and the transport before the first client needs them (the
   * long-lived services do, so that the restored user's first requests wait for no load).
   */
  static preload(): void {
    // A failed load is met again, and reported, by the first client that needs it.
    Promise.all([loadHttpLibrary(), loadTransport()]).catch(() => undefined)
  }

  /** A new client; the first one loads the HTTP library. */
  static async client(config?: CreateAxiosDefaults): Promise<AxiosInstance> {
    const factory = PlimsorHttpOverrides.factory
    const own = sendingSameOrigin(config)
    // The transport loads alongside the library, before the first request needs it.
    const [made] = await Promise.all([
      factory ? Promise.resolve(own).then(factory) : loadHttpLibrary().then((loaded) => loaded.create(own)),
      loadTransport(),
    ])
    return made
  }

  /** A new client at once, for code that has the library at hand already. */
  static createClient(config: CreateAxiosDefaults | undefined, loaded: HttpLibrary): AxiosInstance {
    return (PlimsorHttpOverrides.factory ?? ((c) => loaded.create(c)))(sendingSameOrigin(config))
  }
}
