/**
 * The database worker: the official SQLite WASM build with the "opfs-sahpool" VFS, which keeps
 * the files in the origin-private file system across reloads and needs no COOP/COEP headers.
 * Requests are handled one at a time in the order they arrive.
 *
 * The pool's files can be held by one worker only. A Web Lock marks the owner; a second page of
 * the client that cannot get it in time works on memory databases for its lifetime (and says
 * so), instead of touching files another page owns. So does a platform without OPFS access
 * handles. The opened database reports which of the two it got (`persistent`).
 */
import { errorText } from '../utils/error_text'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { EngineHost, type EngineRequest, type OoDatabase, type Sqlite3 } from './sqlite_engine'

const scope = self as unknown as DedicatedWorkerGlobalScope

export const POOL_DIRECTORY = '.wexlora-sqlite'
const POOL_LOCK = 'wexlora-sqlite-pool'
const WAIT_MS = 2500

export interface WorkerRequest {
  id: number
  req: EngineRequest
}

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Holds the pool lock for the worker's lifetime; false when another page keeps it. */
async function takePoolLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks) return true
  return new Promise<boolean>((resolve) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(WAIT_MS) }, () => {
        resolve(true)
        return new Promise<never>(() => undefined)
      })
      .catch(() => resolve(false))
  })
}

/**
 * True once every file of the pool can be opened: a page that is being replaced (a reload) may
 * still hold them for a moment. The VFS removes its directory when it fails to start, so it is
 * only started on free files.
 */
async function poolFilesFree(): Promise<boolean> {
  let dir: FileSystemDirectoryHandle
  try {
    const root = await navigator.storage.getDirectory()
    dir = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque')
  } catch {
    return true // no pool yet
  }
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    let free = true
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue
      try {
        const sah = await (handle as FileSystemFileHandle).createSyncAccessHandle()
        sah.close()
      } catch {
        free = false
        break
      }
    }
    if (free) return true
    if (Date.now() > deadline) return false
    await sleep(100)
  }
}

function memoryOpener(sqlite3: Sqlite3): (filename: string) => OoDatabase {
  const dbs = new Map<string, OoDatabase>()
  return (filename) => {
    let db = dbs.get(filename)
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c')
      dbs.set(filename, db)
    }
    return db
  }
}

async function start(): Promise<EngineHost> {
  // The engine loads while the pool's lock and files are checked.
  const engine = sqlite3InitModule({ print: () => undefined, printErr: (...a: unknown[]) => console.warn(...a) })
  const poolFree = takePoolLock().then((locked) => locked && poolFilesFree())
  const sqlite3 = await engine
  let reason = 'the database files are held by another page of the client'
  if (await poolFree) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, initialCapacity: 6 })
      return new EngineHost(sqlite3, (filename) => new pool.OpfsSAHPoolDb(filename), true)
    } catch (e) {
      // A platform without OPFS access handles: the client still runs, without keeping its data.
      reason = 'the origin-private file system is not available (' + errorText(e) + ')'
    }
  }
  console.warn('sqlite: ' + reason + '; using memory for this page')
  return new EngineHost(sqlite3, memoryOpener(sqlite3), false, () => undefined)
}

// The engine starts as soon as the worker runs, before the first request arrives.
const host: Promise<EngineHost> = start()
// A failure is answered to each request; it is no unhandled rejection before the first one.
host.catch(() => undefined)
let queue: Promise<void> = Promise.resolve()

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, req } = event.data
  queue = queue.then(async () => {
    let reply: WorkerReply
    try {
      reply = { id, ok: true, result: (await host).handle(req) }
    } catch (e) {
      reply = { id, ok: false, error: errorText(e) }
    }
    scope.postMessage(reply)
  })
}
