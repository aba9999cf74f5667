/*
 * Runs the download service against an in-memory server, with its real task table and `LocalFiles`
 * behind it. A test puts answers into `served`, enqueues a request and waits on `reports`, which
 * the service's callback fills, before it looks at tasks and files. That wait is needed because
 * `enqueue` answers before its transfer begins. Expectations such as an empty task list count on
 * starting with an empty table and downloads folder.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserDownloadService, DownloadTaskStatus as S, dispositionName, type EnqueueRequest, type Fetcher } from './download_service'
import { LocalFiles } from './local_files'

/**
 * Same order as the parameters of `DownloadCallback`, so a callback's arguments can be pushed as
 * they come.
 */
type Report = [id: string, status: number, progress: number]

/** A server of files: each address answers its chunks with its headers; "hold" keeps the body open. */
interface Served {
  status?: number
  /**
   * Without a "Content-Length" here the service sees no size and reports -1 as progress.
   */
  headers?: Record<string, string>
  /**
   * One piece per read of the body, so the split decides which percentages are reported.
   */
  chunks: string[]
  hold?: boolean
}

let served: Map<string, Served>
let requested: Array<{ url: string; init: RequestInit }>

/**
 * The queue is built anew per request, so one address can be fetched several times. An unknown
 * address answers 404, which fails the task.
 */
const fetcher: Fetcher = async (url, init) => {
  requested.push({ url, init })
  const file = served.get(url)
  if (!file) return new Response('missing', { status: 404 })
  const queue = file.chunks.map((c) => new TextEncoder().encode(c))
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // Errors the body on abort, as a real fetch does; otherwise the service's pending read of a
      // held body would never settle.
      init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
    },
    async pull(c) {
      await new Promise((r) => setTimeout(r, 1))
      const next = queue.shift()
      // A chunk is an object and so truthy even when empty; only a used-up queue gives undefined.
      // With `hold`, the promise that never settles leaves the body open.
      if (next) c.enqueue(next)
      else if (!file.hold) c.close()
      else await new Promise(() => undefined)
    },
  })
  return new Response(body, { status: file.status ?? 200, headers: file.headers })
}

let service: BrowserDownloadService
let reports: Report[]

/**
 * The two spellings of the content type are separate keys of a plain object. `more` is spread
 * last, so it overrides the defaults; with no `fileName` there, the service has to find a name
 * itself.
 */
function request(url: string, more: Partial<EnqueueRequest> = {}): EnqueueRequest {
  return {
    url,
    savedDir: '/downloads',
    headers: { 'Content-Type': 'text/html;charset=utf-8', 'Content-type': 'application/octet-stream', 'Accept-Ranges': 'bytes' },
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    ...more,
  }
}

/**
 * Checks before it waits, up to 400 times with 5 ms between, so it gives up after roughly two
 * seconds at the earliest.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('timed out')
}

/**
 * Also resolves when the task failed, so the status needs its own check. The service updates the
 * row before it reports the end, so the table can be read at once.
 */
const finished = (id: string) => until(() => reports.some((r) => r[0] === id && r[1] !== S.running))
const text = async (path: string) => new TextDecoder().decode(await LocalFiles.get().readFile(path))

beforeEach(() => {
  served = new Map()
  requested = []
  reports = []
  service = new BrowserDownloadService(fetcher)
  service.registerCallback((...r) => reports.push(r))
})

