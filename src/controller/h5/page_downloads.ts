/**
 * The download road of one browser page. A download that the web view reports is confirmed by
 * the user and handed to the download service; the service's status reports come back through
 * this page's port (each task reports to the page that started it) and drive the page's progress
 * dialog and the offer to open the finished file.
 *
 * The download service loads with the first download.
 */
import { NamedPorts, ReceivePort, pagePortName } from '../../platform/named_ports'
import { safeBaseName } from '../../platform/file_names'
import { LocalFiles } from '../../platform/local_files'
import type { DownloadService } from '../../platform/download_service'
import { KVCacheHelper } from '../../utils/kv_cache_helper'
import { KVKeys } from '../../utils/kv_keys'
import { Log } from '../../utils/log'
import { ToastUtil } from '../../utils/toast_util'
import { openConfirm, type ConfirmOptions, type OpenDialog } from '../../widgets/dialogs'
import { ProgressDialog, ProgressDialogs } from '../../widgets/progress_dialog'
import { requestStorePermissions } from './bridge/bridge_context'

export const DOWNLOAD_PORT_NAME = 'downloader_send_port'
export const PROGRESS_TEXT = '下载中，请稍后…'

/** The headers of every download, in this order. */
export const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html;charset=utf-8',
  'Content-type': 'application/octet-stream',
  'Accept-Ranges': 'bytes',
}

const RUNNING = 2
const COMPLETE = 3
const FAILED = 4

/** A page's progress dialog (`widgets/progress_dialog.ts`). */
export interface PageProgressDialog {
  readonly progress: { value: number }
  readonly showing: boolean
  show(): Promise<void>
  hide(): Promise<void>
}

/** What the download road needs around it; tests put their own in place. */
export interface PageDownloadDeps {
  service(): Promise<DownloadService>
  storagePermission(): Promise<boolean>
  confirm(opts: ConfirmOptions): Promise<OpenDialog>
  progressDialog(): PageProgressDialog
  /** Whether a progress dialog of any page is showing. */
  progressShowing(): boolean
  notPublicStorage(): Promise<boolean>
  openFile(taskId: string): Promise<boolean>
  toast(text: string): void
}

export const defaultPageDownloadDeps = (): PageDownloadDeps => ({
  service: async () => (await import('../../platform/download_service')).Downloads.get(),
  storagePermission: () => requestStorePermissions(),
  confirm: openConfirm,
  progressDialog: () => new ProgressDialog(PROGRESS_TEXT),
  progressShowing: () => ProgressDialogs.showing,
  notPublicStorage: () => KVCacheHelper.shared.getBool(KVKeys.notPublicStorage.key),
  openFile: async (taskId) => (await import('../viewers')).openDownloadedFile(taskId),
  toast: (text) => void ToastUtil.showToast(text),
})

/** Which page's port each task reports to, by task id. */
const reportPorts = new Map<string, string>()
let callbackOf: DownloadService | undefined

/**
 * The download service's status callback: hands [task id, status, progress] to the port of the
 * page that started the task. A report of a task whose page is gone is lost.
 */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  const port = reportPorts.get(taskId)
  if (status === COMPLETE || status === FAILED) reportPorts.delete(taskId)
  if (!port || !NamedPorts.send(port, [taskId, status, progress])) Log.d('download report lost:', taskId, status)
}

function listenTo(service: DownloadService): void {
  if (callbackOf === service) return
  callbackOf = service
  service.registerCallback(downloadCallback)
}

/** The "filename" query parameter of an address, as one safe piece of a path; none without one. */
export function requestedFileName(address: string): string | null {
  const value = new URL(address).searchParams.get('filename')
  return value ? safeBaseName(value) : null
}

/** The text the confirmation shows: the address decoded, or as it came when it does not decode. */
function shownAddress(address: string): string {
  try {
    return decodeURIComponent(address)
  } catch {
    return address
  }
}

export class PageDownloads {
  static deps: () => PageDownloadDeps = defaultPageDownloadDeps

  private readonly port: ReceivePort
  private readonly deps: PageDownloadDeps
  private readonly dialog: PageProgressDialog
  private disposed = false

  constructor(
    readonly pageNo: number,
    /** Dismisses the page's loading overlay when the page raised it. */
    private readonly dropLoading: () => void,
    deps: PageDownloadDeps = PageDownloads.deps(),
  ) {
    this.deps = deps
    this.dialog = deps.progressDialog()
    this.port = new ReceivePort(pagePortName(DOWNLOAD_PORT_NAME, pageNo), (m) => void this.onReport(m))
  }

  get portName(): string {
    return this.port.name
  }

  get progress(): number {
    return this.dialog.progress.value
  }

  /** A download that the web view reported for the address. */
  async request(address: string): Promise<void> {
    if (this.disposed) return
    this.dropLoading()
    if (!(await this.deps.storagePermission())) return
    const confirm = await this.deps.confirm({ title: '提示', message: '即将下载文件：' + shownAddress(address) })
    if ((await confirm.answer) !== 'ok') return
    await confirm.close()
    if (this.disposed) return
    if (!this.deps.progressShowing()) await this.dialog.show()
    const url = address.replaceAll('blob:', '')
    try {
      const service = await this.deps.service()
      listenTo(service)
      for (const task of await service.loadTasks()) {
        if (task.url === url) void service.remove(task.taskId, true).catch((e: unknown) => Log.d('earlier download not removed:', e))
      }
      const notPublicStorage = await this.deps.notPublicStorage()
      const fileName = requestedFileName(url)
      const folder = service.downloadsDir
      await LocalFiles.get().mkdirs(folder)
      const taskId = await service.enqueue({
        url,
        savedDir: folder,
        fileName,
        headers: DOWNLOAD_HEADERS,
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: !notPublicStorage,
      })
      if (taskId) reportPorts.set(taskId, this.port.name)
    } catch (e) {
      // No task: the progress dialog stays until the user closes it.
      Log.d('download not started:', e)
    }
  }

  private async onReport(message: unknown): Promise<void> {
    if (this.disposed || !Array.isArray(message) || message.length !== 3) return
    const [taskId, status, progress] = message as [unknown, unknown, unknown]
    if (typeof taskId !== 'string' || typeof status !== 'number' || typeof progress !== 'number') return
    if (status === RUNNING) {
      this.dialog.progress.value = Math.max(0, progress)
    } else if (status === FAILED) {
      this.deps.toast('下载异常，请稍后重试')
      if (this.dialog.showing) await this.dialog.hide()
    } else if (status === COMPLETE) {
      if (this.dialog.showing) await this.dialog.hide()
      const offer = await this.deps.confirm({ title: '提示', message: '文件下载完成，是否打开？' })
      const answer = await offer.answer
      if (answer === 'ok') {
        await offer.close()
        if (!(await this.deps.openFile(taskId))) this.deps.toast('没法打开该格式文件!')
      } else if (answer === 'cancel') {
        this.dialog.progress.value = 1
      }
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.port.close()
    void this.dialog.hide()
  }
}

/** Tests: no task reports to any page, and the service's callback is registered anew. */
export function resetPageDownloads(): void {
  reportPorts.clear()
  callbackOf = undefined
}
