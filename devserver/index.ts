/**
 * Start and stop the demo servers on free ports of 127.0.0.1: the built client with its
 * document host, the fake portal of the demo enterprise (the default binding), the fake portal of
 * a second enterprise (which the demo's binding code binds), the fake lock server, the air around
 * the simulated locks (the WebSocket of the demo build's Bluetooth central, on the client's own
 * origin) and a site of another origin. Used by `npm start` and by the end-to-end tests.
 */
import { resolve } from 'node:path'
import { ensureDemoSettings, type DemoSettings } from './demo_settings.ts'
import { ClientHost } from './client_host.ts'
import { FakePortal } from './portal/server.ts'
import { FakeLockServer } from './lock/server.ts'
import { familyConstantsFrom } from './lock/constants.ts'
import { DEMO_LOCK_EXTRAS, demoLocks } from './lock/seed.ts'
import { LockRadio } from './lock/radio.ts'
import { SECOND_SEED } from './portal/seed.ts'
import { FakeHttpServer } from './http.ts'
import { ResourceGateway } from './resources/gateway.ts'
import { serveDemoApps } from './resources/demo_apps.ts'
import type { LockBackend } from './resources/lock_app.ts'
import { UploadEndpoint } from './resources/upload_endpoint.ts'

/** The fake lock server with the demo locks (one simulated lock of each kind). */
export async function startLockServer(settings: DemoSettings, port = 0): Promise<FakeLockServer> {
  const lock = new FakeLockServer({ env: settings.env, locks: demoLocks(familyConstantsFrom(settings.env)), extras: DEMO_LOCK_EXTRAS })
  await lock.start(port)
  return lock
}

/** An enterprise's lock records as its lock application's back end reads them: the fake lock server's. */
export function lockBackendOf(lock: FakeLockServer): LockBackend {
  return {
    locks: () => [...lock.locks.values()].map((l) => ({ id: l.id, lockNum: l.lockNum, kind: l.kind })),
    baseInfo: (id) => (lock.locks.has(id) ? lock.baseInfoReply(id) : undefined),
  }
}

/** The binding text of an enterprise binding code for a portal address (resource port: the portal's own). */
export function demoBindingText(portalUrl: string, name = '青岚智造'): string {
  const port = new URL(portalUrl).port
  return `ex=${portalUrl}&in=${portalUrl}&he=${port}&hi=${portalUrl}&sys=${name}`
}

/** The binding text of a portal's enterprise: its addresses and its short name. */
export function portalBindingText(portal: FakePortal): string {
  return demoBindingText(portal.url, portal.seed.org.orgShortName)
}

export interface DemoServers {
  settings: DemoSettings
  client: ClientHost
  /** The demo enterprise's portal ("青岚智造"): the default binding of a fresh installation. */
  portal: FakePortal
  /** Address of the client. */
  clientUrl: string
  portalUrl: string
  /** The second enterprise's portal ("澄川物流"), with a catalogue and accounts of its own. */
  secondPortal: FakePortal
  secondPortalUrl: string
  /** The text of the demo's binding code, which binds the second enterprise. */
  bindingCode: string
  /** The fake lock server and its simulated locks. */
  lock: FakeLockServer
  lockUrl: string
  /** The simulated locks' radio, reached by the client's WebSocket central. */
  radio: LockRadio
  /** A site of another origin than the binding's, with a demo page that posts bridge messages. */
  foreign: FakeHttpServer
  foreignUrl: string
  /** The upload endpoint of the site of another origin. */
  foreignUploads: UploadEndpoint
  /**
   * With `securePortal`: the demo enterprise's portal once more, over HTTPS with HTTP/2 (the demo
   * certificate, which the browser must be told to accept).
   */
  securePortal?: FakePortal
  /** Every fake server that keeps scripted replies and a request log. */
  readonly all: FakeHttpServer[]
  /** Every upload endpoint. */
  readonly uploadEndpoints: UploadEndpoint[]
  /** Every fake portal (each keeps its users' state: passwords, catalogue tabs, unread counts). */
  readonly portals: FakePortal[]
  stop(): Promise<void>
}

export interface StartOptions {
  root?: string
  distDir?: string
  /** Fixed ports (0 = any free port). */
  clientPort?: number
  portalPort?: number
  secondPortalPort?: number
  lockPort?: number
  foreignPort?: number
  /** Also start the demo portal over HTTPS with HTTP/2 (`securePortal`). */
  securePortal?: boolean
}

export async function startServers(opts: StartOptions = {}): Promise<DemoServers> {
  const root = opts.root ?? process.cwd()
  // A fixed lock port is the one the demo build carries (a free one: the tests store theirs).
  const settings = ensureDemoSettings(root, { lockPort: opts.lockPort || undefined })
  const client = new ClientHost(opts.distDir ?? resolve(root, 'dist'))
  const portal = new FakePortal({ settings })
  const portalUrl = await portal.start(opts.portalPort ?? 0)
  const secondPortal = new FakePortal({ settings, seed: SECOND_SEED })
  const secondPortalUrl = await secondPortal.start(opts.secondPortalPort ?? 0)
  const clientUrl = await client.start(opts.clientPort ?? 0)
  const lock = await startLockServer(settings, opts.lockPort ?? 0)
  const radio = new LockRadio(() => lock.locks.values())
  radio.attach(client)
  const foreign = new FakeHttpServer('foreign')
  const foreignGateway = new ResourceGateway()
  serveDemoApps(foreign, foreignGateway, { foreignOrigin: () => foreign.url })
  const foreignUploads = new UploadEndpoint({ allowedOrigins: () => foreignGateway.clientOrigins() })
  foreignUploads.attach(foreign)
  const foreignUrl = await foreign.start(opts.foreignPort ?? 0)
  let securePortal: FakePortal | undefined
  if (opts.securePortal) {
    securePortal = new FakePortal({ settings })
    securePortal.tls = { key: settings.tlsKeyPem, cert: settings.tlsCertPem }
    await securePortal.start(0)
  }
  const portals = [portal, secondPortal, ...(securePortal ? [securePortal] : [])]
  // The pages of the demo applications answer only the client that frames them; the lock
  // application's back end hands out the fake lock server's records.
  for (const p of portals) {
    p.resources.clientOrigins = () => [clientUrl]
    p.foreignOrigin = foreignUrl
    p.lockBackend = lockBackendOf(lock)
  }
  foreignGateway.clientOrigins = () => [clientUrl]
  lock.gateway.clientOrigins = () => [clientUrl]
  // The default binding of a fresh installation: the demo portal.
  client.remoteConfig = { description: portalBindingText(portal), forgetPassword: true }
  return {
    settings,
    client,
    portal,
    clientUrl,
    portalUrl,
    secondPortal,
    secondPortalUrl,
    bindingCode: portalBindingText(secondPortal),
    lock,
    lockUrl: lock.url,
    radio,
    foreign,
    foreignUrl,
    foreignUploads,
    securePortal,
    all: [...portals, client, lock, foreign],
    uploadEndpoints: [...portals.map((p) => p.uploads), foreignUploads],
    portals,
    async stop() {
      radio.close()
      await Promise.all([client.stop(), ...portals.map((p) => p.stop()), lock.stop(), foreign.stop()])
    },
  }
}
