/**
 * A small HTTP server for the fake servers: routes by method and path, keeps a request log,
 * answers scripted replies that tests set per path, and answers CORS as configured.
 *
 * A server given a TLS key and certificate (`tls`, before `start`) speaks HTTPS with HTTP/2 and
 * HTTP/1.1, as a real portal behind a current web server does. A streamed route takes the request
 * itself before its body is read (an upload endpoint that parses the body as it comes).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createSecureServer } from 'node:http2'
import type { AddressInfo, Socket } from 'node:net'

export interface LoggedRequest {
  method: string
  /** Path with its query, as sent. */
  url: string
  /** Path without the query. */
  path: string
  query: URLSearchParams
  headers: Record<string, string>
  /** The raw body text. */
  body: string
}

export interface Reply {
  status?: number
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown
  headers?: Record<string, string>
  /** Sent in place of the body, piece by piece as the pieces come (a slow file). */
  stream?: () => AsyncIterable<Uint8Array>
}

/** A reply that a test sets for a path; it replaces the route's own answer. */
export interface ScriptedReply extends Reply {
  /** Wait this long before the headers are sent. */
  delayMs?: number
  /** Send the headers, then wait this long before the body. */
  bodyDelayMs?: number
  /** Never answer (the connection stays open until the server stops). */
  noAnswer?: boolean
  /** Close the connection without any answer. */
  destroy?: boolean
  /** Answer this script this many times, then fall back to the route (default: always). */
  times?: number
}

export type Handler = (req: LoggedRequest) => Reply | Promise<Reply>

/**
 * A route that takes the request as it comes, every method of its path included (its own CORS
 * preflight too). The HTTP/2 request and reply are the HTTP/1.1 ones' compatible objects.
 */
export type StreamHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>

/** The key and certificate (PEM) of a server that speaks HTTPS. */
export interface TlsFiles {
  key: string
  cert: string
}

/** Takes an upgrade request (a WebSocket) of its path; the socket is its own from then on. */
export type UpgradeHandler = (req: IncomingMessage, socket: Socket, head: Buffer) => void

export interface CorsOptions {
  allowHeaders: string[]
  exposeHeaders?: string[]
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The JSON 404 of a path that nothing serves. */
export const NOT_FOUND = (path: string): Reply => ({ status: 404, body: { status: 404, error: 'Not Found', path } })

export function parseJsonBody(req: LoggedRequest): unknown {
  if (!req.body) return undefined
  try {
    return JSON.parse(req.body)
  } catch {
    return undefined
  }
}

export class FakeHttpServer {
  readonly log: LoggedRequest[] = []
  private readonly routes = new Map<string, Handler>()
  private readonly prefixRoutes: Array<{ method: string; prefix: string; handler: Handler }> = []
  private readonly scripts = new Map<string, ScriptedReply>()
  private readonly upgrades = new Map<string, UpgradeHandler>()
  private readonly fallbacks = new Map<string, Handler>()
  private readonly streamRoutes = new Map<string, StreamHandler>()
  private server?: { close(done: () => void): unknown; address(): ReturnType<Server['address']> }
  /** HTTPS with HTTP/2 (and HTTP/1.1) when set before `start`. */
  tls?: TlsFiles
  private readonly sockets = new Set<import('node:net').Socket>()
  url = ''

  constructor(
    readonly name: string,
    private readonly cors?: CorsOptions,
  ) {}

  route(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler)
    return this
  }

  /** A route for every path that starts with the prefix (for paths with an id at the end). */
  routePrefix(method: string, prefix: string, handler: Handler): this {
    this.prefixRoutes.push({ method: method.toUpperCase(), prefix, handler })
    return this
  }

  /** A path whose requests, of every method, the handler takes before their body is read. */
  streamRoute(path: string, handler: StreamHandler): this {
    this.streamRoutes.set(path, handler)
    return this
  }

  /** Upgrade requests (WebSockets) of this path go to the handler; any other upgrade is refused. */
  upgrade(path: string, handler: UpgradeHandler): this {
    this.upgrades.set(path, handler)
    return this
  }

  /** The answer to a request of the method that no route takes (else a JSON 404). */
  fallback(method: string, handler: Handler): this {
    this.fallbacks.set(method.toUpperCase(), handler)
    return this
  }

