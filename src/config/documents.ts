/**
 * The user agreement and the privacy policy: documents under "/vantu/" of the document host,
 * opened in the in-app browser from the consent dialog, the sign-in page and the about page.
 */
import { Settings } from './settings'

export const AGREEMENT_DOC = 'WexloraAPP用户协议.html'
export const PRIVACY_DOC = 'WexloraAPP隐私政策.html'

/** The document host's origin: the setting, or the client's own origin when it is empty (demo). */
export function docHostOrigin(): string {
  const host = Settings.docHost.replace(/\/+$/, '')
  if (host) return host
  return typeof location !== 'undefined' ? location.origin : ''
}

export function docUrl(name: string): string {
  return `${docHostOrigin()}/vantu/${name}`
}

export const agreementUrl = (): string => docUrl(AGREEMENT_DOC)
export const privacyUrl = (): string => docUrl(PRIVACY_DOC)

/** The "/h5" arguments that open a document with its title. */
export function documentPage(which: 'agreement' | 'privacy'): { title: string; showAppBar: true; url: string; source: 'document' } {
  return which === 'agreement'
    ? { title: '用户协议', showAppBar: true, url: agreementUrl(), source: 'document' }
    : { title: '隐私政策', showAppBar: true, url: privacyUrl(), source: 'document' }
}
