/**
 * Which documents a web view page takes bridge messages from. A message is taken only from the
 * frame's own main document (never a nested frame or another window), and only when that
 * document's origin is one of the binding's origins, or is the origin of the page's own address
 * while that address came from the enterprise (a catalogue tile, a notice, a document of the
 * client). The client's built-in test page, an HTML text without an origin of its own ("null"),
 * is taken on the page that loaded it. Any other document is shown, but its messages are dropped
 * before they are read.
 */
import { httpOrigin } from '../../utils/web_address'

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
  /** The page shows the built-in bridge test page. */
  testPage?: boolean
}

export function acceptsPageMessage(i: PageTrustInputs): boolean {
  if (!i.fromFrameWindow) return false
  if (i.origin === 'null') return i.testPage === true
  if (i.bindingOrigins.includes(i.origin)) return true
  return i.addressFromEnterprise && httpOrigin(i.address) === i.origin
}
