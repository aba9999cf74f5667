/**
 * The client's files. Paths are virtual ("/cache/…", "/files/…", "/downloads/…"), so that a
 * picker, a recording or a download answers a path that an upload, a preview or the cache page
 * can read back. In a browser the files live in the origin-private file system; tests use memory
 * or a real folder. Links exist only where the platform has them; they are never followed
 * when a folder is walked or deleted.
 */
import { platformLayer } from './layer'

export type EntryKind = 'file' | 'dir' | 'link'

export interface EntryStat {
  kind: EntryKind
  /** Bytes of a file; 0 for folders and links. */
  size: number
}

export interface FsBackend {
  /** The entry itself (a link is not followed); undefined when nothing is there. */
  stat(path: string): Promise<EntryStat | undefined>
  /** Names of a folder's direct entries. */
  list(path: string): Promise<string[]>
  /** Removes a file or link, or a folder with everything below it (links are removed, not followed). */
  remove(path: string): Promise<void>
  mkdirs(path: string): Promise<void>
  writeFile(path: string, data: Uint8Array): Promise<void>
  readFile(path: string): Promise<Uint8Array>
  /** A file as a Blob that reads its bytes when they are asked for (where the platform can). */
  readBlob?(path: string): Promise<Blob>
}


export const Dirs = {
  /** Temporary files; emptied by the splash page and the cache page. */
  temp: '/cache',
  /** The application's own documents. */
  documents: '/files',
  downloads: '/downloads',
} as const

/** Normalises a virtual path: absolute, no empty, "." or ".." pieces (a ".." never climbs above the root). */
export function normalizePath(path: string): string {
  const out: string[] = []
  for (const piece of path.split('/')) {
    if (!piece || piece === '.') continue
    if (piece === '..') out.pop()
    else out.push(piece)
  }
  return '/' + out.join('/')
}

export function joinPath(dir: string, name: string): string {
  return normalizePath(`${dir}/${name}`)
}

export function isInside(path: string, dir: string): boolean {
  const p = normalizePath(path)
  const d = normalizePath(dir)
  return p === d || p.startsWith(d === '/' ? '/' : d + '/')
}

/** Files in memory, links included (tests; a platform without storage). */
export class MemoryFs implements FsBackend {
  private readonly entries = new Map<string, { kind: EntryKind; data?: Uint8Array; target?: string }>([['/', { kind: 'dir' }]])

  private parent(path: string): string {
    const p = normalizePath(path)
    return p.slice(0, p.lastIndexOf('/')) || '/'
  }

  async stat(path: string): Promise<EntryStat | undefined> {
    const e = this.entries.get(normalizePath(path))
    if (!e) return undefined
    return { kind: e.kind, size: e.kind === 'file' ? (e.data?.length ?? 0) : 0 }
  }

  async list(path: string): Promise<string[]> {
    const dir = normalizePath(path)
    const e = this.entries.get(dir)
    if (!e || e.kind !== 'dir') throw new Error(`not a folder: ${dir}`)
    const names: string[] = []
    for (const key of this.entries.keys()) if (key !== dir && this.parent(key) === dir) names.push(key.slice(key.lastIndexOf('/') + 1))
    return names
  }

  async remove(path: string): Promise<void> {
    const p = normalizePath(path)
    if (!this.entries.has(p)) throw new Error(`no such entry: ${p}`)
    for (const key of [...this.entries.keys()]) if (key === p || key.startsWith(p + '/')) this.entries.delete(key)
  }

  async mkdirs(path: string): Promise<void> {
    let cur = ''
    for (const piece of normalizePath(path).split('/').filter(Boolean)) {
      cur += '/' + piece
      const e = this.entries.get(cur)
      if (!e) this.entries.set(cur, { kind: 'dir' })
      else if (e.kind !== 'dir') throw new Error(`not a folder: ${cur}`)
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.mkdirs(this.parent(path))
    this.entries.set(normalizePath(path), { kind: 'file', data: new Uint8Array(data) })
  }

  async readFile(path: string): Promise<Uint8Array> {
    const e = this.entries.get(normalizePath(path))
    if (!e || e.kind !== 'file') throw new Error(`not a file: ${path}`)
    return new Uint8Array(e.data ?? new Uint8Array())
  }

  /** A link at `path` to `target` (what a platform with links may hold). */
  async link(path: string, target: string): Promise<void> {
    await this.mkdirs(this.parent(path))
    this.entries.set(normalizePath(path), { kind: 'link', target: normalizePath(target) })
  }
}

/** The origin-private file system of the browser. */
export class OpfsFs implements FsBackend {
  private async root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory()
  }

  private async dirHandle(path: string, create = false): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await this.root()
    for (const piece of normalizePath(path).split('/').filter(Boolean)) {
      try {
        dir = await dir.getDirectoryHandle(piece, { create })
      } catch {
        return undefined
      }
    }
    return dir
  }

  private split(path: string): [string, string] {
    const p = normalizePath(path)
    const i = p.lastIndexOf('/')
    return [p.slice(0, i) || '/', p.slice(i + 1)]
  }

  async stat(path: string): Promise<EntryStat | undefined> {
    const p = normalizePath(path)
    if (p === '/') return { kind: 'dir', size: 0 }
    const [dirPath, name] = this.split(p)
    const dir = await this.dirHandle(dirPath)
    if (!dir) return undefined
    try {
      const file = await (await dir.getFileHandle(name)).getFile()
      return { kind: 'file', size: file.size }
    } catch {
      /* not a file */
    }
    try {
      await dir.getDirectoryHandle(name)
      return { kind: 'dir', size: 0 }
    } catch {
      return undefined
    }
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.dirHandle(path)
    if (!dir) throw new Error(`not a folder: ${path}`)
    const names: string[] = []
    // keys() is part of the async-iterable folder handle.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names
  }

  async remove(path: string): Promise<void> {
    const [dirPath, name] = this.split(path)
    const dir = await this.dirHandle(dirPath)
    if (!dir || !name) throw new Error(`no such entry: ${path}`)
    await dir.removeEntry(name, { recursive: true })
  }

  async mkdirs(path: string): Promise<void> {
    if (!(await this.dirHandle(path, true))) throw new Error(`cannot make folder: ${path}`)
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const [dirPath, name] = this.split(path)
    const dir = await this.dirHandle(dirPath, true)
    if (!dir) throw new Error(`cannot make folder: ${dirPath}`)
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
    await writable.write(new Uint8Array(data))
    await writable.close()
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer())
  }

  async readBlob(path: string): Promise<Blob> {
    const [dirPath, name] = this.split(path)
    const dir = await this.dirHandle(dirPath)
    if (!dir) throw new Error(`not a file: ${path}`)
    return (await dir.getFileHandle(name)).getFile()
  }
}

function defaultBackend(): FsBackend {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? new OpfsFs() : new MemoryFs()
}

/** The files of the client: the backend in use (OPFS where the browser has it, else memory). */
export const LocalFiles = platformLayer<FsBackend>(defaultBackend)
