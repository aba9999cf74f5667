/**
 * The resource gateway: serves the pages of web applications and documents the way the in-app
 * browser needs them. Every HTML page gets our page script (public/kora-bridge.js) as the first
 * child of its <head>, every reply is sent with "Cache-Control: no-store", and a navigation to a
 * file (an attachment, or an application/image/audio/video type) is answered with a small page
 * whose script reports the download to the client instead of the file itself. File replies to
 * a fetch answer CORS for the client's origins, so that the client's download service, which runs
 * on the client's origin, can read them.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FakeHttpServer, LoggedRequest, Reply } from '../http.ts'

const SCRIPT_FILE = fileURLToPath(new URL('../../public/kora-bridge.js', import.meta.url))

export const NO_STORE = { 'Cache-Control': 'no-store' }

const escapeAttr = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Inserts the tag as the first child of <head> (a <head> is made when the page has none). */
export function injectFirstInHead(html: string, tag: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html)
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length)
  const root = /<html(\s[^>]*)?>/i.exec(html)
  if (root) return html.slice(0, root.index + root[0].length) + '<head>' + tag + '</head>' + html.slice(root.index + root[0].length)
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)
  const at = doctype ? doctype[0].length : 0
  return html.slice(0, at) + '<head>' + tag + '</head>' + html.slice(at)
}

/** A reply that a navigation shows as a download page. */
export function isFileType(contentType: string, attachment: boolean): boolean {
  return attachment || /^(application|image|audio|video)\//i.test(contentType.trim())
}

export class ResourceGateway {
  /** Origins of the client that frames the pages (the page script answers only them). */
  clientOrigins: () => string[] = () => []

  /** The page script's text (read on every use, so that a rebuilt script is served at once). */
  script(): string {
    return readFileSync(SCRIPT_FILE, 'utf8')
  }

  scriptTag(): string {
    const origins = this.clientOrigins().filter(Boolean)
    const attr = origins.length > 0 ? ` data-kora-parent-origins="${escapeAttr(origins.join(' '))}"` : ''
    return `<script${attr}>${this.script().replace(/<\/script/gi, '<\\/script')}</script>`
  }

  /** An HTML page with our script first in <head>. */
  html(page: string, status = 200): Reply {
    return { status, body: injectFirstInHead(page, this.scriptTag()), headers: { 'Content-Type': 'text/html; charset=utf-8', ...NO_STORE } }
  }

  /** CORS headers of a file reply for a request of one of the client's origins. */
  fileCors(req: LoggedRequest): Record<string, string> {
    const origin = req.headers.origin
    if (!origin || !this.clientOrigins().includes(origin)) return {}
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', 'Access-Control-Expose-Headers': 'Content-Disposition, Content-Length' }
  }

  /**
   * A file: its bytes to a fetch or an element, a download page to a navigation. A file name is
   * sent as an attachment. `stream` sends the bytes piece by piece (a slow file) instead.
   */
  file(req: LoggedRequest, bytes: Buffer, contentType: string, fileName?: string, stream?: () => AsyncIterable<Uint8Array>): Reply {
    const attachment = fileName !== undefined
    const navigation = req.headers['sec-fetch-mode'] === 'navigate'
    if (navigation && isFileType(contentType, attachment)) {
      const name = fileName ?? decodeURIComponent(req.path.slice(req.path.lastIndexOf('/') + 1))
      const request = { url: `http://${req.headers.host ?? ''}${req.url}`, mimeType: contentType, fileName: name, contentLength: bytes.length }
      const page =
        `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(name)}</title></head>` +
        `<body style="font-family:sans-serif;padding:24px;color:#333"><p>正在下载：${escapeHtml(name)}</p>` +
        `<script>window.KoraApp && KoraApp.reportDownload(${JSON.stringify(request).replace(/</g, '\\u003c')})</script></body></html>`
      return this.html(page)
    }
    const headers: Record<string, string> = { 'Content-Type': contentType, 'Content-Length': String(bytes.length), ...NO_STORE, ...this.fileCors(req) }
    if (attachment) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`
    return { status: 200, body: bytes, headers, ...(stream ? { stream } : {}) }
  }

  /** The gateway's own paths on a server: the page script and the storage-clearing page. */
  attach(server: FakeHttpServer): void {
    server.route('GET', '/__wexlora/kora-bridge.js', () => ({
      status: 200,
      body: this.script(),
      headers: { 'Content-Type': 'text/javascript; charset=utf-8', ...NO_STORE },
    }))
    server.route('GET', '/__kora/clear-storage.html', () => this.html('<!doctype html><html><head><meta charset="utf-8"><title>clear</title></head><body></body></html>'))
  }
}
