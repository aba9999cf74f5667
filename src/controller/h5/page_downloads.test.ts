/*
 * Drives `PageDownloads` through a fake service and fake dialogs that write each step into one
 * shared `log`, so the order of steps can be compared as a list. A request runs through
 * permission, confirmation and progress dialog to `enqueue`; a status report goes from the
 * service's callback through the page's named port to the page. Nothing awaits that second path,
 * so tests call `settle` before they look at its effects. The fakes read the shared variables when
 * called, which lets a test change answers or flags midway.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DownloadCallback, DownloadService, DownloadTask, EnqueueRequest } from '../../platform/download_service'
import { LocalFiles } from '../../platform/local_files'
import { getSharedPreferences } from '../../platform/preferences'
import type { ConfirmAnswer, ConfirmOptions } from '../../widgets/dialogs'
import { DOWNLOAD_HEADERS, PageDownloads, defaultPageDownloadDeps, requestedFileName, resetPageDownloads, type PageDownloadDeps } from './page_downloads'

/** A download service that keeps its tasks in a list; the test plays its status reports. */
class FakeService implements DownloadService {
  readonly downloadsDir = '/downloads'
  tasks: DownloadTask[] = []
  enqueued: EnqueueRequest[] = []
  /**
   * Task id, and whether the downloaded content is to be deleted with the task.
   */
  removed: Array<[string, boolean]> = []
  private callbacks = new Set<DownloadCallback>()
  private next = 0
  registerCallback(cb: DownloadCallback) {
    this.callbacks.add(cb)
    return () => this.callbacks.delete(cb)
  }
  async loadTasks() {
    return [...this.tasks]
  }
  async loadTasksWithRawQuery() {
    return [...this.tasks]
  }
  async enqueue(r: EnqueueRequest) {
    // Requests and ids advance together: the nth entry here belongs to task 't' + n, which
    // `started` relies on to work out an id.
    this.enqueued.push(r)
    const taskId = 't' + ++this.next
    this.tasks.push({ taskId, status: 1, progress: 0, url: r.url, filename: r.fileName ?? null, savedDir: r.savedDir, timeCreated: 0 })
    return taskId
  }
  async remove(taskId: string, content: boolean) {
    this.removed.push([taskId, content])
    this.tasks = this.tasks.filter((t) => t.taskId !== taskId)
  }
  async open() {
    return null
  }
  async handOver() {
    return false
  }
  report(taskId: string, status: number, progress: number) {
    for (const cb of this.callbacks) cb(taskId, status, progress)
  }
}

let service: FakeService
let log: string[]
let answers: ConfirmAnswer[]
let opened: string[]
let openAnswer: boolean
let granted: boolean
let showing: boolean
/**
 * Kept across tests so that the next `beforeEach` can dispose what the last test opened. Its
 * length also numbers the pages, and the number goes into the port name.
 */
const pages: PageDownloads[] = []

/** A progress dialog per page that notes what happens to it, and the one flag of the client. */
function deps(page: string): PageDownloadDeps {
  const progress = { value: 0 }
  // Whether this page's own dialog is up, while `showing` stands for the whole client. A page may
  // hide only what it has shown itself.
  let mine = false
  return {
    service: async () => service,
    storagePermission: async () => {
      log.push('permission')
      return granted
    },
    confirm: async (opts: ConfirmOptions) => {
      log.push(`confirm ${opts.title} ${opts.message}`)
      // Answers are used up in order, one for each confirmation; with none queued, the user counts
      // as having tapped beside the dialog.
      const answer = answers.shift() ?? 'dismissed'
      return { answer: Promise.resolve(answer), close: async () => void log.push('close') }
    },
    progressDialog: () => ({
      progress,
      get showing() {
        return mine
      },
      show: async () => {
        log.push(`${page} progress shown`)
        mine = showing = true
      },
      hide: async () => {
        if (!mine) return
        log.push(`${page} progress hidden`)
        mine = showing = false
      },
    }),
    progressShowing: () => showing,
    notPublicStorage: defaultPageDownloadDeps().notPublicStorage,
    openFile: async (taskId) => {
      opened.push(taskId)
      return openAnswer
    },
    toast: (t) => log.push('toast ' + t),
  }
}

function page(name = 'p1'): PageDownloads {
  const p = new PageDownloads(pages.length + 1, () => log.push(`${name} loading dropped`), deps(name))
  pages.push(p)
  return p
}

