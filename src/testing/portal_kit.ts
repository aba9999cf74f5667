/**
 * The portal clients' kit: the fake portal on a free port, a recording toast and a stand-in for
 * the signed-in user's controller. `reset()` (after the set-up file's `resetAll`) puts the kit's
 * toast and user in place and clears the fake portal's scripts and log.
 *
 * A test file that shares one kit among all its tests takes it with `usePortalKit()`.
 */
import forge from 'node-forge'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { Nav } from '../routes/navigator'
import { PlatformToast } from '../platform/native_toast'
import { ensureDemoSettings, type DemoSettings } from '../../devserver/demo_settings'
import { FakePortal } from '../../devserver/portal/server'
import { useSignedInUserController, type SignedInUserController } from '../provider/signed_in_user'
import { RecordingToast } from './recording_hosts'

export { RecordingToast }

/** Stands in for the signed-in user's controller. */
export class StubUserController implements SignedInUserController {
  user: { token: string; loginName: string } | null = null
  cleared = 0
  clearUser(): void {
    this.cleared += 1
    this.user = null
  }
}

export interface PortalKit {
  settings: DemoSettings
  portal: FakePortal
  /** The fake portal's address ("" until it listens). */
  readonly url: string
  toast: RecordingToast
  users: StubUserController
  /** Binds the client to the fake portal (or another address) and registers the three clients. */
  bind(ex?: string, he?: string): HostConfig
  /** Signs the stub user in with a real portal token. */
  signIn(loginName?: string): string
  encrypt(text: string): string
  reset(): void
  stop(): Promise<void>
}

/** A kit whose fake portal does not listen yet (`portal.start()`). */
function createPortalKit(): PortalKit {
  const settings = ensureDemoSettings()
  const portal = new FakePortal({ settings })
  const kit: PortalKit = {
    settings,
    portal,
    get url() {
      return portal.url
    },
    toast: new RecordingToast(),
    users: new StubUserController(),
    bind(ex = portal.url, he = '8081') {
      const config = HostConfig.fromJson({ ex, in: '', he, hi: '', sys: '青岚智造' })
      AppConfig.initHostConfig(config)
      return config
    },
    signIn(loginName = 'zhangwei') {
      const token = portal.issueToken(loginName)
      kit.users.user = { token: 'Sys ' + token, loginName }
      return token
    },
    encrypt(text) {
      const key = forge.pki.publicKeyFromPem(settings.rsaPublicPem)
      return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
    },
    reset() {
      Nav.register([{ name: '/splash' }, { name: '/home' }, { name: '/login' }])
      kit.toast = new RecordingToast()
      PlatformToast.use(kit.toast)
      kit.users = new StubUserController()
      useSignedInUserController(StubUserController)
      Get.put(StubUserController, kit.users)
      portal.clearScripts()
      portal.clearLog()
    },
    stop: () => portal.stop(),
  }
  return kit
}

export async function startPortalKit(): Promise<PortalKit> {
  const kit = createPortalKit()
  await kit.portal.start()
  return kit
}

/**
 * One kit for the tests of the calling file: its fake portal listens from before the first test
 * to after the last one, and the kit is reset before each test. Call it at the top of the file,
 * ahead of the file's own `beforeEach`, which then runs after the kit's reset.
 */
export function usePortalKit(): PortalKit {
  const kit = createPortalKit()
  beforeAll(async () => {
    await kit.portal.start()
  })
  afterAll(() => kit.stop())
  beforeEach(() => kit.reset())
  return kit
}
