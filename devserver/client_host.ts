/**
 * Serves the built client (a single-page app) and the document host's files: the remote
 * configuration "description.json" and the agreement pages.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { FakeHttpServer, type Reply } from './http.ts'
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
    this.routePrefix('GET', '/vantu/', (req) => documentReply(this.resources, req) ?? this.file(req.path))
    this.routePrefix('GET', '/', (req) => this.file(req.path))
  }

  private file(path: string): Reply {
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
    const type = TYPES[extname(target)] ?? 'application/octet-stream'
    return {
      status: 200,
      body: readFileSync(target),
      headers: { 'Content-Type': type, 'Cache-Control': 'no-cache' },
    }
  }
}
