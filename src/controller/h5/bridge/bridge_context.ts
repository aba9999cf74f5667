/**
 * What the bridge's methods share across messages: the device services they call (tests and other
 * platforms put their own in place), the key-value store handle opened with the first message,
 * the face camera page's key, and the bridge's roads through the client's permission routine.
 */
import { AppConfig } from '../../../config/app_config'
import { readPackageInfo, type PackageInfo } from '../../../platform/package_info'
import { Permissions, type PermissionName, type PermissionService } from '../../../platform/permissions'
import { getSharedPreferences, type SharedPreferences } from '../../../platform/preferences'
import { BrowserPickers, type Pickers } from '../../../platform/pickers'
import { openExternalUrl } from '../../../platform/external_url'
import { openDialer } from '../../../platform/dialer'
import { browserDeviceInfo, saveImageToGallery, videoThumbnail, type DeviceInfo } from '../../../platform/device_media'
import type { FaceCameraArgs } from '../../capture/face_camera_state'
import type { VideoRecordArgs } from '../../capture/video_record_state'
import type { AudioRecordArgs } from '../../capture/audio_record_state'
import { Log } from '../../../utils/log'
import { ToastUtil } from '../../../utils/toast_util'
import { openConfirm, type ConfirmOptions, type OpenDialog } from '../../../widgets/dialogs'
import { showPermissionDialog } from '../../../widgets/permission_dialog'
import { requestPermissions as askPermissions } from '../../permission_request'

export const PERMISSION_GROUPS = {
  cameraAndStorage: { permissions: ['storage', 'camera'] as PermissionName[], name: '相机或存储' },
  recordingWithVideo: { permissions: ['storage', 'microphone', 'camera'] as PermissionName[], name: '相机麦克风或存储' },
  recording: { permissions: ['storage', 'microphone'] as PermissionName[], name: '麦克风或存储' },
  storageForFiles: { permissions: ['storage'] as PermissionName[], name: '' },
}

/** The device services the methods use; tests and other platforms put their own in place. */
export interface BridgeServices {
  permissions: PermissionService
  pickers: Pickers
  openDialer(phone: string): boolean
  openExternal(url: string): boolean
  packageInfo(): Promise<PackageInfo>
  deviceInfo(): Promise<DeviceInfo>
  saveImage(bytes: Uint8Array, name: string, quality: number): Promise<unknown>
  videoThumbnail(path: string, quality: number): Promise<{ bytes: Uint8Array | null; file: string | null }>
  /** The host application's scanner: the scanned text, or none. */
  scanQr(): Promise<string | null | undefined>
  /** Opens a face camera page; true when its time ran out, false when it was closed. */
  openFaceCamera(args: FaceCameraArgs): Promise<boolean>
  /** Asks the face camera page of the key to close; false when it is no longer there. */
  closeFaceCamera(key: string): Promise<boolean>
  /** Opens the video recording page; the compressed video's path, or none. */
  openVideoRecord(args: VideoRecordArgs): Promise<string | null>
  /** Opens the WAV or the MP3 recording page; the recording's path, or none. */
  openAudioRecord(format: 'wav' | 'mp3', args: AudioRecordArgs): Promise<string | null>
  /** The dialog for a permission refused for good: true when "去设置" closed it. */
  refusedDialog(text: string): Promise<boolean>
  /** A confirmation dialog of the lock operations (its cancel button closes it by itself). */
  confirmDialog(options: ConfirmOptions): Promise<OpenDialog>
  /** The lock's code-scanning page: the scanned text, or null when it was left without one. */
  scanLockCode(): Promise<string | null>
  toast(text: string): void
  loadStore(): Promise<SharedPreferences>
}

export const defaultServices = (): BridgeServices => ({
  permissions: Permissions.get(),
  pickers: BrowserPickers,
  openDialer,
  openExternal: openExternalUrl,
  packageInfo: readPackageInfo,
  deviceInfo: browserDeviceInfo,
  saveImage: (bytes, name) => saveImageToGallery(bytes, name),
  videoThumbnail,
  scanQr: () => AppConfig.scanQrByHms(),
  openFaceCamera: async (args) => (await import('../../capture/face_camera')).openFaceCamera(args),
  closeFaceCamera: async (key) => (await import('../../capture/face_camera')).closeFaceCamera(key),
  openVideoRecord: async (args) => (await import('../../capture/recording_pages')).openVideoRecord(args),
  openAudioRecord: async (format, args) => (await import('../../capture/recording_pages')).openAudioRecord(format, args),
  refusedDialog: (text) => showPermissionDialog(text),
  confirmDialog: openConfirm,
  scanLockCode: async () => (await import('../../../pages/lock/open_scan_page')).openScanPage(),
  toast: (text) => void ToastUtil.showToast(text),
  loadStore: getSharedPreferences,
})

/** The dispatcher's state across messages and pages. */
export const BridgeContext = {
  services: defaultServices(),
  /** The dispatcher's handle on the key-value store, opened with the first message. */
  sp: undefined as SharedPreferences | undefined,
  spTried: false,
  /** The key of the face camera page that the bridge opened last (set by the face camera method). */
  cameraPageKey: null as string | null,

  /** Tests: fresh state and the given services. */
  reset(services: Partial<BridgeServices> = {}): void {
    BridgeContext.services = { ...defaultServices(), ...services }
    BridgeContext.sp = undefined
    BridgeContext.spTried = false
    BridgeContext.cameraPageKey = null
  },

  /** Opens the key-value store once, with the first message; a failure leaves it absent. */
  async openStore(): Promise<void> {
    if (BridgeContext.spTried) return
    BridgeContext.spTried = true
    try {
      BridgeContext.sp = await BridgeContext.services.loadStore()
    } catch (e) {
      Log.d('bridge: key-value store not available', e)
    }
  },
}

/** The services in use. */
export const S = (): BridgeServices => BridgeContext.services

// ---- permissions --------------------------------------------------------------------------------
// The bridge's roads through the client's permission routine (controller/permission_request.ts):
// a permission group with the one refused-for-good dialog, and permissions whose refusal for good
// opens the settings page without a dialog.

/** True when every permission is granted; a refusal for good offers the settings page in the one dialog. */
export function requestPermissions(permissions: readonly PermissionName[], groupName = ''): Promise<boolean> {
  Log.d('调用了_requestPermissions')
  const svc = BridgeContext.services
  return askPermissions(permissions, { refusedForGood: 'dialog', groupName, service: svc.permissions, dialog: svc.refusedDialog })
}

/** A permission group of the bridge: true when all of it is granted. */
export function requestGroup(group: { permissions: readonly PermissionName[]; name: string }): Promise<boolean> {
  return requestPermissions(group.permissions, group.name)
}

/**
 * Permissions without a dialog of the bridge's own: true when all are granted; a refusal for good
 * opens the application's settings page at once ("deviceInfo", document preview, the simple web
 * view's bridge).
 */
export function requestWithoutDialog(permissions: readonly PermissionName[]): Promise<boolean> {
  return askPermissions(permissions, { refusedForGood: 'settings', service: BridgeContext.services.permissions })
}

/**
 * One permission asked once, without a dialog or the settings page of the routine's own: the lock
 * operations answer every refusal with their own dialog that offers the settings page.
 */
export async function requestAnsweredByCaller(permission: PermissionName): Promise<boolean> {
  return askPermissions([permission], { refusedForGood: 'caller', service: BridgeContext.services.permissions })
}

/** The storage permission (document preview); a refusal for good opens the settings page without a dialog. */
export function requestStorePermissions(): Promise<boolean> {
  return requestWithoutDialog(['storage'])
}
