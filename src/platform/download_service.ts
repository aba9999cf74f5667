/**
 * The platform's download service: a download manager with a task table of its own, which the
 * in-app browser hands the files of web applications to and the downloaded files page reads.
 *
 * The browser implementation fetches each file with progress, keeps it in the client's files
 * (`LocalFiles`, under "/downloads/") and its tasks in a SQLite database of its own (the table
 * "task"), through the client's SQL layer. It is opened on first use. It cannot open pages:
 * opening a finished file answers where it is and of what type, and the caller shows it; what
 * the client cannot show is handed to the browser's own downloads (`handOver`).
 *
 * What a browser cannot do as a phone does:
 * - the request headers of a task are kept with it but not sent: a page cannot send two
 *   spellings of one header, and any of them would make a cross-origin fetch a non-simple
 *   request that needs the file's server to allow it;
 * - there is no public storage a page may write to unasked, and no notification of its own: a
 *   file stays in the client's folder until it is opened;
 * - a transfer does not outlive the page: a task that was still under way when the client
 *   closed counts as failed when the service opens next.
 */
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'
import { browserDownload } from './device_media'
import { platformLayer } from './layer'
import { safeFileName } from './file_names'
import { Dirs, LocalFiles, isInside, joinPath, normalizePath } from './local_files'
import { getDatabasesPath, joinPath as joinDbPath, openDatabase, type SqlArg, type SqlDatabase, type SqlRow } from './sqlite'

/** Status values of a task. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const

export interface DownloadTask {
  taskId: string
  status: number
  /** Percent; -1 while the size of the file is not known. */
  progress: number
  url: string
  /** The file's name in its folder; none until the service has chosen one. */
  filename: string | null
  savedDir: string
  /** Milliseconds since the epoch. */
  timeCreated: number
}

export interface EnqueueRequest {
  url: string
  /** The folder of the file (inside `downloadsDir`). */
  savedDir: string
  /** The file's name; none: the service takes the server's name or the address's last piece. */
  fileName?: string | null
  /** Request headers, in order (a browser keeps them with the task and sends none). */
  headers: Readonly<Record<string, string>>
  showNotification: boolean
  openFileFromNotification: boolean
  requiresStorageNotLow: boolean
  saveInPublicStorage: boolean
}

/** A status report: the task, its status and its progress in percent. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void

/** A finished file: where it is, its name and its type. */
export interface DownloadedFile {
  path: string
  fileName: string
  mimeType: string
}

export interface DownloadService {
  /** The folder that holds the service's files. */
  readonly downloadsDir: string
  /**
   * Adds a receiver of status reports; answers its removal. The reports of a task come after its
   * `enqueue` has answered.
   */
  registerCallback(callback: DownloadCallback): () => void
  loadTasks(): Promise<DownloadTask[]>
  /** The tasks a query of the table "task" answers; values go in as bound arguments only. */
  loadTasksWithRawQuery(query: string, args?: readonly SqlArg[]): Promise<DownloadTask[]>
  /** Starts a task; answers its id (none when no task was made). */
  enqueue(request: EnqueueRequest): Promise<string | null>
  /** Removes a task (stopping its transfer), and its file when asked. */
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>
  /** A finished task's file; none when the task is not finished or its file is gone. */
  open(taskId: string): Promise<DownloadedFile | null>
  /** Hands a file to the system (here: the browser's own downloads); false when it could not. */
  handOver(file: DownloadedFile): Promise<boolean>
}

export const DOWNLOADS_DATABASE = 'downloads.db'
const TABLE_VERSION = 1

const CREATE_TASK_TABLE = `CREATE TABLE IF NOT EXISTS task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id VARCHAR(256) UNIQUE,
  url TEXT,
  status INTEGER DEFAULT 0,
  progress INTEGER DEFAULT 0,
  file_name TEXT,
  saved_dir TEXT,
  headers TEXT,
  mime_type VARCHAR(128),
  show_notification TINYINT DEFAULT 0,
  open_file_from_notification TINYINT DEFAULT 0,
  requires_storage_not_low TINYINT DEFAULT 0,
  save_in_public_storage TINYINT DEFAULT 0,
  time_created INTEGER DEFAULT 0
)`

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  txt: 'text/plain',
  zip: 'application/zip',
}

