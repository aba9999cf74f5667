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
import { MemoryBackend, SharedPreferencesBackend } from '../platform/preferences'
import { SqlEngine } from '../platform/sqlite'
import { SqlManager } from '../dao/sql_manager'
import { EnvProvider } from '../db/env_db_provider'
import { AccountProvider } from '../db/account_db_provider'
import { AppConfig } from '../config/app_config'
import { useSignedInUserController } from '../provider/signed_in_user'
import { Config } from '../ble/config/config'
import { LockSettings } from '../ble/config/lock_settings'
import { HttpManager } from '../ble/http/http_manager'
import { LockRandom } from '../ble/utils/random'
import { LoadingUtils } from '../ble/utils/loading_utils'
import { BleCentralPlatform } from '../platform/ble_central'
import { BleManager } from '../ble/bluetooth_management/ble_manager'
import { BleRedManager } from '../ble/bluetooth_management/ble_red_manager'
import { LockConnection } from '../ble/lock_message/lock_connection'
import { resetLockPageFlow } from '../ble/lock_message/lock_page_flow'
import { resetStartupBindings } from '../db/startup_bindings'
import { resetPushForTests } from '../config/push_config'
import { usePushHost } from '../controller/push_handlers'
import { AppIconBadge, PushPlatform } from '../platform/push_service'
import { HostPlatform } from '../platform/host_channel'
import { Camera } from '../platform/camera'
import { VideoRecorders } from '../platform/video_recorder'
import { VideoCompression } from '../platform/video_compressor'
import { AudioRecorders } from '../platform/audio_recorder'
import { FaceDetection } from '../platform/face_detector'
import { FaceCameraPages } from '../controller/capture/face_camera_state'
import { Permissions } from '../platform/permissions'
import { WebStorage } from '../platform/web_storage'
import { ScreenOrientation } from '../platform/orientation'
import { NamedPorts } from '../platform/named_ports'
import { Downloads } from '../platform/download_service'
import { UploadHops } from '../platform/upload_transport'
import { WebViewHosts } from '../platform/web_view_layer'
import { PlatformToast } from '../platform/native_toast'
import { Assets } from '../platform/assets'
import { LocalFiles } from '../platform/local_files'
import { ProtectedKeys } from '../platform/protected_store'
import { AppLifecycle } from '../platform/app_lifecycle'
import { AppExit } from '../platform/app_exit'
import { AppRestart } from '../platform/app_restart'
import { InJsBridgeUtil } from '../controller/h5/in_js_bridge_util'
import { resetPageDownloads } from '../controller/h5/page_downloads'
import { ProgressDialogs } from '../widgets/progress_dialog'
import { RefusedDialog } from '../controller/permission_request'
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

/**
 * Each module resets itself (its own `reset`); a platform layer goes back to its default with
 * `use(undefined)`, or gets the recording or in-memory implementation that every test starts with.
 */
export function resetAll(): void {
  // Routes and registrations first: their controllers' onClose may still reach the rest.
  Nav.reset()
  Get.reset()
  ToastUtil.reset()
  PlatformToast.use(new RecordingToast())
  Clock.reset()
  Log.useBuildSink()
  SharedPreferencesBackend.use(new MemoryBackend())
  sqlDriver?.dispose()
  sqlDriver = new MemorySqlDriver()
  SqlEngine.use(sqlDriver)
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
  LockRandom.use(undefined)
  LoadingUtils.useHost(new RecordingOverlayHost())
  // Bluetooth: the central in use, the procedures' timers and subscriptions, the first central's
  // scan and values, the second central's shared instance.
  BleCentralPlatform.use(undefined)
  LockConnection.resetAll()
  resetLockPageFlow()
  BleManager.reset()
  BleRedManager.resetShared()
  // Push, host channel and the other device services of the screens.
  resetPushForTests()
  usePushHost(undefined)
  PushPlatform.use(undefined)
  AppIconBadge.use(undefined)
  HostPlatform.use(undefined)
  Camera.use(undefined)
  VideoRecorders.use(undefined)
  VideoCompression.use(undefined)
  AudioRecorders.use(undefined)
  FaceDetection.use(undefined)
  FaceCameraPages.reset()
  Permissions.use(undefined)
  RefusedDialog.reset()
  WebStorage.use(undefined)
  Downloads.use(undefined)
  UploadHops.use(undefined)
  resetPageDownloads()
  ProgressDialogs.reset()
  WebViewHosts.use(undefined)
  Assets.use(undefined)
  LocalFiles.use(undefined)
  ProtectedKeys.use(undefined)
  AppLifecycle.use(undefined)
  AppExit.use(undefined)
  AppRestart.use(undefined)
  ScreenOrientation.reset()
  NamedPorts.reset()
  Loading.reset()
  InJsBridgeUtil.reset()
}
