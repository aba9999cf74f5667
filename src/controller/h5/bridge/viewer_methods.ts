/**
 * Bridge methods of the viewers: a PDF document ("preview") and a video ("playVideo"), each in
 * its page over the browser page. Neither page answers: the bridge sends no reply when it closes.
 */
import { AppConfig } from '../../../config/app_config'
import { PREVIEW_TITLE, openPdf, openVideo } from '../../viewers'
import { requestStorePermissions } from './bridge_context'
import { readText, type BridgeMethods } from './bridge_message'

/**
 * The address of a document to preview: a web address as given; any other address below the
 * current binding's resource address, after "/#/" (or "/" when the address holds a "#").
 */
export function previewAddress(url: string, resourceHost: string): string {
  if (url.startsWith('http')) return url
  const host = resourceHost.endsWith('/') ? resourceHost.slice(0, -1) : resourceHost
  const path = url.startsWith('/') ? url.slice(1) : url
  return host + (path.includes('#') ? '/' : '/#/') + path
}

export const VIEWER_METHODS: BridgeMethods = {
  async preview(m) {
    if (!(await requestStorePermissions())) {
      m.error('无存储权限')
      return
    }
    const title = readText(m.data, 'title', PREVIEW_TITLE)
    const url = previewAddress(readText(m.data, 'url', ''), AppConfig.getResourceHost())
    void openPdf(title, url)
  },
  playVideo(m) {
    const path = readText(m.data, 'path', '')
    if (path === '') {
      m.error('错误：path不存在')
      return
    }
    void openVideo(path)
  },
}
