/**
 * Which documents a web view page takes bridge messages and page notes from. Only the frame's own
 * main document (never a nested frame or another window), and only while its origin is one of the
 * binding's origins, or is the origin of the page's own address while that address came from the
 * enterprise (a catalogue tile, a notice, the repair notice, a banner, a page of the remote
 * configuration, a document), or is the lock page's answer page on the lock server, or was opened with "toPage" by a document of that same origin. The
 * client's built-in test page, an HTML text without an origin of its own ("null"), is taken on the
 * page that loaded it. Any other document (a link of a notification, an address read by the home
 * scan, another site opened by a web application) is shown, but its messages are dropped before
 * they are read, and no device is lent to it.
 *
 * Every web view page (the in-app browser "/h5", the simple web view "/h5w") asks `pageTrust`
 * with its route arguments and its final address.
 */
import { AppConfig } from '../../config/app_config'
import type { H5Args, H5Source } from '../../routes/route_names'
import { httpOrigin } from '../../utils/web_address'
import { bindingOrigins } from './final_address'

/**
 * Sources whose addresses the enterprise gave (or the client's own lock server: the lock page's
 * answer page): the page's own origin is trusted.
 */
export const ENTERPRISE_SOURCES: ReadonlySet<H5Source> = new Set<H5Source>(['catalogue', 'notice', 'repair', 'banner', 'config', 'document', 'lock'])

export interface PageTrustInputs {
  /** The message came from the frame's own window, its main document. */
  fromFrameWindow: boolean
  /** The origin of the document that posted it ("null" for an HTML text). */
  origin: string
  /** The origins of the current binding (its resource and portal addresses). */
  bindingOrigins: readonly string[]
  /** The page's final address. */
  address: string
  /** Whether that address came from the enterprise. */
  addressFromEnterprise: boolean
  /** The origin of the document whose "toPage" opened the page: the page's own origin inherits its trust when it is the same. */
  openerOrigin?: string
  /** The page shows the built-in bridge test page. */
  testPage?: boolean
}

export function acceptsPageMessage(i: PageTrustInputs): boolean {
  if (!i.fromFrameWindow) return false
  if (i.origin === 'null') return i.testPage === true
  if (i.bindingOrigins.includes(i.origin)) return true
  const own = httpOrigin(i.address)
  return own !== null && own === i.origin && (i.addressFromEnterprise || i.openerOrigin === own)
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

export interface PageTrust {
  /** Whether the frame's main document of this origin may post bridge messages and page notes. */
  accepts(origin: string): boolean
  /** The origin that the frame lends the camera and the microphone to; none for an untrusted page. */
  readonly deviceOrigin: string | undefined
}

/**
 * The trust of one page, from where its address came from (`source`, and `opener` for "toPage").
 * `binding` answers the binding's origins at the moment of asking (the binding may change while a
 * page is open): the current binding's unless a test says otherwise.
 */
export function pageTrust(args: Pick<H5Args, 'source' | 'opener' | 'test'>, finalUrl: string, binding: () => readonly string[] = currentBindingOrigins): PageTrust {
  const inputs = (origin: string, origins: readonly string[]): PageTrustInputs => ({
    fromFrameWindow: true,
    origin,
    bindingOrigins: origins,
    address: finalUrl,
    addressFromEnterprise: args.source !== undefined && ENTERPRISE_SOURCES.has(args.source),
    openerOrigin: args.source === 'page' ? args.opener : undefined,
    testPage: args.test === true,
  })
  // Asked for every message and note: the last answer holds while origin and binding stay the same.
  let last: { origin: string; origins: readonly string[]; answer: boolean } | undefined
  const accepts = (origin: string): boolean => {
    const origins = binding()
    if (last && last.origin === origin && last.origins === origins) return last.answer
    const answer = acceptsPageMessage(inputs(origin, origins))
    last = { origin, origins, answer }
    return answer
  }
  const own = httpOrigin(finalUrl)
  return { accepts, deviceOrigin: own !== null && accepts(own) ? own : undefined }
}
