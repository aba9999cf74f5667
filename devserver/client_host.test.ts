/*
 * Starts a real ClientHost on a small build written to a temporary folder, then checks status,
 * headers and raw bytes of its replies. One folder and one host serve all the request tests, and
 * the validator test rewrites index.html in place, so tests that expect the original page must
 * come before it. The last block calls the Accept-Encoding parser directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { ClientHost, IMMUTABLE, REVALIDATE, acceptedEncoding } from './client_host.ts'

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET without the decoding that fetch() does, so the reply is seen as sent. */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Settles once the whole body has arrived; a connection error rejects. Chunks stay Buffers
  // because a compressed body would be damaged by decoding it as text.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

/**
 * 26 bytes repeated 200 times gives 5,200 bytes: above the 256 bytes the host needs before it
 * compresses, and repetitive enough to shrink below a quarter (1,300).
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200)
const PAGE = '<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body></body></html>'.repeat(20)

let dir: string
let host: ClientHost
let base: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wx-client-host-'))
  mkdirSync(join(dir, 'assets/launch'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'assets/index-Ab12Cd34.js'), SCRIPT)
  // The name has no hyphen followed by eight characters, so it does not count as hashed although
  // it lies under assets.
  writeFileSync(join(dir, 'assets/launch/LaunchImage.webp'), Buffer.alloc(2048, 7))
  host = new ClientHost(dir)
  base = await host.start(0)
})

afterAll(async () => {
  await host.stop()
  rmSync(dir, { recursive: true, force: true })
})

describe('the client host serves the build as a static host does', () => {
  it.each([
    ['a hashed asset, Brotli accepted', '/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
    ['a hashed asset, only gzip accepted', '/assets/index-Ab12Cd34.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['a hashed asset, no encoding accepted', '/assets/index-Ab12Cd34.js', '', undefined, IMMUTABLE, SCRIPT],
    ['Brotli refused by its quality', '/assets/index-Ab12Cd34.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, SCRIPT],
    ["the app's page", '/', 'gzip, br', 'br', REVALIDATE, PAGE],
    ["an address of the app (its page, not a file of that name)", '/home/3', 'gzip', 'gzip', REVALIDATE, PAGE],
  ])('%s', async (_what, path, accept, encoding, cache, text) => {
    // An empty accept sends no header at all; Node's request adds none of its own.
    const r = await get(base + path, accept ? { 'Accept-Encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers.etag).toMatch(/^".+"$/)
    const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body
    expect(body.toString('utf8')).toBe(text)
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 4)
  })

  it('an image is sent as it is (it is compressed already), with a validator', async () => {
    const r = await get(base + '/assets/launch/LaunchImage.webp', { 'Accept-Encoding': 'gzip, br' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.headers['cache-control']).toBe(REVALIDATE)
    // 2,048 equal bytes would shrink greatly if compressed, so the full length shows they were
    // sent unchanged.
    expect(r.body.length).toBe(2048)
  })

  it('a validator that still holds is answered 304 without a body; a stale one gets the file', async () => {
    const first = await get(base + '/', { 'Accept-Encoding': 'gzip' })
    const etag = String(first.headers.etag)
    const again = await get(base + '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    // The list is split at commas and a W/ prefix dropped before comparing. The tag hashes the
    // uncompressed file, so one obtained with a gzip reply also matches here.
    const weak = await get(base + '/', { 'If-None-Match': `"other", W/${etag}` })
    expect(weak.status).toBe(304)

    // The longer text changes the file's size, and with it the size-and-time key under which the
    // host keeps prepared files, so it reads the page again.
    writeFileSync(join(dir, 'index.html'), PAGE + '<!-- rebuilt -->')
    const changed = await get(base + '/', { 'If-None-Match': etag })
    expect(changed.status).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(changed.body.toString('utf8')).toContain('rebuilt')
  })

  it('a missing file of the build is 404, and no path leaves the build', async () => {
    // The file ending decides: /home/3 has none and gets the app's page, while a missing .js gets
    // 404.
    expect((await get(base + '/assets/missing-Zz99Yy88.js')).status).toBe(404)
    // The encoded slashes keep the URL parser from folding the .. segments before sending; the
    // host decodes them, and the resulting path lies outside its root.
    expect((await get(base + '/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd')).status).toBe(403)
  })
})

describe('acceptedEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