/** The type of a file by its name's extension, for a file whose server named none. */
export function typeByName(name: string): string {
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/** The file name a "Content-Disposition" header gives, or none. */
export function dispositionName(header: string | null): string | null {
  if (!header) return null
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      /* the plain name below */
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(header)
  const name = plain ? (plain[2] ?? plain[1]).trim() : ''
  return name || null
}

/** The address's last path piece, decoded, or none. */
function addressName(url: string): string | null {
  try {
    const piece = new URL(url).pathname.split('/').pop() ?? ''
    return piece ? decodeURIComponent(piece) : null
  } catch {
    return null
  }
}

function rowToTask(row: SqlRow): DownloadTask {
  return {
    taskId: String(row.task_id ?? ''),
    status: Number(row.status ?? 0),
    progress: Number(row.progress ?? 0),
    url: String(row.url ?? ''),
    filename: row.file_name === null || row.file_name === undefined ? null : String(row.file_name),
    savedDir: String(row.saved_dir ?? ''),
    timeCreated: Number(row.time_created ?? 0),
  }
}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>

/** The service of a browser: fetch, `LocalFiles` and a task database of its own. */
export class BrowserDownloadService implements DownloadService {
  readonly downloadsDir: string = Dirs.downloads
  private readonly callbacks = new Set<DownloadCallback>()
  private readonly transfers = new Map<string, AbortController>()
  private db?: Promise<SqlDatabase>
  private seq = 0

  constructor(private readonly fetcher: Fetcher = (url, init) => fetch(url, init)) {}

  private database(): Promise<SqlDatabase> {
    this.db ??= this.openTable().catch((e: unknown) => {
      this.db = undefined
      throw e
    })
    return this.db
  }

  private async openTable(): Promise<SqlDatabase> {
    const db = await openDatabase(joinDbPath(await getDatabasesPath(), DOWNLOADS_DATABASE), {
      version: TABLE_VERSION,
      onCreateBatch: (batch) => batch.execute(CREATE_TASK_TABLE),
    })
    // A transfer does not outlive the page that ran it.
    const stale = await db.rawUpdate('UPDATE task SET status = ? WHERE status IN (?, ?)', [
      DownloadTaskStatus.failed,
      DownloadTaskStatus.enqueued,
      DownloadTaskStatus.running,
    ])
    if (stale > 0) Log.d('downloads: tasks interrupted by the end of the last run:', stale)
    return db
  }

  registerCallback(callback: DownloadCallback): () => void {
    this.callbacks.add(callback)
    return () => this.callbacks.delete(callback)
  }

  private report(taskId: string, status: number, progress: number): void {
    for (const cb of [...this.callbacks]) {
      try {
        cb(taskId, status, progress)
      } catch (e) {
        Log.e('downloads: a status receiver failed:', e)
      }
    }
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return (await (await this.database()).rawQuery('SELECT * FROM task')).map(rowToTask)
  }

  async loadTasksWithRawQuery(query: string, args: readonly SqlArg[] = []): Promise<DownloadTask[]> {
    if (!/^\s*SELECT\b/i.test(query)) throw new Error('the task table is read with a SELECT only')
    return (await (await this.database()).rawQuery(query, [...args])).map(rowToTask)
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    const dir = normalizePath(request.savedDir)
    if (!isInside(dir, this.downloadsDir)) throw new Error(`not a folder of the downloads: ${request.savedDir}`)
    const name = request.fileName ? request.fileName : null
    // The file lands in its folder: a name is one plain piece of a path.
    if (name !== null && safeFileName(name) !== name) throw new Error('a file name must be one plain piece of a path')
    const url = new URL(request.url).href
    const db = await this.database()
    const taskId = `${Clock.now().toString(36)}-${(++this.seq).toString(36)}-${Math.random().toString(36).slice(2, 10)}`
    await db.insert('task', {
      task_id: taskId,
      url: request.url,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      file_name: name,
      saved_dir: dir,
      headers: JSON.stringify(request.headers),
      show_notification: request.showNotification,
      open_file_from_notification: request.openFileFromNotification,
      requires_storage_not_low: request.requiresStorageNotLow,
      save_in_public_storage: request.saveInPublicStorage,
      time_created: Clock.now(),
    })
    const abort = new AbortController()
    this.transfers.set(taskId, abort)
    // After this call has answered: its reports follow the task id.
    Clock.setTimeout(() => void this.transfer(taskId, url, dir, name, abort.signal), 0)
    return taskId
  }

  private async transfer(taskId: string, url: string, dir: string, name: string | null, signal: AbortSignal): Promise<void> {
    let db: SqlDatabase | undefined
    let progress = 0
    try {
      db = await this.database()
      if (signal.aborted) return
      await db.rawUpdate('UPDATE task SET status = ? WHERE task_id = ?', [DownloadTaskStatus.running, taskId])
      const res = await this.fetcher(url, { signal })
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`)
      const total = Number(res.headers.get('Content-Length') ?? '') || 0
      const chunks: Uint8Array[] = []
      let received = 0
      const reader = res.body.getReader()
      progress = total > 0 ? 0 : -1
      this.report(taskId, DownloadTaskStatus.running, progress)
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        const now = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : -1
        if (now !== progress) {
          progress = now
          await db.rawUpdate('UPDATE task SET progress = ? WHERE task_id = ?', [progress, taskId])
          this.report(taskId, DownloadTaskStatus.running, progress)
        }
      }
      if (signal.aborted) return
      const bytes = new Uint8Array(received)
      let at = 0
      for (const c of chunks) {
        bytes.set(c, at)
        at += c.length
      }
      const chosen = name ?? safeFileName(dispositionName(res.headers.get('Content-Disposition')) ?? addressName(url) ?? 'download')
      const fileName = await this.freeName(dir, chosen)
      const mimeType = (res.headers.get('Content-Type') ?? '').split(';')[0].trim() || typeByName(fileName)
      await LocalFiles.get().writeFile(joinPath(dir, fileName), bytes)
      if (signal.aborted) {
        await LocalFiles.get().remove(joinPath(dir, fileName)).catch(() => undefined)
        return
      }
      await db.rawUpdate('UPDATE task SET status = ?, progress = ?, file_name = ?, mime_type = ? WHERE task_id = ?', [
        DownloadTaskStatus.complete,
        100,
        fileName,
        mimeType,
        taskId,
      ])
      this.report(taskId, DownloadTaskStatus.complete, 100)
    } catch (e) {
      if (signal.aborted) return
      Log.d('downloads: transfer failed:', taskId, e)
      await db?.rawUpdate('UPDATE task SET status = ? WHERE task_id = ?', [DownloadTaskStatus.failed, taskId]).catch(() => 0)
      this.report(taskId, DownloadTaskStatus.failed, progress)
    } finally {
      this.transfers.delete(taskId)
    }
  }

  /** The name itself when no file holds it yet, else "name (2).ext", "name (3).ext", … */
  private async freeName(dir: string, name: string): Promise<string> {
    if (!(await LocalFiles.get().stat(joinPath(dir, name)))) return name
    const dot = name.lastIndexOf('.')
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
    for (let n = 2; n < 1000; n++) {
      const next = `${stem} (${n})${ext}`
      if (!(await LocalFiles.get().stat(joinPath(dir, next)))) return next
    }
    return `${stem} (${Clock.now()})${ext}`
  }

  private async row(taskId: string): Promise<SqlRow | undefined> {
    return (await (await this.database()).rawQuery('SELECT * FROM task WHERE task_id = ?', [taskId]))[0]
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    this.transfers.get(taskId)?.abort()
    this.transfers.delete(taskId)
    const row = await this.row(taskId)
    if (!row) return
    await (await this.database()).rawDelete('DELETE FROM task WHERE task_id = ?', [taskId])
    if (shouldDeleteContent && row.file_name && Number(row.status) === DownloadTaskStatus.complete) {
      const path = joinPath(String(row.saved_dir), String(row.file_name))
      if (isInside(path, this.downloadsDir) && (await LocalFiles.get().stat(path))) await LocalFiles.get().remove(path)
    }
  }

  async open(taskId: string): Promise<DownloadedFile | null> {
    const row = await this.row(taskId)
    if (!row || Number(row.status) !== DownloadTaskStatus.complete || !row.file_name) return null
    const fileName = String(row.file_name)
    const path = joinPath(String(row.saved_dir), fileName)
    const st = await LocalFiles.get().stat(path)
    if (st?.kind !== 'file') return null
    return { path, fileName, mimeType: row.mime_type ? String(row.mime_type) : typeByName(fileName) }
  }

  async handOver(file: DownloadedFile): Promise<boolean> {
    return browserDownload(await LocalFiles.get().readFile(file.path), file.fileName, file.mimeType)
  }
}

/** The download service in use: the browser's unless another one was put in place. */
export const Downloads = platformLayer<DownloadService>(() => new BrowserDownloadService())