const tick = () => new Promise((r) => setTimeout(r, 0))
async function settle(): Promise<void> {
  // Several turns, because a report passes through the port and then through the awaits of hiding,
  // asking and opening, one after another.
  for (let i = 0; i < 5; i++) await tick()
}

beforeEach(() => {
  // Comes before the new `log` and `showing` are set: disposing hides a dialog that is still up,
  // and that line must land in the old log. Emptying the list also restarts page numbers at 1, so
  // the old ports have to be closed first.
  for (const p of pages.splice(0)) p.dispose()
  // Task ids start again at 't1' with the new service, so entries that tie old ids to ports must
  // not survive.
  resetPageDownloads()
  service = new FakeService()
  log = []
  answers = []
  opened = []
  openAnswer = true
  granted = true
  showing = false
})

describe('a download request', () => {
  it('asks, shows the progress, replaces earlier tasks of the address and hands the task over', async () => {
    service.tasks.push(
      { taskId: 'old', status: 3, progress: 100, url: 'http://res.test/f/a.pdf?filename=%E8%AF%B4%E6%98%8E%E4%B9%A6.pdf', filename: '说明书.pdf', savedDir: '/downloads', timeCreated: 0 },
      { taskId: 'other', status: 3, progress: 100, url: 'http://res.test/f/b.pdf', filename: 'b.pdf', savedDir: '/downloads', timeCreated: 0 },
    )
    answers = ['ok']
    const p = page()
    // The "blob:" prefix is stripped before addresses are compared, so this request matches the
    // task 'old' and removes it with its content, while 'other' stays.
    await p.request('blob:http://res.test/f/a.pdf?filename=%E8%AF%B4%E6%98%8E%E4%B9%A6.pdf')
    expect(log).toEqual([
      'p1 loading dropped',
      'permission',
      // The address as the page gave it, decoded.
      'confirm 提示 即将下载文件：blob:http://res.test/f/a.pdf?filename=说明书.pdf',
      'close',
      'p1 progress shown',
    ])
    expect(service.removed).toEqual([['old', true]])
    expect(service.enqueued).toEqual([
      {
        url: 'http://res.test/f/a.pdf?filename=%E8%AF%B4%E6%98%8E%E4%B9%A6.pdf',
        savedDir: '/downloads',
        fileName: '说明书.pdf',
        headers: DOWNLOAD_HEADERS,
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
      },
    ])
    // Two of the names differ only in the case of one letter; as object keys they are distinct,
    // and both must stay.
    expect(Object.keys(service.enqueued[0].headers)).toEqual(['Content-Type', 'Content-type', 'Accept-Ranges'])
    expect((await LocalFiles.get().stat('/downloads'))?.kind).toBe('dir')
  })

  // Each row gives the arrangement, the expected log and the number of tasks made. No 'close'
  // follows a refusal, since `request` closes the confirmation itself only after 'ok'. In the last
  // row the download still starts; just the second dialog is left out.
  it.each<[string, () => void, string[], number]>([
    ['refused storage shows no confirmation', () => (granted = false), ['p1 loading dropped', 'permission'], 0],
    ['"取消" ends it', () => (answers = ['cancel']), ['p1 loading dropped', 'permission', 'confirm 提示 即将下载文件：http://res.test/a'], 0],
    ['a tap beside the confirmation ends it', () => (answers = ['dismissed']), ['p1 loading dropped', 'permission', 'confirm 提示 即将下载文件：http://res.test/a'], 0],
    [
      'a progress dialog of another page keeps this one hidden',
      () => ((answers = ['ok']), (showing = true)),
      ['p1 loading dropped', 'permission', 'confirm 提示 即将下载文件：http://res.test/a', 'close'],
      1,
    ],
  ])('%s', async (_what, arrange, expected, tasks) => {
    arrange()
    await page().request('http://res.test/a')
    expect(log).toEqual(expected)
    expect(service.enqueued).toHaveLength(tasks)
  })

  it('"notPublicStorage" keeps the file out of public storage', async () => {
    // Written to the preferences, not to a fake, because `deps` keeps the default
    // `notPublicStorage`.
    void (await getSharedPreferences()).setBool('notPublicStorage', true)
    answers = ['ok']
    await page().request('http://res.test/a')
    expect(service.enqueued[0].saveInPublicStorage).toBe(false)
  })

  // `new URL` throws on this text inside the try block, after the dialog is shown and before
  // `enqueue`; the catch only logs.
  it('an address that cannot be read makes no task and leaves the progress dialog up', async () => {
    answers = ['ok']
    await page().request('blob:not an address')
    expect(service.enqueued).toEqual([])
    expect(log.at(-1)).toBe('p1 progress shown')
  })

  // The query value is percent-decoded before the last path piece is taken, so '..%2F..%2Fx' is
  // first '../../x' and then 'x'. An encoded backslash separates pieces as well. An empty value
  // counts as no name.
  it.each([
    ['http://r/f?filename=report.pdf', 'report.pdf'],
    ['http://r/f?filename=..%2F..%2Fx', 'x'],
    ['http://r/f?filename=../../etc/passwd', 'passwd'],
    ['http://r/f?filename=a%5Cb.txt', 'b.txt'],
    ['http://r/f?filename=..', '_'],
    ['http://r/f?filename=', null],
    ['http://r/f?name=a.pdf', null],
  ])('the file name of %s is %j', (url, name) => {
    expect(requestedFileName(url)).toBe(name)
  })
})