describe('a transfer', () => {
  it('reports its progress after enqueue has answered, then keeps the file and its task', async () => {
    // Four of 8 bytes give 50; all 8 would give 100 but are capped at 99, since 100 is reported
    // only once the file and its row are written.
    served.set('http://res.test/files/a.pdf', { headers: { 'Content-Length': '8', 'Content-Type': 'application/pdf' }, chunks: ['%PDF', '-1.4'] })
    const order: string[] = []
    service.registerCallback(() => order.push('report'))
    const id = (await service.enqueue(request('http://res.test/files/a.pdf', { fileName: '说明书.pdf' })))!
    order.push('answered')
    await finished(id)
    expect(order[0]).toBe('answered')
    expect(reports).toEqual([
      [id, S.running, 0],
      [id, S.running, 50],
      [id, S.running, 99],
      [id, S.complete, 100],
    ])
    expect(await text('/downloads/说明书.pdf')).toBe('%PDF-1.4')
    const [task] = await service.loadTasks()
    expect(task).toMatchObject({ taskId: id, status: S.complete, progress: 100, url: 'http://res.test/files/a.pdf', filename: '说明书.pdf', savedDir: '/downloads' })
    // The type comes from the server's reply, not from the content types among the request's
    // headers.
    expect(await service.open(id)).toEqual({ path: '/downloads/说明书.pdf', fileName: '说明书.pdf', mimeType: 'application/pdf' })
    // The headers stay with the task; a browser sends none of them.
    expect(requested[0].init.headers).toBeUndefined()
  })

  it('without a size reports -1 until done; without a name takes the server\'s, else the address\'s', async () => {
    // The progress starts at -1 and stays there for both chunks, and only a change is reported:
    // hence a single running report.
    served.set('http://res.test/x/report', { headers: { 'Content-Disposition': "attachment; filename*=UTF-8''" + encodeURIComponent('巡检 报告.txt') }, chunks: ['a', 'b'] })
    served.set('http://res.test/x/%E5%9B%BE.png', { headers: { 'Content-Type': 'image/png' }, chunks: ['png'] })
    const a = (await service.enqueue(request('http://res.test/x/report')))!
    const b = (await service.enqueue(request('http://res.test/x/%E5%9B%BE.png')))!
    await finished(a)
    await finished(b)
    expect(reports.filter((r) => r[0] === a)).toEqual([
      [a, S.running, -1],
      [a, S.complete, 100],
    ])
    expect((await service.open(a))?.path).toBe('/downloads/巡检 报告.txt')
    expect(await service.open(b)).toEqual({ path: '/downloads/图.png', fileName: '图.png', mimeType: 'image/png' })
  })

  it('a second file of the same name gets a free name; a failed reply fails the task', async () => {
    served.set('http://res.test/1', { chunks: ['one'] })
    served.set('http://res.test/2', { chunks: ['two'] })
    served.set('http://res.test/3', { status: 500, chunks: ['no'] })
    const one = (await service.enqueue(request('http://res.test/1', { fileName: 'r.pdf' })))!
    // A free name is looked for only when the body has arrived, so the first file must be stored
    // before the second transfer starts.
    await finished(one)
    const two = (await service.enqueue(request('http://res.test/2', { fileName: 'r.pdf' })))!
    const three = (await service.enqueue(request('http://res.test/3', { fileName: 'x.pdf' })))!
    await finished(two)
    await finished(three)
    expect(await text('/downloads/r.pdf')).toBe('one')
    expect(await text('/downloads/r (2).pdf')).toBe('two')
    // `find` gives the task's first report: a bad status fails it before any running report, with
    // the progress still at its initial 0.
    expect(reports.find((r) => r[0] === three)).toEqual([three, S.failed, 0])
    // The row takes the chosen name on completion; a failed task keeps the requested one.
    expect((await service.loadTasks()).map((t) => [t.filename, t.status])).toEqual([
      ['r.pdf', S.complete],
      ['r (2).pdf', S.complete],
      ['x.pdf', S.failed],
    ])
    expect(await service.open(three)).toBeNull()
  })

  it.each([
    ['a name that climbs out of the folder', { fileName: '../../x' }],
    ['a name with a folder', { fileName: 'a/b.pdf' }],
    ['a folder outside the downloads', { savedDir: '/files' }],
    ['a folder that climbs out of the downloads', { savedDir: '/downloads/../files' }],
  ])('%s makes no task', async (_what, more) => {
    await expect(service.enqueue(request('http://res.test/1', more))).rejects.toThrow()
    // The checks come before the insert, so a refused request leaves no row behind.
    expect(await service.loadTasks()).toEqual([])
    await expect(service.enqueue(request('not an address'))).rejects.toThrow()
  })
})

