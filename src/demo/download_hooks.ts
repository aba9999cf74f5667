/** Hooks of the downloads: the download service's task table and the client's files, as stored. */
import { Downloads, type DownloadTask } from '../platform/download_service'
import { LocalFiles } from '../platform/local_files'
import { toBase64 } from '../utils/base64'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** The download service's tasks, in table order. */
    downloadTasks(): Promise<DownloadTask[]>
    /** The size of a client file, or null when there is none. */
    fileSize(path: string): Promise<number | null>
    /** The bytes of a client file in Base64 (what a recording or a picker left there), or null when there is none. */
    fileBytes(path: string): Promise<string | null>
    /** The names in a client folder (none when there is no such folder). */
    folderNames(path: string): Promise<string[]>
  }
}

export function installDownloadHooks(): void {
  addTestHooks({
    downloadTasks: () => Downloads.get().loadTasks(),
    async fileSize(path) {
      const st = await LocalFiles.get().stat(path)
      return st?.kind === 'file' ? st.size : null
    },
    async fileBytes(path) {
      const st = await LocalFiles.get().stat(path)
      return st?.kind === 'file' ? toBase64(await LocalFiles.get().readFile(path)) : null
    },
    async folderNames(path) {
      return (await LocalFiles.get().stat(path)) ? (await LocalFiles.get().list(path)).sort() : []
    },
  })
}
