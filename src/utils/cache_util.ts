/**
 * Sizes and deletion of files and folders for the cache page and the splash page.
 */
import { LocalFiles, isInside, joinPath, normalizePath } from '../platform/local_files'
import { Permissions } from '../platform/permissions'
import { Log } from './log'

const UNITS = ['B', 'K', 'M', 'G'] as const

export class CacheUtil {
  /** Bytes of a file, or of everything below a folder; 0 for anything else. Links are not followed. */
  static async getTotalSizeOfFilesInDir(path: string): Promise<number> {
    const fs = LocalFiles.get()
    const st = await fs.stat(path)
    if (!st) return 0
    if (st.kind === 'file') return st.size
    if (st.kind !== 'dir') return 0
    let total = 0
    for (const name of await fs.list(path)) total += await CacheUtil.getTotalSizeOfFilesInDir(joinPath(path, name))
    return total
  }

  /** "1.50K": two decimals and the unit letter; the units end at "G". */
  static renderSize(bytes: number): string {
    let value = bytes
    let unit = 0
    while (value > 1024 && unit < UNITS.length - 1) {
      value /= 1024
      unit++
    }
    return value.toFixed(2) + UNITS[unit]
  }

  /**
   * Deletes a file, or a folder with everything below it. A link inside the folder is deleted as
   * a link: what it points to is never touched, so nothing outside the folder is lost.
   */
  static async delDir(path: string): Promise<void> {
    const fs = LocalFiles.get()
    const root = normalizePath(path)
    const st = await fs.stat(root)
    if (st?.kind === 'dir') {
      Log.d('delDir', root)
      for (const entry of await CacheUtil.walk(root)) {
        if (!isInside(entry, root)) continue
        await CacheUtil.delDir(entry)
      }
    }
    try {
      if (await fs.stat(root)) await fs.remove(root)
    } catch (e) {
      Log.d(String(e))
    }
  }

  /** Every entry below a folder, parents before children, without following links. */
  private static async walk(dir: string): Promise<string[]> {
    const fs = LocalFiles.get()
    const out: string[] = []
    for (const name of await fs.list(dir)) {
      const path = joinPath(dir, name)
      out.push(path)
      if ((await fs.stat(path))?.kind === 'dir') out.push(...(await CacheUtil.walk(path)))
    }
    return out
  }

  /** Reads the storage permission state (asks nothing), then deletes the folder. */
  static async requestPermission(path: string): Promise<void> {
    await Permissions.get().status('storage')
    await CacheUtil.delDir(path)
  }
}
