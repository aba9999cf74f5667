/**
 * The upload road of one browser page. The bridge hands a single upload ("uploadFile") to the
 * port of the page whose document asked, as a message of seven values; the page's listener adds
 * the client's headers and starts the upload, whose progress and end it answers in the page.
 *
 * The client's headers replace a page header of the same name. The user's authorisation goes
 * only to the binding's own servers (the origins that the bridge and the cache page trust); an
 * upload to any other address goes without it.
 *
 * The uploader loads with the first upload.
 */
import { AppConfig } from '../../config/app_config'
import { formText } from '../../net/multipart'
import { ReceivePort, pagePortName } from '../../platform/named_ports'
import { authorizationValue } from '../../provider/signed_in_user'
import { errorText } from '../../utils/error_text'
import { isJsonObject, type JsonObject, type JsonValue } from '../../utils/json_value'
import { Log } from '../../utils/log'
import { httpOrigin } from '../../utils/web_address'
import { currentBindingOrigins } from './page_trust'
import { Replies } from './jsbridge'

export const UPLOAD_PORT_NAME = 'upload_send_port'

/** The client's headers of every upload, in the order they are added. */
export const CLIENT_UPLOAD_HEADERS = ['Authorization', 'registrationId', 'deviceType'] as const
export const DEVICE_TYPE = 'mobile'

/** Whether the address is one of the binding's own servers. */
export function toBindingOrigin(url: string): boolean {
  const origin = httpOrigin(url)
  return origin !== null && currentBindingOrigins().includes(origin)
}

/**
 * The headers of an upload to the address: the page's (their values as texts, none left out),
 * then the client's, which replace a page header of the same name whatever its spelling. The
 * authorisation is added only for the binding's own servers.
 */
export function clientUploadHeaders(url: string, pageHeaders: Readonly<Record<string, JsonValue>>): Record<string, string> {
  const toBinding = toBindingOrigin(url)
  const replaced = new Set<string>(CLIENT_UPLOAD_HEADERS.filter((h) => h !== 'Authorization' || toBinding).map((h) => h.toLowerCase()))
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(pageHeaders)) {
    if (value !== null && !replaced.has(name.toLowerCase())) headers[name] = formText(value)
  }
  if (toBinding) headers.Authorization = authorizationValue()
  headers.registrationId = AppConfig.registrationId
  headers.deviceType = DEVICE_TYPE
  return headers
}

/** A map's values as the port carries them: texts (numbers keep every digit), none as none. */
export function portValues(map: JsonObject): Record<string, string | null> {
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v === null ? null : formText(v)]))
}

/** A single upload as the bridge hands it to the page's port (the receiver reads by position). */
export type UploadMessage = [id: unknown, url: string, headers: Record<string, string | null>, params: Record<string, string | null>, file: string, success: string | undefined, error: string | undefined]

interface ReadMessage {
  id: string
  url: string
  headers: Record<string, string | null>
  params: Record<string, string | null>
  file: string
  success: string | undefined
  error: string | undefined
}

const isTextMap = (v: unknown): v is Record<string, string | null> => isJsonObject(v) && Object.values(v).every((x) => x === null || typeof x === 'string')
const isName = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string'

/** The seven values, or none when one of them is not what its place holds (an id that is not a text). */
export function readUploadMessage(message: unknown): ReadMessage | undefined {
  if (!Array.isArray(message) || message.length !== 7) return undefined
  const [id, url, headers, params, file, success, error] = message as unknown[]
  if (typeof id !== 'string' || typeof url !== 'string' || typeof file !== 'string') return undefined
  if (!isTextMap(headers) || !isTextMap(params) || !isName(success) || !isName(error)) return undefined
  return { id, url, headers, params, file, success, error }
}

function loadUploader(): Promise<typeof import('../../net/http_upload')> {
  return import('../../net/http_upload')
}

export class PageUploads {
  private readonly port: ReceivePort
  private disposed = false

  constructor(
    readonly pageNo: number,
    /** Evaluates a reply in the page's document (dropped when the page cannot take it). */
    private readonly answer: (script: string) => void,
  ) {
    this.port = new ReceivePort(pagePortName(UPLOAD_PORT_NAME, pageNo), (m) => void this.onMessage(m))
  }

  get portName(): string {
    return this.port.name
  }

  private reply(script: string): void {
    if (!this.disposed) this.answer(script)
  }

  private async onMessage(message: unknown): Promise<void> {
    if (this.disposed) return
    const m = readUploadMessage(message)
    if (!m) {
      Log.d('upload message dropped: its values are not an upload')
      return
    }
    const headers = clientUploadHeaders(m.url, m.headers)
    let uploader: typeof import('../../net/http_upload')
    try {
      uploader = await loadUploader()
    } catch (e) {
      Log.d('uploader not loaded:', errorText(e))
      if (m.error) this.reply(Replies.json(m.error, { id: m.id, data: encodeURI(errorText(e)) }))
      return
    }
    uploader.HttpUpload.instants.uploadFileAsync(
      m.id,
      m.url,
      headers,
      m.params,
      m.file,
      (id, data) => m.error && this.reply(Replies.json(m.error, { id, data })),
      (id, data) => this.reply(Replies.progress({ id, data })),
      (id, data) => m.success && this.reply(Replies.json(m.success, { id, data })),
    )
  }

  /** The page is gone: its name is free again, and replies of its uploads are dropped. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.port.close()
  }
}
