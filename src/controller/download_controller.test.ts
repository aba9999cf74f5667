/*
 * Drives DownloadController against a real BrowserDownloadService whose network is a stub, so
 * queries and deletions go through the service itself. Each test first puts tasks in place with
 * the download helper, then builds a controller, which gets the service through a getter and the
 * page's dialogs, overlay, toasts and file opening through a fake ui. That fake appends each call
 * to one shared log, so the assertions check the order of what the user sees as well as the
 * resulting list. Since onInit is not called here, a test has to await getDownloadTask before the
 * controller holds any rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserDownloadService, type EnqueueRequest } from '../platform/download_service'
import { LocalFiles } from '../platform/local_files'
import type { EngineRequest } from '../platform/sqlite_engine'
import { memorySqlDriver } from '../testing/reset'
import { Log } from '../utils/log'
import type { ConfirmOptions } from '../widgets/dialogs'
import { BASE_QUERY, DownloadController, FILTER_QUERY, namePattern, type DownloadPageUi } from './download_controller'

let service: BrowserDownloadService
let log: string[]
let confirmAnswer: boolean
let openAnswer: boolean
let ui: DownloadPageUi

/** A finished download of the name (a failed one with `failed`); answers its task id. */
async function download(name: string, failed = false): Promise<string> {
  const request: EnqueueRequest = {
    url: 'http://res.test/' + (failed ? 'missing' : 'file'),
    savedDir: '/downloads',
    fileName: name,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
  }
  const id = (await service.enqueue(request))!
  // Enqueueing does not wait for the transfer, so the task is polled every 2 ms, up to 200 times,
  // until its status reaches 3. The finished-downloads query asks for exactly 3, so a failed
  // download has to end on a higher status to leave this loop and still stay out of the list.
  for (let i = 0; i < 200; i++) {
    const [task] = (await service.loadTasks()).filter((t) => t.taskId === id)
    if (task.status >= 3) return id
    await new Promise((r) => setTimeout(r, 2))
  }
  throw new Error('download did not end')
}

function controller(): DownloadController {
  return new DownloadController(() => service, ui)
}

const names = (c: DownloadController) => c.tasks.value.map((t) => t.filename)

beforeEach(() => {
  service = new BrowserDownloadService(async (url) => (url.endsWith('missing') ? new Response('', { status: 404 }) : new Response('bytes')))
  log = []
  confirmAnswer = true
  openAnswer = true
  // The closures read confirmAnswer, openAnswer and log when they are called, so a test can change
  // an answer after its controller has been built.
  ui = {
    confirm: async (opts: ConfirmOptions) => {
      log.push('confirm ' + opts.message)
      return confirmAnswer
    },
    loading: {
      showLoading: async (t) => void log.push('loading ' + t),
      hideLoading: async () => void log.push('loading hidden'),
    },
    toast: (t) => log.push('toast ' + t),
    openFile: async (id) => {
      log.push('open ' + id)
      return openAnswer
    },
  }
})

describe('the query', () => {
  it('lists the finished downloads; a filter is a bound pattern whose quote, "%" and "_" are plain', async () => {
    for (const n of ["O'Neil 报告.pdf", '100%_done.txt', '1000 done.txt', 'plan.pdf']) await download(n)
    await download('broken.pdf', true)
    const c = controller()
    const captured = Log.capture()
    await c.getDownloadTask()
    captured.stop()
    expect(captured.lines).toContain('query : ' + BASE_QUERY)
    expect(c.state.value.status).toBe('success')
    expect(names(c)).toEqual(["O'Neil 报告.pdf", '100%_done.txt', '1000 done.txt', 'plan.pdf'])
    // A function rather than a value, so that each call filters the requests made so far and
    // at(-1) is the statement of the latest query.
    const runs = () => memorySqlDriver().requests.filter((r): r is Extract<EngineRequest, { op: 'run' }> => r.op === 'run')
    // The filter "0_" becomes the pattern "%0\_%", which needs a literal "0_". "100%_done.txt" has
    // "%" between the two characters and "1000 done.txt" has no underscore, so nothing is found;
    // as a wildcard, "_" would have matched both.
    for (const [filter, found] of [
      ["'", ["O'Neil 报告.pdf"]],
      ['%_', ['100%_done.txt']],
      ['0_', []],
      ['done', ['100%_done.txt', '1000 done.txt']],
      ['报告', ["O'Neil 报告.pdf"]],
    ] as const) {
      await c.getDownloadTask(filter)
      expect(names(c), filter).toEqual(found)
      // The text of the statement never holds the filter.
      expect(runs().at(-1)).toMatchObject({ sql: FILTER_QUERY, args: [namePattern(filter)] })
    }
    // An empty filter is falsy and takes the base query, which leaves out broken.pdf: four rows,
    // not five.
    await c.getDownloadTask('')
    expect(names(c)).toHaveLength(4)
  })

  it('a failed query leaves the list as it is and shows it', async () => {
    const c = new DownloadController(() => {
      throw new Error('no service')
    }, ui)
    await c.getDownloadTask('x')
    expect(c.state.value.status).toBe('success')
    expect(c.tasks.value).toEqual([])
  })
})

