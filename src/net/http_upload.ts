/**
 * `HttpUpload`, the one uploader of the client: a multipart POST of one of the client's files to
 * an address that a web application names, with the part "file" first (the file's bytes, its
 * name the path's last piece, "application/octet-stream") and the application's parameters after
 * it as fields. The headers come complete from the caller (the application's, then the client's).
 *
 * Each upload makes its own HTTP client through the process-wide factory: it sends through the
 * upload hop (upload_transport) under the same-origin rule of every request, so no file and no
 * token follows a redirect to another origin. The several-file road has limits (15 s to connect,
 * 900 s to send, 15 s to receive); the single upload has none.
 *
 * Statuses from 200 to 299 are replies (200 is the success, the others are answered with their
 * status and its text); any other status, like a request without reply, is a failure.
 */
import type { AxiosInstance } from 'axios'
import { PlimsorHttpOverrides } from '../platform/http_overrides'
import { LocalFiles } from '../platform/local_files'
import { UploadHops, type UploadLimits, type UploadRequestConfig } from '../platform/upload_transport'
import { decodeBody } from '../provider/base_provider'
import { errorText } from '../utils/error_text'
import { stringifyJson, type JsonValue } from '../utils/json_value'
import { Log } from '../utils/log'
import { MultipartForm, formText } from './multipart'
import { readFileBlob, uploadableFile } from './upload_files'

/** The limits of each file of "uploadFiles". */
export const MULTI_UPLOAD_LIMITS: Readonly<UploadLimits> = { connectMs: 15_000, receiveMs: 15_000, sendMs: 900_000 }

export const FILE_NOT_FOUND = '未找到文件'
export const UPLOAD_OK = '上传成功'

/** The per-file result of "uploadFiles", keys in this order. */
export interface UploadFileResult {
  id: string
  file: string
  data: unknown
  msg: string
}

export type UploadCallback = (id: string, value: unknown) => void

/** A file that cannot be uploaded: not one the client handed out, or not there. */
export class UploadFileMissing extends Error {
  constructor(readonly path: string) {
    super(`${FILE_NOT_FOUND}: ${path}`)
  }
}

/** The header map of the log line: everything but the authorisation, whatever its spelling. */
function loggedHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'authorization'))
}

/** Headers that describe the body: the form's own, never the application's. */
const BODY_HEADERS = new Set(['content-type', 'content-length'])

/** The end of one post: a reply with its status, or a failure's text. */
type Outcome = { reply: true; status: number; statusText: string; body: unknown } | { reply: false; failure: string }

/** "201, Created": a status and its text, as the replies name a status. */
function statusLine(status: number, statusText: string): string {
  return `${status}, ${statusText}`
}

export class HttpUpload {
  private static _instants: HttpUpload | undefined

  /** The shared uploader, made on first use. */
  static get instants(): HttpUpload {
    return (HttpUpload._instants ??= new HttpUpload())
  }

  /**
   * One upload whose end is reported: `onProgress` with each progress event's percent, then
   * `onSuccess` with the reply body (status 200) or `onError` with the URI-encoded status line or
   * failure. A file that cannot be uploaded sends nothing and answers `onError` with "未找到文件".
   */
  uploadFileAsync(
    id: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    params: Readonly<Record<string, JsonValue>>,
    filePath: string,
    onError: UploadCallback,
    onProgress: UploadCallback,
    onSuccess: UploadCallback,
  ): void {
    void (async () => {
      let outcome: Outcome
      try {
        outcome = await this.post(url, headers, params, filePath, undefined, (pct) => onProgress(id, pct))
      } catch (e) {
        Log.d('upload not sent:', errorText(e))
        onError(id, FILE_NOT_FOUND)
        return
      }
      if (!outcome.reply) onError(id, encodeURI(outcome.failure))
      else if (outcome.status === 200) onSuccess(id, outcome.body)
      else onError(id, encodeURI(statusLine(outcome.status, outcome.statusText)))
    })()
  }

  /**
   * One file of several, within `MULTI_UPLOAD_LIMITS`: its result in every case of the post.
   * A file that cannot be uploaded rejects (the post is not made).
   */
  async uploadFile(
    id: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    params: Readonly<Record<string, JsonValue>>,
    filePath: string,
    onProgress: (id: string, percent: number) => void,
  ): Promise<UploadFileResult> {
    const outcome = await this.post(url, headers, params, filePath, MULTI_UPLOAD_LIMITS, (pct) => onProgress(id, pct))
    if (!outcome.reply) return { id, file: filePath, data: null, msg: encodeURI(outcome.failure) }
    if (outcome.status === 200) return { id, file: filePath, data: outcome.body, msg: UPLOAD_OK }
    return { id, file: filePath, data: null, msg: encodeURI(statusLine(outcome.status, outcome.statusText)) }
  }

  /** Builds the form and posts it; rejects only when the file cannot be uploaded. */
  private async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    params: Readonly<Record<string, JsonValue>>,
    filePath: string,
    limits: UploadLimits | undefined,
    onPercent: (percent: number) => void,
  ): Promise<Outcome> {
    const http = await this.client(headers)
    const fs = LocalFiles.get()
    const path = await uploadableFile(fs, filePath)
    if (path === null) throw new UploadFileMissing(filePath)
    const form = new MultipartForm()
    form.setFile('file', path.slice(path.lastIndexOf('/') + 1), await readFileBlob(fs, path))
    if (Object.keys(params).length > 0) {
      Log.d('params: ' + stringifyJson(params))
      for (const [name, value] of Object.entries(params)) form.setField(name, formText(value))
    }
    Log.d('headers: ' + JSON.stringify(loggedHeaders(headers)))
    try {
      const reply = await http.post<string>(url, form.toBlob(), {
        headers: { 'Content-Type': form.contentType },
        uploadLimits: limits,
        onUploadProgress: (e) => {
          const percent = Math.floor((e.total ? e.loaded / e.total : 1) * 100)
          Log.d('Progress: ' + percent + '%')
          onPercent(percent)
        },
      } as Parameters<AxiosInstance['post']>[2] & UploadRequestConfig)
      const text = typeof reply.data === 'string' ? reply.data : ''
      if (reply.status === 200) {
        Log.d('Upload success: ' + text)
        const type = String(reply.headers['content-type'] ?? '')
        return { reply: true, status: 200, statusText: reply.statusText, body: decodeBody(text, type) }
      }
      Log.d('Upload failed: ' + statusLine(reply.status, reply.statusText))
      return { reply: true, status: reply.status, statusText: reply.statusText, body: null }
    } catch (e) {
      const failure = errorText(e)
      Log.d('Upload error failed: ' + failure)
      return { reply: false, failure }
    }
  }

  /** A new HTTP client for one upload, with the upload's headers (the body's type and length are the form's). */
  private client(headers: Readonly<Record<string, string>>): Promise<AxiosInstance> {
    const own = Object.entries(headers).filter(([k]) => !BODY_HEADERS.has(k.toLowerCase()))
    return PlimsorHttpOverrides.client({
      adapter: UploadHops.get(),
      headers: Object.fromEntries(own),
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    })
  }
}
