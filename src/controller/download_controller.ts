/**
 * The downloaded files page ("/down_load"): the finished downloads of the download service,
 * searched by file name, opened, and deleted one at a time or several in the multi-delete mode.
 */
import { shallowRef } from 'vue'
import { Downloads, type DownloadService, type DownloadTask } from '../platform/download_service'
import { Log } from '../utils/log'
import { ToastUtil } from '../utils/toast_util'
import { confirm, type ConfirmOptions } from '../widgets/dialogs'
import { overlayLoadingUi, type LoadingUi } from './loading_ui'
import { RouteController } from './route_controller_base'
import { openDownloadedFile } from './viewers'

/** The finished downloads. */
export const BASE_QUERY = 'SELECT * FROM task WHERE status=3'
/** The base query with a file-name filter, whose pattern is a bound argument. */
export const FILTER_QUERY = BASE_QUERY + " AND file_name LIKE ? ESCAPE '\\'"

/** The pattern of a filter text: the text anywhere in the name, its "%" and "_" meaning themselves. */
export function namePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** What the page's actions need around them; tests put their own in place. */
export interface DownloadPageUi {
  confirm(opts: ConfirmOptions): Promise<boolean>
  loading: LoadingUi
  toast(text: string): void
  openFile(taskId: string): Promise<boolean>
}

export const defaultDownloadPageUi: DownloadPageUi = {
  confirm,
  loading: overlayLoadingUi,
  toast: (text) => void ToastUtil.showToast(text),
  openFile: openDownloadedFile,
}

export class DownloadController extends RouteController {
  /** The multi-delete mode. */
  readonly multiDel = shallowRef(false)
  /** The selected task ids, in the order they were selected. */
  readonly selected = shallowRef<readonly string[]>([])
  /** The tasks of the last query. */
  readonly tasks = shallowRef<readonly DownloadTask[]>([])

  constructor(
    private readonly service: () => DownloadService = () => Downloads.get(),
    private readonly ui: DownloadPageUi = defaultDownloadPageUi,
  ) {
    super()
  }

  override onInit(): void {
    void this.getDownloadTask()
  }

  /** Runs the query, with the file-name filter when one is given, and shows what it answers. */
  async getDownloadTask(filter = ''): Promise<void> {
    Log.d('query : ' + BASE_QUERY)
    try {
      const service = this.service()
      this.tasks.value = filter ? await service.loadTasksWithRawQuery(FILTER_QUERY, [namePattern(filter)]) : await service.loadTasksWithRawQuery(BASE_QUERY)
    } catch (e) {
      Log.d('downloads query failed:', e)
    }
    this.success()
  }

  /** Removes the task and its file (not awaited) and drops it from the list; answers true. */
  removeDownloadTask(taskId: string): boolean {
    void this.service()
      .remove(taskId, true)
      .catch((e: unknown) => Log.d('download not removed:', e))
    this.tasks.value = this.tasks.value.filter((t) => t.taskId !== taskId)
    this.success()
    return true
  }

  checkDel(taskId: string): boolean {
    return this.selected.value.includes(taskId)
  }

  addMutiDelTask(taskId: string): void {
    if (!this.checkDel(taskId)) this.selected.value = [...this.selected.value, taskId]
  }

  removeMutiDelTask(taskId: string): void {
    this.selected.value = this.selected.value.filter((id) => id !== taskId)
  }

  clearMutiDelTask(): void {
    this.selected.value = []
  }

  /** Switches the multi-delete mode; leaving it empties the selection. */
  chageMutiDel(): void {
    this.multiDel.value = !this.multiDel.value
    if (!this.multiDel.value) this.clearMutiDelTask()
    this.success()
  }

  /** A tap on a row: in the mode it selects or unselects the task, else it opens the file. */
  async tapTask(task: DownloadTask): Promise<void> {
    if (this.multiDel.value) {
      if (this.checkDel(task.taskId)) this.removeMutiDelTask(task.taskId)
      else this.addMutiDelTask(task.taskId)
      return
    }
    if (!(await this.ui.openFile(task.taskId))) this.ui.toast('没法打开该格式文件!')
  }

  /** The delete icon of a row. */
  async deleteOne(taskId: string): Promise<void> {
    if (!(await this.ui.confirm({ title: '提示', message: '确定要删除当前文件吗？' }))) return
    await this.withOverlay('删除成功', () => {
      this.removeDownloadTask(taskId)
    })
  }

  /** The header's action: "批量删除" switches the mode on; in the mode it deletes the selection. */
  async headerAction(): Promise<void> {
    if (!this.multiDel.value) {
      this.chageMutiDel()
      return
    }
    const ids = [...this.selected.value]
    if (ids.length === 0) {
      this.ui.toast('未选中任何删除项')
      return
    }
    if (!(await this.ui.confirm({ title: '提示', message: '确定要执行删除吗？' }))) return
    const done = await this.withOverlay('删除完成', () => {
      for (const id of ids) this.removeDownloadTask(id)
    })
    if (done) this.chageMutiDel()
  }

  private async withOverlay(doneText: string, work: () => void): Promise<boolean> {
    try {
      void this.ui.loading.showLoading('删除中')
      work()
      await this.ui.loading.hideLoading()
      this.ui.toast(doneText)
      return true
    } catch (e) {
      Log.d('delete failed:', e)
      await this.ui.loading.hideLoading()
      this.ui.toast('删除失败')
      return false
    }
  }
}
