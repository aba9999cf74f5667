/**
 * The process-wide HTTP client factory. Every HTTP client of the process is made here, so that
 * one place decides its defaults; the clients are axios instances with the platform's normal
 * certificate checks (nothing here turns them off).
 */
import axios, { type AxiosInstance, type CreateAxiosDefaults } from 'axios'

export type HttpClientFactory = (config?: CreateAxiosDefaults) => AxiosInstance

export class PlimsorHttpOverrides {
  private static factory?: HttpClientFactory

  static install(factory: HttpClientFactory = (config) => axios.create(config)): void {
    PlimsorHttpOverrides.factory = factory
  }

  static get installed(): boolean {
    return PlimsorHttpOverrides.factory !== undefined
  }

  static createClient(config?: CreateAxiosDefaults): AxiosInstance {
    return (PlimsorHttpOverrides.factory ?? ((c) => axios.create(c)))(config)
  }
}