describe('rows and the multi-delete mode', () => {
  it('a row opens its file outside the mode, and selects or unselects inside it', async () => {
    const a = await download('a.pdf')
    const b = await download('b.zip')
    const c = controller()
    await c.getDownloadTask()
    const [ta, tb] = c.tasks.value
    await c.tapTask(tb)
    openAnswer = false
    await c.tapTask(ta)
    expect(log).toEqual(['open ' + b, 'open ' + a, 'toast 没法打开该格式文件!'])
    log.length = 0
    c.chageMutiDel()
    await c.tapTask(tb)
    await c.tapTask(ta)
    expect(c.selected.value).toEqual([b, a])
    await c.tapTask(tb)
    expect([c.checkDel(a), c.checkDel(b)]).toEqual([true, false])
    expect(log).toEqual([])
    // Leaving the mode and coming back shows nothing selected.
    c.chageMutiDel()
    c.chageMutiDel()
    expect(c.selected.value).toEqual([])
  })

  it('one row is deleted with its file after "确定"; nothing happens without it', async () => {
    const a = await download('a.pdf')
    await download('b.pdf')
    const c = controller()
    await c.getDownloadTask()
    confirmAnswer = false
    await c.deleteOne(a)
    expect(names(c)).toEqual(['a.pdf', 'b.pdf'])
    confirmAnswer = true
    await c.deleteOne(a)
    expect(log).toEqual(['confirm 确定要删除当前文件吗？', 'confirm 确定要删除当前文件吗？', 'loading 删除中', 'loading hidden', 'toast 删除成功'])
    expect(names(c)).toEqual(['b.pdf'])
    // The controller drops the row at once but does not await the service's removal, so the
    // service is polled before the files are looked at.
    await expect.poll(async () => (await service.loadTasks()).length).toBe(1)
    expect(await LocalFiles.get().stat('/downloads/a.pdf')).toBeUndefined()
    expect(await LocalFiles.get().stat('/downloads/b.pdf')).toBeDefined()
  })

  it('the header action: the mode on, nothing selected, then a batch delete that leaves the mode', async () => {
    const ids = [await download('a.pdf'), await download('b.pdf'), await download('c.pdf')]
    const c = controller()
    await c.getDownloadTask()
    await c.headerAction()
    expect(c.multiDel.value).toBe(true)
    await c.headerAction()
    expect(log).toEqual(['toast 未选中任何删除项'])
    log.length = 0
    // Selected in the reverse of list order, to show that the batch goes by task id and not by
    // position.
    c.addMutiDelTask(ids[2])
    c.addMutiDelTask(ids[0])
    await c.headerAction()
    expect(log).toEqual(['confirm 确定要执行删除吗？', 'loading 删除中', 'loading hidden', 'toast 删除完成'])
    expect(names(c)).toEqual(['b.pdf'])
    expect([c.multiDel.value, c.selected.value]).toEqual([false, []])
    await expect.poll(async () => (await service.loadTasks()).map((t) => t.filename)).toEqual(['b.pdf'])
  })

  it('a failure on the way hides the overlay and says "删除失败"', async () => {
    // The getter throws synchronously inside removeDownloadTask, before there is a promise to
    // catch, so the error reaches the overlay wrapper and gives the failure toast.
    const c = new DownloadController(() => {
      throw new Error('no service')
    }, ui)
    c.chageMutiDel()
    c.addMutiDelTask('t1')
    await c.headerAction()
    await c.deleteOne('t2')
    expect(log.filter((l) => !l.startsWith('confirm'))).toEqual(['loading 删除中', 'loading hidden', 'toast 删除失败', 'loading 删除中', 'loading hidden', 'toast 删除失败'])
    // The batch failed: the mode stays, with its selection.
    expect([c.multiDel.value, c.selected.value]).toEqual([true, ['t1']])
  })
})
