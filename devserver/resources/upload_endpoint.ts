/**
 * The demo upload endpoint ("/demo-api/upload"): takes a multipart form as it arrives, parsed as a
 * stream with busboy, and records each upload: the request's headers and its parts in order, each
 * with its form-data name, file name and content type (file parts with their size and a digest of
 * their bytes, fields with their text).
 *
 * The address's query chooses the answer, so that a demo page and a test can ask for each case:
 * - nothing: 200 with a JSON reply that names the parts it received and whose token it carried;
 * - "status=201" (any status from 200 to 599): that status with the same reply;
 * - "text=1": the reply as plain text;
 * - "fail=middle": the connection is cut once the file part has begun to arrive;
 * - "redirect=<address>": 307 to that address (the body is read first, as a server would);
 * - "delay=<ms>": the answer waits that long once the body is in (at most 30 s).
 *
 * CORS is answered for the client's origins only (the client sends the uploads, not the page).
 */
import Busboy from 'busboy'
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FakeHttpServer } from '../http.ts'

export const UPLOAD_PATH = '/demo-api/upload'

export interface ReceivedPart {
  /** The form-data name. */
  name: string
  /** The file name of a file part; null for a field. */
  filename: string | null
  mimeType: string
  /** Bytes of a file part, characters of a field. */
  size: number
  /** The text of a field; null for a file part. */
  value: string | null
  /** SHA-256 (hex) of a file part's bytes; null for a field. */
  sha256: string | null
}

export interface ReceivedUpload {
  /** Path and query, as sent. */
  url: string
  httpVersion: string
  /** The request's headers, names in lower case. */
  headers: Record<string, string>
  parts: ReceivedPart[]
  /** The whole body arrived and parsed. */
  complete: boolean
}

export interface UploadEndpointOptions {
  /** Origins whose requests get CORS answers (the client's). */
  allowedOrigins: () => string[]
  /** The login name that an "Authorization" value belongs to, or null. */
  userOf?: (authorization: string) => string | null
}

function plainHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k.startsWith(':')) continue
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v
  }
  return out
}

/** The first "status" of the query when it is a status that a reply may carry. */
function askedStatus(query: URLSearchParams): number {
  const status = Number(query.get('status') ?? 200)
  return Number.isInteger(status) && status >= 200 && status <= 599 ? status : 200
}

export class UploadEndpoint {
  readonly received: ReceivedUpload[] = []

  constructor(private readonly options: UploadEndpointOptions) {}

  attach(server: FakeHttpServer): void {
    server.streamRoute(UPLOAD_PATH, (req, res) => this.handle(req, res))
  }

  clear(): void {
    this.received.length = 0
  }

  private cors(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin
    if (!origin || !this.options.allowedOrigins().includes(origin)) return {}
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = this.cors(req)
    const method = (req.method ?? 'GET').toUpperCase()
    if (method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers']
      const allow = Object.keys(cors).length > 0
      res.writeHead(204, {
        ...cors,
        ...(allow ? { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Max-Age': '600' } : {}),
        ...(allow && typeof asked === 'string' ? { 'Access-Control-Allow-Headers': asked } : {}),
      })
      res.end()
      return
    }
    if (method !== 'POST') {
      res.writeHead(405, { ...cors, Allow: 'POST' })
      res.end()
      return
    }
    const query = new URL(req.url ?? '/', 'http://x').searchParams
    const upload: ReceivedUpload = { url: req.url ?? '/', httpVersion: req.httpVersion, headers: plainHeaders(req), parts: [], complete: false }
    this.received.push(upload)
    const failMiddle = query.get('fail') === 'middle'
    let parsed: boolean
    try {
      parsed = await this.parse(req, upload, failMiddle ? () => this.cut(req, res) : undefined)
    } catch {
      parsed = false
    }
    if (failMiddle || res.headersSent) return
    upload.complete = parsed
    const delay = Math.min(30_000, Number(query.get('delay') ?? 0))
    if (delay > 0) await new Promise((r) => setTimeout(r, delay))
    const redirect = query.get('redirect')
    if (redirect) {
      res.writeHead(307, { ...cors, Location: redirect, 'Content-Length': '0' })
      res.end()
      return
    }
    if (!parsed) {
      res.writeHead(400, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('表单无法解析')
      return
    }
    const authorization = upload.headers.authorization
    const reply = {
      code: 10000,
      msg: '上传成功',
      data: {
        user: authorization ? (this.options.userOf?.(authorization) ?? null) : null,
        parts: upload.parts.map((p) => (p.filename === null ? { name: p.name, value: p.value } : { name: p.name, filename: p.filename, size: p.size })),
      },
    }
    const asText = query.get('text') === '1'
    res.writeHead(askedStatus(query), { ...cors, 'Content-Type': asText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8' })
    res.end(asText ? `已收到 ${upload.parts.length} 个部分` : JSON.stringify(reply))
  }

  /** Cuts the connection in the middle of the body. */
  private cut(req: IncomingMessage, res: ServerResponse): void {
    const stream = (res as unknown as { stream?: { destroyed: boolean; close(code?: number): void } }).stream
    // HTTP/2: the stream is reset; HTTP/1.1: the connection is closed.
    if (stream && !stream.destroyed) stream.close(2)
    else req.socket.destroy()
  }

  /** Parses the body into the upload's parts; true when it parsed to its end. */
  private parse(req: IncomingMessage, upload: ReceivedUpload, onFileBytes?: () => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let parser: Busboy.Busboy
      try {
        parser = Busboy({ headers: req.headers, defParamCharset: 'utf8', preservePath: true })
      } catch {
        req.resume()
        req.on('end', () => resolve(false))
        req.on('error', () => resolve(false))
        return
      }
      let cut = false
      parser.on('file', (name, file, info) => {
        const part: ReceivedPart = { name, filename: info.filename ?? '', mimeType: info.mimeType, size: 0, value: null, sha256: null }
        upload.parts.push(part)
        const hash = createHash('sha256')
        file.on('data', (chunk: Buffer) => {
          part.size += chunk.length
          hash.update(chunk)
          if (onFileBytes && !cut && chunk.length > 0) {
            cut = true
            onFileBytes()
            resolve(false)
          }
        })
        file.on('end', () => (part.sha256 = hash.digest('hex')))
      })
      parser.on('field', (name, value, info) => {
        upload.parts.push({ name, filename: null, mimeType: info.mimeType, size: value.length, value, sha256: null })
      })
      parser.on('close', () => resolve(true))
      parser.on('error', () => resolve(false))
      req.on('error', () => resolve(false))
      req.on('aborted', () => resolve(false))
      req.pipe(parser)
    })
  }
}
