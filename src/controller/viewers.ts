/**
 * The viewer pages: a video (`VideoPlayerPage`) and a PDF document (`PDFPreviewPage`), each
 * shown as a full-screen dialog and loaded when it first opens; and a downloaded file, shown in
 * the viewer of its type or handed to the system.
 */
import { onBeforeUnmount } from 'vue'
import { localFileAddress, type LoadableAddress } from '../platform/device_media'
import { Nav } from '../routes/navigator'
import { Log } from '../utils/log'

export type { LoadableAddress }

export const PREVIEW_TITLE = '预览'

const asGiven = (src: string): LoadableAddress => ({ src, release: () => undefined })

/** What a video page plays: a path beginning with "http" from the network, any other path a client file. */
export function videoAddress(path: string): Promise<LoadableAddress> {
  return path.startsWith('http') ? Promise.resolve(asGiven(path)) : localFileAddress(path)
}

/** What a document page shows: an address with a scheme as given, a client file's path as that file. */
export function documentAddress(url: string): Promise<LoadableAddress> {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? Promise.resolve(asGiven(url)) : localFileAddress(url)
}

/**
 * A viewer page's way out: `release` lets go of what the page holds, when it is unmounted (the
 * system back closes the dialog without asking the page) and before the answered back arrow
 * closes the page with no result. `release` runs once however the page goes.
 */
export function useViewerClose(release: () => void, close: (data?: unknown) => void): () => void {
  let released = false
  const once = (): void => {
    if (released) return
    released = true
    release()
  }
  onBeforeUnmount(once)
  return () => {
    once()
    close(null)
  }
}

/** Shows the video page; answers when it is closed. */
export async function openVideo(path: string): Promise<void> {
  const { default: VideoPlayerPage } = await import('../pages/viewer/VideoPlayerPage.vue')
  await Nav.dialog(VideoPlayerPage, { path })
}

/** Shows the document page; answers when it is closed. */
export async function openPdf(title: string, url: string): Promise<void> {
  const { default: PDFPreviewPage } = await import('../pages/viewer/PDFPreviewPage.vue')
  await Nav.dialog(PDFPreviewPage, { title, url })
}

/**
 * Opens a finished download: a PDF in the document page, a video in the video page, anything
 * else handed to the system. False when the file cannot be opened (no finished file, or the
 * system took nothing).
 */
export async function openDownloadedFile(taskId: string): Promise<boolean> {
  try {
    const { Downloads } = await import('../platform/download_service')
    const service = Downloads.get()
    const file = await service.open(taskId)
    if (!file) return false
    if (file.mimeType === 'application/pdf' || /\.pdf$/i.test(file.fileName)) {
      void openPdf(file.fileName, file.path)
      return true
    }
    if (file.mimeType.startsWith('video/')) {
      void openVideo(file.path)
      return true
    }
    return await service.handOver(file)
  } catch (e) {
    Log.d('downloaded file not opened:', e)
    return false
  }
}