describe('the task table', () => {
  it('removing stops a transfer; the file goes only when asked', async () => {
    served.set('http://res.test/slow', { headers: { 'Content-Length': '100' }, chunks: ['x'], hold: true })
    served.set('http://res.test/done', { chunks: ['d'] })
    const slow = (await service.enqueue(request('http://res.test/slow', { fileName: 'slow.bin' })))!
    // One of 100 bytes is 1 percent: the chunk has arrived and the transfer now hangs in its next
    // read.
    await until(() => reports.some((r) => r[0] === slow && r[2] === 1))
    await service.remove(slow, true)
    const done = (await service.enqueue(request('http://res.test/done', { fileName: 'd.txt' })))!
    await finished(done)
    await service.remove(done, false)
    expect(await service.loadTasks()).toEqual([])
    // The file is written only after the whole body has been read, so an aborted transfer leaves
    // nothing to delete.
    expect(await LocalFiles.get().stat('/downloads/slow.bin')).toBeUndefined()
    expect(await text('/downloads/d.txt')).toBe('d')
    // The aborted read rejects, but the service returns without a report when its signal is
    // aborted.
    expect(reports.filter((r) => r[0] === slow && r[1] !== S.running)).toEqual([])

    const again = (await service.enqueue(request('http://res.test/done', { fileName: 'e.txt' })))!
    await finished(again)
    await service.remove(again, true)
    expect(await LocalFiles.get().stat('/downloads/e.txt')).toBeUndefined()
    expect(await service.open(again)).toBeNull()
  })

  it('is read with bound arguments only, and with a SELECT only', async () => {
    served.set('http://res.test/q', { chunks: ['q'] })
    for (const name of ["O'Neil 报告.pdf", 'plain.pdf']) await finished((await service.enqueue(request('http://res.test/q', { fileName: name })))!)
    // Status 3 is complete. The pattern holds a quote, which would end the literal if it were
    // pasted into the SQL text; bound, it matches just the name with the apostrophe.
    const found = await service.loadTasksWithRawQuery('SELECT * FROM task WHERE status=3 AND file_name LIKE ?', ["%'%"])
    expect(found.map((t) => t.filename)).toEqual(["O'Neil 报告.pdf"])
    await expect(service.loadTasksWithRawQuery('DELETE FROM task')).rejects.toThrow()
    expect(await service.loadTasks()).toHaveLength(2)
  })

  it('a task under way when the client closed counts as failed at the next opening', async () => {
    served.set('http://res.test/slow', { chunks: ['x'], hold: true })
    const id = (await service.enqueue(request('http://res.test/slow', { fileName: 's.bin' })))!
    // The row is set to running before the first report, so the table now holds an unfinished
    // task.
    await until(() => reports.length > 0)
    // The same database file, opened by the next run's service.
    const next = new BrowserDownloadService(fetcher)
    // The first read opens the database, and opening marks enqueued and running rows as failed.
    expect((await next.loadTasks()).map((t) => [t.taskId, t.status])).toEqual([[id, S.failed]])
  })

  it('a file removed meanwhile is not opened', async () => {
    served.set('http://res.test/f', { chunks: ['f'] })
    const id = (await service.enqueue(request('http://res.test/f', { fileName: 'f.txt' })))!
    await finished(id)
    // Removed behind the service's back: the row still says complete, so `open` has to look for
    // the file itself.
    await LocalFiles.get().remove('/downloads/f.txt')
    expect(await service.open(id)).toBeNull()
  })
})

describe('names of the server', () => {
  // The extended form is percent-decoded, a quoted name loses its quotes but keeps its space, and
  // an unquoted one ends at the semicolon. With no name or no header the answer is null, which
  // lets the service fall back to the address.
  it.each([
    ["attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", '报告.pdf'],
    ['attachment; filename="a b.pdf"', 'a b.pdf'],
    ['attachment; filename=plain.txt; size=3', 'plain.txt'],
    ['inline', null],
    [null, null],
  ])('%s', (header, name) => {
    expect(dispositionName(header)).toBe(name)
  })
})
