/**
 * `resetAll()`: every process-wide piece of the client back to a fresh start, so that no test
 * sees what an earlier one left. The unit-test set-up file runs it before each test; a test that
 * needs a piece in another state sets that up itself afterwards.
 */
import { Get } from '../basic/registry'
import { Nav } from '../routes/navigator'
import { ToastUtil } from '../utils/toast_util'
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'
import { MemoryBackend, resetSharedPreferences } from '../platform/preferences'
import { setSqlDriver } from '../platform/sqlite'
import { SqlManager } from '../dao/sql_manager'
import { EnvProvider } from '../db/env_db_provider'
import { AccountProvider } from '../db/account_db_provider'
import { AppConfig } from '../config/app_config'
import { useSignedInUserController } from '../provider/signed_in_user'
import { Config } from '../ble/config/config'
import { LockSettings } from '../ble/config/lock_settings'
import { browserConnectivity, HttpManager } from '../ble/http/http_manager'
import { LockRandom } from '../ble/utils/random'
import { LoadingUtils } from '../ble/utils/loading_utils'
import { resetStartupBindings } from '../db/startup_bindings'
import { resetPushForTests } from '../config/push_config'
import { PushPlatform } from '../platform/push_service'
import { HostPlatform } from '../platform/host_channel'
import { Camera } from '../platform/camera'
import { VideoRecorders } from '../platform/video_recorder'
import { VideoCompression } from '../platform/video_compressor'
import { AudioRecorders } from '../platform/audio_recorder'
import { FaceDetection } from '../platform/face_detector'
import { FaceCameraPages } from '../controller/capture/face_camera_state'
import { BrowserPermissions, Permissions } from '../platform/permissions'
import { FrameStorageCleaner, WebStorage } from '../platform/web_storage'
import { ScreenOrientation } from '../platform/orientation'
import { NamedPorts } from '../platform/named_ports'
import { WebViewHosts } from '../platform/web_view_layer'
import { InJsBridgeUtil } from '../controller/h5/in_js_bridge_util'
import { Loading } from '../widgets/dialogs'
import { connectAppConfig } from '../basic_binding'
import { Services } from '../basic/services'
import { MemorySqlDriver } from './sqlite_memory'
import { RecordingOverlayHost, RecordingToast } from './recording_hosts'

/** The in-memory database engine of the current test: a fresh one forgets every file. */
let sqlDriver: MemorySqlDriver | undefined

/** The database engine that the last reset put in place (tests look at its requests). */
export function memorySqlDriver(): MemorySqlDriver {
  if (!sqlDriver) throw new Error('resetAll has not run')
  return sqlDriver
}

export function resetAll(): void {
  // Routes and registrations first: their controllers' onClose may still reach the rest.
  Nav.reset()
  Get.reset()
  ToastUtil.reset()
  ToastUtil.toast = new RecordingToast()
  Clock.reset()
  Log.useBuildSink()
  resetSharedPreferences(new MemoryBackend())
  sqlDriver?.dispose()
  sqlDriver = new MemorySqlDriver()
  setSqlDriver(sqlDriver)
  SqlManager.reset()
  EnvProvider.reset()
  AccountProvider.reset()
  resetStartupBindings()
  AppConfig.resetForTests()
  // The portal clients and the push set-up, as the long-lived services connect them; tests
  // register the services they need themselves, so nothing waits for them.
  connectAppConfig()
  Services.reset()
  useSignedInUserController(undefined)
  Config.reset()
  LockSettings.reset()
  HttpManager.resetShared()
  HttpManager.connectivity = browserConnectivity
  LockRandom.use(null)
  LoadingUtils.useHost(new RecordingOverlayHost())
  // Push, host channel and the other device services of the screens.
  resetPushForTests()
  PushPlatform.use(undefined)
  PushPlatform.useIconBadge(undefined)
  HostPlatform.use(undefined)
  Camera.use(undefined)
  VideoRecorders.use(undefined)
  VideoCompression.use(undefined)
  AudioRecorders.use(undefined)
  FaceDetection.use(undefined)
  FaceCameraPages.reset()
  Permissions.service = new BrowserPermissions()
  WebStorage.cleaner = new FrameStorageCleaner()
  ScreenOrientation.current = 'portrait'
  ScreenOrientation.listeners.clear()
  NamedPorts.ports.clear()
  WebViewHosts.use(undefined)
  Loading.current = undefined
  Loading.pending = Promise.resolve()
  Loading.wanted = 0
  Loading.shows = 0
  Loading.text = ''
  InJsBridgeUtil.reset()
}
