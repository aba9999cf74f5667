/*
 * Calls the gateway's functions directly with hand-made requests and compares the replies they
 * return; no server is started. The head insertion is checked as a plain string function, the
 * replies through one ResourceGateway whose client origin is set once for its whole block. Each
 * HTML reply, download pages included, reads the page script from public/kora-bridge.js, so that
 * file must exist for these tests to pass.
 */
import { describe, expect, it } from 'vitest'
import type { LoggedRequest } from '../http.ts'
import { ResourceGateway, injectFirstInHead, isFileType } from './gateway.ts'

const TAG = '<script>S</script>'

describe('the page script goes first into <head>', () => {
  // The rows take the fallbacks in order: an existing head, in either case and with attributes,
  // then a new head after the html tag, after the doctype, or at the very start. The last row
  // holds because the pattern wants whitespace or a closing bracket right after "head", which
  // "header" does not give.
  it.each([
    ['<!doctype html><html><head><title>t</title><script src="a.js"></script></head><body></body></html>', '<!doctype html><html><head><script>S</script><title>t</title><script src="a.js"></script></head><body></body></html>'],
    ['<html lang="zh"><HEAD class="x"><meta charset="utf-8"></HEAD></html>', '<html lang="zh"><HEAD class="x"><script>S</script><meta charset="utf-8"></HEAD></html>'],
    ['<html><body>b</body></html>', '<html><head><script>S</script></head><body>b</body></html>'],
    ['<!DOCTYPE html><p>bare</p>', '<!DOCTYPE html><head><script>S</script></head><p>bare</p>'],
    ['<header>not a head</header>', '<head><script>S</script></head><header>not a head</header>'],
  ])('%j', (html, expected) => {
    expect(injectFirstInHead(html, TAG)).toBe(expected)
  })
})

function request(path: string, navigate: boolean): LoggedRequest {
  // Header names are lower case because the gateway looks them up that way; the host becomes part
  // of the reported download URL.
  const headers: Record<string, string> = { host: '127.0.0.1:9' }
  if (navigate) headers['sec-fetch-mode'] = 'navigate'
  return { method: 'GET', url: path, path, query: new URLSearchParams(), headers, body: '' }
}

describe('replies of the gateway', () => {
  const gateway = new ResourceGateway()
  gateway.clientOrigins = () => ['http://127.0.0.1:5173']

  it('HTML pages carry the script for the client origins and are never cached', () => {
    const r = gateway.html('<html><head></head></html>', 404)
    expect(r.status).toBe(404)
    expect(r.headers!['Cache-Control']).toBe('no-store')
    expect(String(r.body)).toMatch(/^<html><head><script data-kora-parent-origins="http:\/\/127\.0\.0\.1:5173">/)
    expect(String(r.body)).toContain('KoraApp')
  })

  it.each([
    ['application/pdf', false, true],
    ['image/png', false, true],
    ['video/mp4', false, true],
    ['text/plain', true, true],
    ['text/plain', false, false],
    ['text/html; charset=utf-8', false, false],
  ])('%s (attachment %s) is a file: %s', (type, attachment, file) => {
    expect(isFileType(type, attachment)).toBe(file)
  })

  it('a navigation to a file gets a page that reports the download; a fetch gets the bytes', () => {
    const bytes = Buffer.from('%PDF-1.4')
    const page = gateway.file(request('/demo-apps/files/manual.pdf', true), bytes, 'application/pdf')
    expect(page.headers!['Content-Type']).toContain('text/html')
    // No file name was passed, so it is the decoded last segment of the path; 8 is the byte length
    // of "%PDF-1.4".
    expect(String(page.body)).toContain('KoraApp.reportDownload({"url":"http://127.0.0.1:9/demo-apps/files/manual.pdf","mimeType":"application/pdf","fileName":"manual.pdf","contentLength":8})')
    const fetched = gateway.file(request('/demo-apps/files/manual.pdf', false), bytes, 'application/pdf')
    // toBe compares identity: the reply carries the very Buffer that was passed in.
    expect(fetched.body).toBe(bytes)
    expect(fetched.headers!['Cache-Control']).toBe('no-store')
    const named = gateway.file(request('/r.txt', false), bytes, 'text/plain', '巡检报告.txt')
    expect(named.headers!['Content-Disposition']).toBe("attachment; filename*=UTF-8''" + encodeURIComponent('巡检报告.txt'))
    // A text shown in a page is no download, unless it is an attachment.
    expect(gateway.file(request('/r.txt', true), bytes, 'text/plain').body).toBe(bytes)
    // The file name alone makes the text an attachment, which turns the same navigation into a
    // download page.
    expect(String(gateway.file(request('/r.txt', true), bytes, 'text/plain', '巡检报告.txt').body)).toContain('reportDownload')
  })

  it('a file fetched by the client\'s origin may be read there, with its name and size; other origins get no CORS', () => {
    const bytes = Buffer.from('%PDF-1.4')
    const fetched = (origin?: string) => {
      const req = request('/demo-apps/files/manual.pdf', false)
      if (origin) req.headers.origin = origin
      return gateway.file(req, bytes, 'application/pdf', 'a.pdf').headers!
    }
    expect(fetched('http://127.0.0.1:5173')).toMatchObject({
      'Access-Control-Allow-Origin': 'http://127.0.0.1:5173',
      'Access-Control-Expose-Headers': 'Content-Disposition, Content-Length',
    })
    expect(fetched('http://elsewhere.test')['Access-Control-Allow-Origin']).toBeUndefined()
    // Without an Origin header the gateway adds no CORS headers, just as for an unlisted origin.
    expect(fetched()['Access-Control-Allow-Origin']).toBeUndefined()
  })
})
