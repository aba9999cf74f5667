/** Files in a real folder of the machine (Node tests). Virtual paths sit below `root`. */
import { lstat, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { normalizePath, type EntryStat, type FsBackend } from '../platform/local_files'

export class NodeFs implements FsBackend {
  constructor(readonly root: string) {}

  real(path: string): string {
    return join(this.root, normalizePath(path))
  }

  async stat(path: string): Promise<EntryStat | undefined> {
    try {
      const st = await lstat(this.real(path))
      if (st.isSymbolicLink()) return { kind: 'link', size: 0 }
      return st.isDirectory() ? { kind: 'dir', size: 0 } : { kind: 'file', size: st.size }
    } catch {
      return undefined
    }
  }
  list(path: string) {
    return readdir(this.real(path))
  }
  remove(path: string) {
    // rm removes a link itself and never descends through one.
    return rm(this.real(path), { recursive: true })
  }
  async mkdirs(path: string) {
    await mkdir(this.real(path), { recursive: true })
  }
  writeFile(path: string, data: Uint8Array) {
    return writeFile(this.real(path), data)
  }
  async readFile(path: string) {
    return new Uint8Array(await readFile(this.real(path)))
  }
}
