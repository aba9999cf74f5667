/**
 * The process-wide HTTP client factory. Every HTTP client of the process is made here, so that
 * one place decides its defaults; the clients are axios instances with the platform's normal
 * certificate checks (nothing here turns them off).
 *
 * Every client sends through `sameOriginAdapter` (see http_transport): only to absolute http(s)
 * addresses, following redirects within the request's origin only. A client may name the single
 * hop it sends through (`adapter`); that hop must not follow redirects itself.
 */
import axios, { type AxiosAdapter, type AxiosInstance, type CreateAxiosDefaults } from 'axios'
import { sameOriginAdapter, singleHopAdapter } from './http_transport'

export type HttpClientFactory = (config?: CreateAxiosDefaults) => AxiosInstance

export class PlimsorHttpOverrides {
  private static factory?: HttpClientFactory

  static install(factory: HttpClientFactory = (config) => axios.create(config)): void {
    PlimsorHttpOverrides.factory = factory
  }

  static get installed(): boolean {
    return PlimsorHttpOverrides.factory !== undefined
  }

  static createClient(config: CreateAxiosDefaults = {}): AxiosInstance {
    const hop: AxiosAdapter = config.adapter === undefined ? singleHopAdapter() : axios.getAdapter(config.adapter)
    return (PlimsorHttpOverrides.factory ?? ((c) => axios.create(c)))({ ...config, adapter: sameOriginAdapter(hop) })
  }
}
