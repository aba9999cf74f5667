/**
 * Serves the built client (a single-page app) and the document host's files: the remote
 * configuration "description.json" and the agreement pages.
 *
 * The client's files are served as a real static host serves a build: compressed (Brotli or gzip,
 * as the browser accepts), the build's hashed assets as immutable for a year, everything else
 * (index.html, the unhashed public files) with a validator, so that a second start asks only
 * whether they changed.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { FakeHttpServer, type LoggedRequest, type Reply } from './http.ts'
import { ResourceGateway } from './resources/gateway.ts'
import { documentReply } from './resources/demo_apps.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pem': 'application/x-pem-file',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
}

/** Types worth compressing (images, video and fonts are compressed already). */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|x-pem-file)|image\/svg)/

/** A file of the build whose name carries its content hash ("assets/startup-DvuzbPks.js"). */
const HASHED = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

interface Prepared {
  key: string
  etag: string
  type: string
  plain: Buffer
  gzip?: Buffer
  br?: Buffer
}

/** The encoding a request accepts, best first ("br", "gzip" or none). */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

export interface RemoteConfigDoc {
  description: string
  forgetPassword: boolean
}

export class ClientHost extends FakeHttpServer {
  /** The remote configuration document; tests may change it or set it to a raw text. */
  remoteConfig: RemoteConfigDoc | string = { description: '', forgetPassword: false }
  /** Serves the documents with our page script; the client itself frames them. */
  readonly resources = new ResourceGateway()

  constructor(readonly distDir: string) {
    super('client')
    this.resources.clientOrigins = () => [this.url]
    this.route('GET', '/vantu/description.json', () => ({
      status: 200,
      body: this.remoteConfig,
    }))
    // The agreement documents, through the resource gateway (the in-app browser shows them).
    this.routePrefix('GET', '/vantu/', (req) => documentReply(this.resources, req) ?? this.file(req))
    this.routePrefix('GET', '/', (req) => this.file(req))
  }

  /** Files read and compressed once (again when a file changes). */
  private readonly prepared = new Map<string, Prepared>()

  private prepare(target: string, type: string): Prepared {
    const stat = statSync(target)
    const key = `${stat.size}:${stat.mtimeMs}`
    const known = this.prepared.get(target)
    if (known?.key === key) return known
    const plain = readFileSync(target)
    const etag = `"${createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"`
    const file: Prepared = { key, etag, type, plain }
    if (COMPRESSIBLE.test(type) && plain.length > 256) {
      file.gzip = gzipSync(plain, { level: 9 })
      file.br = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })
    }
    this.prepared.set(target, file)
    return file
  }

  private file(req: LoggedRequest): Reply {
    const path = req.path
    const root = resolve(this.distDir)
    let rel = decodeURIComponent(path)
    if (rel.endsWith('/')) rel += 'index.html'
    const full = normalize(join(root, rel))
    if (full !== root && !full.startsWith(root + sep)) return { status: 403, body: 'forbidden' }
    let target = full
    if (!existsSync(target) || !statSync(target).isFile()) {
      // Single-page app: unknown paths without a file ending get the app's page.
      if (extname(rel)) return { status: 404, body: 'not found' }
      target = join(root, 'index.html')
    }
    if (!existsSync(target)) return { status: 404, body: 'the client is not built' }
    const file = this.prepare(target, TYPES[extname(target)] ?? 'application/octet-stream')
    // The app's page for an address of the app is not that address's file: it is revalidated.
    const hashed = target === full && HASHED.test(rel)
    const headers: Record<string, string> = { 'Content-Type': file.type, 'Cache-Control': hashed ? IMMUTABLE : REVALIDATE, ETag: file.etag }
    if (file.gzip) headers.Vary = 'Accept-Encoding'
    const inm = req.headers['if-none-match']
    if (inm && inm.split(',').some((t) => t.trim().replace(/^W\//, '') === file.etag)) return { status: 304, body: undefined, headers }
    const encoding = file.gzip ? acceptedEncoding(req.headers['accept-encoding']) : undefined
    const body = encoding === 'br' ? file.br! : encoding === 'gzip' ? file.gzip! : file.plain
    if (encoding) headers['Content-Encoding'] = encoding
    return { status: 200, body, headers }
  }
}
