/** Hooks of the profile's pages: extra stored bindings and temporary files. */
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { Dirs, LocalFiles, joinPath } from '../platform/local_files'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** Stores a binding (not current) and adds it to the binding list; answers its row id. */
    addBinding(json: Record<string, unknown>): Promise<number>
    /** Writes a file of `size` bytes into the temporary folder. */
    writeTempFile(name: string, size: number): Promise<void>
  }
}

export function installProfileHooks(): void {
  addTestHooks({
    async addBinding(json) {
      const config = HostConfig.fromJson(json as Parameters<typeof HostConfig.fromJson>[0])
      config.isDef = false
      config.id = await EnvProvider.instance.insert(config)
      AppConfig._hostConfigs.push(config)
      AppConfig.hostConfigsSub.add([...AppConfig._hostConfigs])
      return config.id
    },
    async writeTempFile(name, size) {
      // The splash page may still be emptying the folder: try again a few times.
      for (let attempt = 0; ; attempt++) {
        try {
          await LocalFiles.get().mkdirs(Dirs.temp)
          await LocalFiles.get().writeFile(joinPath(Dirs.temp, name), new Uint8Array(size))
          return
        } catch (e) {
          if (attempt >= 10) throw e
          await new Promise((r) => setTimeout(r, 100))
        }
      }
    },
  })
}
