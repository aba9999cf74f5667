/** Hooks that read the client's files: what a recording, a picker or a download left there. */
import { LocalFiles } from '../platform/local_files'
import { toBase64 } from '../utils/base64'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** A client file's bytes in Base64, or null when there is no such file. */
    localFile(path: string): Promise<string | null>
    /** The names in a client folder, sorted, or null when there is no such folder. */
    localFolder(path: string): Promise<string[] | null>
  }
}

export function installFileHooks(): void {
  addTestHooks({
    async localFile(path) {
      const st = await LocalFiles.backend.stat(path)
      if (st?.kind !== 'file') return null
      return toBase64(await LocalFiles.backend.readFile(path))
    },
    async localFolder(path) {
      const st = await LocalFiles.backend.stat(path)
      if (st?.kind !== 'dir') return null
      return (await LocalFiles.backend.list(path)).sort()
    },
  })
}