  script(method: string, path: string, reply: ScriptedReply): this {
    this.scripts.set(`${method.toUpperCase()} ${path}`, { ...reply })
    return this
  }

  clearScripts(): void {
    this.scripts.clear()
  }

  clearLog(): void {
    this.log.length = 0
  }

  requests(path: string): LoggedRequest[] {
    return this.log.filter((r) => r.path === path)
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      // A request that breaks off (a cancelled upload) must not take the server down.
      this.dispatch(req, res).catch(() => {
        if (!res.headersSent && !res.destroyed) {
          res.writeHead(500)
          res.end()
        } else res.destroy()
      })
    }
    // The HTTP/2 compatibility objects stand in for the HTTP/1.1 ones.
    const server = this.tls
      ? createSecureServer({ key: this.tls.key, cert: this.tls.cert, allowHTTP1: true }, onRequest as unknown as Parameters<typeof createSecureServer>[1])
      : createServer(onRequest)
    server.on('connection', (s: import('node:net').Socket) => {
      this.sockets.add(s)
      s.on('close', () => this.sockets.delete(s))
    })
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      const handler = this.upgrades.get(new URL(req.url ?? '/', 'http://x').pathname)
      if (handler) handler(req, socket, head)
      else socket.destroy()
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => resolve())
    })
    this.server = server
    const addr = server.address() as AddressInfo
    this.url = `${this.tls ? 'https' : 'http'}://${host}:${addr.port}`
    return this.url
  }

  async stop(): Promise<void> {
    const server = this.server
    if (!server) return
    this.server = undefined
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  private corsHeaders(req: IncomingMessage): Record<string, string> {
    if (!this.cors) return {}
    const origin = req.headers.origin
    if (!origin) return {}
    const h: Record<string, string> = {
      'Access-Control-Allow-Origin': origin,
      Vary: 'Origin',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': this.cors.allowHeaders.join(', '),
      'Access-Control-Max-Age': '600',
    }
    if (this.cors.exposeHeaders?.length) h['Access-Control-Expose-Headers'] = this.cors.exposeHeaders.join(', ')
    return h
  }

  private dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const stream = this.streamRoutes.get(new URL(req.url ?? '/', 'http://x').pathname)
    return stream ? stream(req, res) : this.handle(req, res)
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const full = new URL(req.url ?? '/', 'http://x')
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v
    const logged: LoggedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      url: req.url ?? '/',
      path: full.pathname,
      query: full.searchParams,
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    }
    const cors = this.corsHeaders(req)
    if (logged.method === 'OPTIONS') {
      res.writeHead(204, cors)
      res.end()
      return
    }
    this.log.push(logged)
    const key = `${logged.method} ${logged.path}`
    const script = this.scripts.get(key)
    let reply: Reply
    try {
      if (script) {
        if (script.times !== undefined) {
          script.times -= 1
          if (script.times <= 0) this.scripts.delete(key)
        }
        if (script.destroy) {
          req.socket.destroy()
          return
        }
        if (script.noAnswer) return
        if (script.delayMs) await sleep(script.delayMs)
        reply = script
      } else {
        const handler =
          this.routes.get(key) ??
          this.prefixRoutes.find((r) => r.method === logged.method && logged.path.startsWith(r.prefix))?.handler ??
          this.fallbacks.get(logged.method)
        reply = handler ? await handler(logged) : NOT_FOUND(logged.path)
      }
    } catch (e) {
      reply = { status: 500, body: { status: 500, error: String(e) } }
    }
    const status = reply.status ?? 200
    const isText = typeof reply.body === 'string' || reply.body instanceof Buffer
    const payload = reply.body === undefined ? '' : isText ? (reply.body as string | Buffer) : JSON.stringify(reply.body)
    const out: Record<string, string> = {
      ...cors,
      'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      ...(reply.headers ?? {}),
    }
    res.writeHead(status, out)
    if (reply.stream) {
      res.flushHeaders()
      for await (const piece of reply.stream()) {
        if (res.destroyed) return
        res.write(piece)
      }
      if (!res.destroyed) res.end()
      return
    }
    if (script?.bodyDelayMs) {
      res.flushHeaders()
      await sleep(script.bodyDelayMs)
    }
    if (!res.destroyed) res.end(payload)
  }
}
