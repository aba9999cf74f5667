/**
 * Bridge methods of uploads: one file with its progress ("uploadFile"), handed to the port of
 * the page whose document asked, and several files at once ("uploadFiles"), each with its own
 * result in one reply.
 *
 * Only files that the client handed out can be uploaded (upload_files); any other path is
 * answered as a file that is not there.
 */
import { LocalFiles } from '../../../platform/local_files'
import { NamedPorts } from '../../../platform/named_ports'
import { uploadableFile } from '../../../net/upload_files'
import { Clock } from '../../../utils/clock'
import { errorText } from '../../../utils/error_text'
import { Log } from '../../../utils/log'
import type { JsonValue } from '../../../utils/json_value'
import { UPLOAD_PORT_NAME, clientUploadHeaders, portValues, type UploadMessage } from '../page_uploads'
import { readMap, readMapList, readText, readValue, type BridgeMethods } from './bridge_message'

export const URL_MISSING = 'url不能存在'
export const FILE_MISSING = '未找到文件'
export const FILE_UNAVAILABLE = '文件未找到或地址不可用'
export const UPLOADS_NOT_STARTED = '上传文件出错'

/** An upload's id: the message's, or the time in milliseconds as text. */
const uploadId = (data: Parameters<typeof readValue>[0]): JsonValue => readValue(data, 'id', () => String(Clock.now()))

export const UPLOAD_METHODS: BridgeMethods = {
  uploadFile(m) {
    const id = uploadId(m.data)
    const url = readText(m.data, 'url', '')
    const headers = readMap(m.data, 'headers')
    const params = readMap(m.data, 'params')
    const file = readText(m.data, 'file', '')
    if (url === '') {
      m.errorJson({ id, data: URL_MISSING })
      return
    }
    if (file === '') {
      m.errorJson({ id, data: FILE_MISSING })
      return
    }
    Log.d('send:::')
    const message: UploadMessage = [id, url, portValues(headers), portValues(params), file, m.bridge.success, m.bridge.error]
    // Like a short-lived worker: the message goes to the asking page's port, and nothing waits.
    const port = m.controller?.portName?.(UPLOAD_PORT_NAME)
    if (!port || !NamedPorts.send(port, message)) Log.d('upload not made: no page holds the upload port')
  },

  async uploadFiles(m) {
    const id = uploadId(m.data)
    const url = readText(m.data, 'url', '')
    const pageHeaders = readMap(m.data, 'headers')
    const params = readMap(m.data, 'params')
    const files = readMapList(m.data, 'files')
    if (url === '') {
      m.errorJson({ id, data: URL_MISSING })
      return
    }
    if (files.length === 0) {
      m.errorJson({ id, data: FILE_MISSING })
      return
    }
    const headers = clientUploadHeaders(url, pageHeaders)
    const uploader = import('../../../net/http_upload')
    const one = async (fileId: string, path: string) => {
      if ((await uploadableFile(LocalFiles.get(), path)) === null) return { id: fileId, file: path, data: null, msg: FILE_UNAVAILABLE }
      const { HttpUpload } = await uploader
      return HttpUpload.instants.uploadFile(fileId, url, headers, params, path, (i, percent) => m.progress({ id: i, filePath: path, data: percent }))
    }
    const tasks: Array<Promise<unknown>> = []
    for (const element of files) {
      const fileId = uploadId(element)
      const path = element.file
      if (typeof fileId !== 'string' || typeof path !== 'string') {
        // The files started so far go on; no final reply follows.
        Log.d('uploads not started: an id or a file of "files" is not a text')
        for (const t of tasks) t.catch(() => undefined)
        m.errorJson({ id, data: UPLOADS_NOT_STARTED })
        return
      }
      tasks.push(one(fileId, path))
    }
    // The reply comes when every file is done; the message's own work ends here.
    void Promise.all(tasks).then(
      (results) => m.successJson({ id, data: results }),
      (e: unknown) => {
        Log.d('uploads failed:', errorText(e))
        m.errorJson({ id, data: encodeURI(errorText(e)) })
      },
    )
  },
}
