/** The three portal clients, in the order they are pointed at a binding. */
import type { BaseProvider } from './base_provider'
import { AppsProvider } from './apps_provider'
import { NoticeProvider } from './notice_provider'
import { UserProvider } from './user_provider'

export type PortalClientType = new () => BaseProvider

export const PORTAL_CLIENTS: readonly PortalClientType[] = [UserProvider, NoticeProvider, AppsProvider]
