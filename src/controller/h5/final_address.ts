/**
 * What the in-app browser builds once, when a page opens: the final address from the address it
 * was given, its user agent and its text zoom.
 */
import type { UserEntity } from '../../data/user_entity'
import { errorText } from '../../utils/error_text'
import { Log } from '../../utils/log'

/** An address ending so opens without download interception. */
export const NO_DOWNLOAD_SUFFIX = 'dwWork/dwWorkTicket/dwWorkTicketList'
export const FULL_MARK = 'url_path=full'

/** A number with the fewest digits that read back the same, with ".0" when whole (1 → "1.0"). */
export function scaleText(scale: number): string {
  return Number.isInteger(scale) ? scale.toFixed(1) : String(scale)
}

/** The engine part that ends both web views' user agents. */
export const UA_ENGINE = 'AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1'

export function buildUserAgent(registrationId: string, fontScale: number): string {
  return 'Mozilla/5.0 (' + 'android' + '; registrationId/' + registrationId + '; fontSize/' + scaleText(fontScale) + ';) VOzadod/2.0 ' + UA_ENGINE
}

/** Text zoom in percent: 100 unless web pages follow the text scale (halves away from zero). */
export function textZoomFor(h5Zoom: boolean, fontScale: number): number {
  if (!h5Zoom) return 100
  const x = fontScale * 100
  return Math.sign(x) * Math.round(Math.abs(x))
}

/**
 * The address with one query parameter filled in: from the first `key=` up to the next "&" (or
 * the end), every occurrence of that text becomes `key=value`; a missing value is written "null".
 * Raises when `key=` does not occur.
 */
export function excuteUrl(address: string, key: string, value: string | null | undefined): string {
  const start = address.indexOf(key + '=')
  if (start < 0) throw new Error(`no parameter ${key} in the address`)
  const amp = address.indexOf('&', start)
  const old = address.slice(start, amp < 0 ? address.length : amp)
  return address.split(old).join(key + '=' + (value ?? 'null'))
}

/** encodeURI that keeps valid "%XX" escapes: for an address that was not decoded, so that it is never encoded twice. */
export function encodeKeepingEscapes(address: string): string {
  if (!address.includes('%')) return encodeURI(address)
  return address
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((piece, i) => (i % 2 === 1 ? piece : encodeURI(piece)))
    .join('')
}

/** The origin of an absolute address; undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const o = new URL(address).origin
    return o === 'null' ? undefined : o
  } catch {
    return undefined
  }
}

export interface AddressContext {
  /** The resource address of the current binding ("" without one). */
  resourceHost: string
  /** The portal address of the current binding ("" without one). */
  portalHost: string
  user: UserEntity | null
}

/** The origins whose documents may use the bridge besides the final address's: the binding's. */
export function bindingOrigins(ctx: Pick<AddressContext, 'resourceHost' | 'portalHost'>): string[] {
  // Asked for every bridge message: the last answer is kept while the binding stays the same.
  if (lastOrigins && lastOrigins.resource === ctx.resourceHost && lastOrigins.portal === ctx.portalHost) return lastOrigins.origins
  const origins = [ctx.resourceHost, ctx.portalHost].map(originOf).filter((o): o is string => !!o)
  lastOrigins = { resource: ctx.resourceHost, portal: ctx.portalHost, origins }
  return origins
}

let lastOrigins: { resource: string; portal: string; origins: string[] } | undefined

export interface FinalAddress {
  url: string
  /** False for the addresses that open without download interception. */
  downloads: boolean
}

/** The address up to decoding, and whether it is decoded (a failure on the way leaves it as it is). */
interface Assembled {
  address: string
  decode: boolean
  /** The signed-in user's data were filled in. */
  withUser: boolean
}

/**
 * Steps up to decoding: a full address marked "url_path=full" with one parameter of the user
 * filled in (only when `fill`), a full address from its last "#" onto the resource address, a
 * relative address onto the resource address.
 */
function assemble(a: string, ctx: AddressContext, fill: boolean): Assembled {
  const R = ctx.resourceHost
  try {
    if (a.startsWith('http') && a.includes(FULL_MARK)) {
      const user = ctx.user
      if (!fill) return { address: a, decode: true, withUser: false }
      if (a.includes('token')) return { address: excuteUrl(a, 'token', user ? user.token.split('Sys ').join('') : null), decode: true, withUser: true }
      if (a.includes('loginName')) return { address: excuteUrl(a, 'loginName', user?.userInfoData?.loginName), decode: true, withUser: true }
      if (a.includes('userName')) return { address: excuteUrl(a, 'userName', user?.userInfoData?.userName), decode: true, withUser: true }
      return { address: a, decode: true, withUser: false }
    }
    if (a.startsWith('http')) {
      const i = a.lastIndexOf('#')
      if (i < 0) throw new Error('no "#" in the address')
      let f = a.slice(i)
      if (R.includes('?') && f.includes('?')) f = f.split('?').join('&')
      return { address: R + '/' + f, decode: true, withUser: false }
    }
    return { address: a.includes('#') ? R + a : R + '/#/' + a, decode: true, withUser: false }
  } catch (e) {
    Log.d('解码后URL 报错： ' + errorText(e))
    return { address: a, decode: false, withUser: false }
  }
}

/**
 * Decoding and the last encoding. A decoded address holds no escapes any more: every "%" in it is
 * a literal and becomes "%25". Only an address that was not decoded keeps its valid "%XX".
 */
function finish(assembled: Assembled): FinalAddress {
  let { address, decode } = assembled
  if (decode) {
    try {
      address = decodeURIComponent(address)
    } catch (e) {
      decode = false
      Log.d('解码后URL 报错： ' + errorText(e))
    }
  }
  try {
    address = decode ? encodeURI(address) : encodeKeepingEscapes(address)
  } catch (e) {
    Log.d('编码后URL 报错： ' + errorText(e))
  }
  return { url: address, downloads: !address.endsWith(NO_DOWNLOAD_SUFFIX) }
}

/**
 * The final address of a browser page. The user's data go only to the binding's own servers:
 * the origin that decides is the one of the address finally loaded, read by the URL parser after
 * every decoding and encoding step, so no escape in the address (an escaped "/", "?", "#" or
 * backslash in its user part) can move the host after the check. An address that would carry
 * them anywhere else is loaded without them.
 */
export function buildFinalAddress(given: string | undefined | null, ctx: AddressContext): FinalAddress {
  if (given === undefined || given === null) return finish({ address: '', decode: false, withUser: false })
  const filled = assemble(given, ctx, true)
  const final = finish(filled)
  if (!filled.withUser) return final
  const origin = originOf(final.url)
  if (origin && bindingOrigins(ctx).includes(origin)) return final
  Log.d('address of another server: no user data filled in', origin ?? '')
  return finish(assemble(given, ctx, false))
}
