/**
 * The fake portal: answers the portal's paths as a real portal would, with small seed data.
 */
import { FakeHttpServer } from '../http.ts'
import type { DemoSettings } from '../demo_settings.ts'

export const PORTAL_CORS_HEADERS = ['Authorization', 'registrationId', 'deviceType', 'Content-Type']

export interface FakePortalOptions {
  settings: DemoSettings
}

export class FakePortal extends FakeHttpServer {
  constructor(readonly options: FakePortalOptions) {
    super('portal', { allowHeaders: PORTAL_CORS_HEADERS })
    this.route('GET', '/microarch/sys/syscommon/health', () => ({ status: 200, body: { status: 'UP' } }))
  }
}