describe('status reports', () => {
  async function started(p: PageDownloads, url = 'http://res.test/a'): Promise<string> {
    // Put in front, so that the download's own confirmation takes it even when a test has already
    // queued answers.
    answers.unshift('ok')
    await p.request(url)
    log.length = 0
    return service.enqueued.length === 0 ? '' : 't' + service.enqueued.length
  }

  it('running sets the progress, a negative one as 0; complete hides the dialog and offers to open', async () => {
    const p = page()
    const id = await started(p)
    service.report(id, 2, -1)
    await settle()
    expect(p.progress).toBe(0)
    service.report(id, 2, 40)
    await settle()
    expect(p.progress).toBe(40)
    // Must be queued before the report, because the offer to open takes its answer as soon as it
    // is raised.
    answers = ['ok']
    openAnswer = false
    service.report(id, 3, 100)
    await settle()
    expect(log).toEqual(['p1 progress hidden', 'confirm 提示 文件下载完成，是否打开？', 'close', 'toast 没法打开该格式文件!'])
    expect(opened).toEqual([id])
  })

  // The last column is the progress afterwards. It starts from the 7 reported below; the 100 sent
  // with the second report is ignored, since only a running status sets progress. 'cancel' sets it
  // to 1, a tap beside leaves 7, and statuses 1 and 6 match no branch.
  it.each<[string, number, ConfirmAnswer | undefined, string[], number]>([
    ['failed', 4, undefined, ['toast 下载异常，请稍后重试', 'p1 progress hidden'], 7],
    ['complete, "取消"', 3, 'cancel', ['p1 progress hidden', 'confirm 提示 文件下载完成，是否打开？'], 1],
    ['complete, a tap beside', 3, 'dismissed', ['p1 progress hidden', 'confirm 提示 文件下载完成，是否打开？'], 7],
    ['enqueued', 1, undefined, [], 7],
    ['paused', 6, undefined, [], 7],
  ])('%s', async (_what, status, answer, expected, progress) => {
    const p = page()
    const id = await started(p)
    service.report(id, 2, 7)
    await settle()
    if (answer) answers = [answer]
    service.report(id, status, 100)
    await settle()
    expect(log).toEqual(expected)
    expect(p.progress).toBe(progress)
    expect(opened).toEqual([])
  })

  it('each task reports to the page that started it, also after a page above it has closed', async () => {
    const first = page('p1')
    const a = await started(first, 'http://res.test/a')
    const second = page('p2')
    // The first page's dialog has raised the client's flag; left up, it would keep the second page
    // from showing a dialog of its own. The first page still counts its dialog as shown and hides
    // it later.
    showing = false
    const b = await started(second, 'http://res.test/b')
    service.report(b, 2, 30)
    service.report(a, 2, 60)
    await settle()
    expect([first.progress, second.progress]).toEqual([60, 30])
    second.dispose()
    // No `settle` is needed here: the fake `hide` writes its line before `dispose` returns.
    expect(log).toEqual(['p2 progress hidden'])
    log.length = 0
    // The closed page's reports are lost; the first page still gets its own.
    service.report(b, 3, 100)
    answers = ['cancel']
    service.report(a, 3, 100)
    await settle()
    // One confirmation only: the completion of the closed page's task neither asked anything nor
    // used up the queued 'cancel'.
    expect(log).toEqual(['p1 progress hidden', 'confirm 提示 文件下载完成，是否打开？'])
    expect(second.progress).toBe(30)
  })
})
