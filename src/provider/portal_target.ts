/**
 * What every portal request reads at the moment it is made: the current binding and the push
 * registration id. `AppConfig` owns both values (its members read and write them here); the
 * portal clients read them from this module, which depends on nothing else.
 */
import type { HostConfig } from '../config/host_config'

export const portalTarget: { hostConfig: HostConfig | null; registrationId: string } = {
  hostConfig: null,
  registrationId: '',
}
