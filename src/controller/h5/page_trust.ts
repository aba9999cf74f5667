/**
 * Which documents of a browser page may use the bridge. The binding's own origins always may. A
 * page's own origin (the origin of its final address) may only when the enterprise gave the
 * address, or when a web application of that same origin opened it with "toPage". Any other page
 * (a link of a notification, an address read by the home scan, another site opened by a web
 * application) is shown, but its messages and notes are not taken and no device is lent to it.
 *
 * Every web view page of the client (the in-app browser "/h5", the simple web view "/h5w") asks
 * `pageTrust` with its route arguments and its final address.
 */
import { AppConfig } from '../../config/app_config'
import type { H5Args, H5Source } from '../../routes/route_names'
import { bindingOrigins, originOf } from './final_address'

/** Sources whose addresses the enterprise gave: the page's own origin is trusted. */
export const ENTERPRISE_SOURCES: ReadonlySet<H5Source> = new Set<H5Source>(['catalogue', 'notice', 'repair', 'banner', 'config', 'document'])

export interface PageTrust {
  /** Whether a document of this origin may post bridge messages and page notes. */
  accepts(origin: string): boolean
  /** The origin that the frame lends the camera and the microphone to; none for an untrusted page. */
  readonly deviceOrigin: string | undefined
}

let lastBinding: { config: unknown; ex: string | undefined; he: string | undefined; origins: string[] } | undefined

/** The current binding's origins (asked for every message and note: kept while the binding stays the same). */
export function currentBindingOrigins(): string[] {
  const config = AppConfig.hostConfig
  if (lastBinding && lastBinding.config === config && lastBinding.ex === config?.ex && lastBinding.he === config?.he) return lastBinding.origins
  const origins = bindingOrigins({ resourceHost: AppConfig.getResourceHost(), portalHost: config?.ex ?? '' })
  lastBinding = { config, ex: config?.ex, he: config?.he, origins }
  return origins
}

/**
 * The trust of one page. `binding` answers the binding's origins at the moment of asking (the
 * binding may change while a page is open): the current binding's unless a test says otherwise.
 */
export function pageTrust(args: Pick<H5Args, 'source' | 'opener' | 'test'>, finalUrl: string, binding: () => readonly string[] = currentBindingOrigins): PageTrust {
  const own = originOf(finalUrl)
  const source = args.source
  const ownTrusted =
    own !== undefined &&
    source !== undefined &&
    (ENTERPRISE_SOURCES.has(source) || (source === 'page' && args.opener !== undefined && args.opener === own))
  const test = args.test === true
  return {
    accepts(origin) {
      // The built-in test page is an HTML text: its documents have no origin of their own.
      if (origin === 'null') return test
      if (ownTrusted && origin === own) return true
      return binding().includes(origin)
    },
    deviceOrigin: own !== undefined && (ownTrusted || binding().includes(own)) ? own : undefined,
  }
}
