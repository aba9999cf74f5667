/**
 * Bridge methods of the device and its media: pickers, the camera and the host application's
 * scanner, the dialler, package and device information, the gallery and video thumbnails.
 */
import { DEVICE_KEYS } from '../../../platform/device_media'
import { fromBase64, toBase64 } from '../../../utils/base64'
import { Clock } from '../../../utils/clock'
import { orderedJson } from '../../../utils/json_value'
import { errorText } from '../../../utils/error_text'
import { Log } from '../../../utils/log'
import { PERMISSION_GROUPS, S, requestGroup, requestWithoutDialog } from './bridge_context'
import { has, readFlag, readInt, readText, type BridgeMessage, type BridgeMethods } from './bridge_message'

/** The phone permission's text form, as the permission layer writes it. */
export const PHONE_PERMISSION_TEXT = 'Permission.phone'

/** A permission routine: true when the permissions it asks for are granted. */
export type PermissionRoutine = () => Promise<boolean>

const cameraAndStorage: PermissionRoutine = () => requestGroup(PERMISSION_GROUPS.cameraAndStorage)
const storageForFiles: PermissionRoutine = () => requestGroup(PERMISSION_GROUPS.storageForFiles)

/** The picked image's path, or none; `permitted` asks for the permissions first. */
export async function getImage(source: 'camera' | 'gallery', permitted: PermissionRoutine = cameraAndStorage): Promise<string | undefined> {
  const path = (await permitted()) ? await S().pickers.pickImage(source) : undefined
  if (!path) Log.d('No image selected.')
  return path
}

/** Device fields in their order, or the refusal as the error text. */
export async function deviceInfo(): Promise<{ ok: true; info: Map<string, string> } | { ok: false; text: string }> {
  let granted: boolean
  try {
    granted = await requestWithoutDialog(['phone'])
  } catch {
    return { ok: false, text: 'Failed to get platform version.' }
  }
  if (!granted) return { ok: false, text: '申请权限被拒绝：' + PHONE_PERMISSION_TEXT }
  const info = await S().deviceInfo()
  return { ok: true, info: orderedJson(DEVICE_KEYS.map((k) => [k, info[k]])) as Map<string, string> }
}

/** "file" and "files": the picked paths joined by ","; refused permissions answer nothing. */
export async function pickFiles(m: BridgeMessage, multiple: boolean, permitted: PermissionRoutine = storageForFiles): Promise<void> {
  if (!(await permitted())) return
  const paths = await S().pickers.pickFiles(multiple)
  const picked = multiple ? paths : paths.slice(0, 1)
  if (picked.length === 0 || picked.some((p) => !p)) m.error('未选择文件')
  else m.success(picked.join(','))
}

/** "openCamera" and "openGallery": the image's path, or "未选择图片". */
export async function answerImage(m: BridgeMessage, source: 'camera' | 'gallery', permitted?: PermissionRoutine): Promise<void> {
  const path = await getImage(source, permitted)
  if (path) m.success(path)
  else m.error('未选择图片')
}

/** The host application's scanner: its text, or "未识别" for no text or a failed scan. */
export async function answerScan(m: BridgeMessage): Promise<void> {
  let text: string | null | undefined
  try {
    text = await S().scanQr()
  } catch (e) {
    Log.d('scan failed:', errorText(e))
    text = undefined
  }
  if (text) m.success(text)
  else m.error('未识别')
}

export const DEVICE_METHODS: BridgeMethods = {
  tel(m) {
    const phone = readText(m.data, 'phone', '')
    m.success(S().openDialer(phone) ? 'true' : 'false')
  },
  file: (m) => pickFiles(m, false),
  files: (m) => pickFiles(m, true),
  openCamera: (m) => answerImage(m, 'camera'),
  openGallery: (m) => answerImage(m, 'gallery'),
  async scanQR(m) {
    if (await cameraAndStorage()) await answerScan(m)
  },
  async reqCameraPermission(m) {
    if (await requestGroup(PERMISSION_GROUPS.cameraAndStorage)) m.success('true')
    else m.error('false')
  },
  async packageInfo(m) {
    const p = await S().packageInfo()
    m.successValue(orderedJson([['appName', p.appName], ['packageName', p.packageName], ['versionName', p.version], ['versonCode', p.buildNumber]]))
  },
  async videoThumbnail(m) {
    const d = m.data
    const id = readText(d, 'id', String(Clock.now()))
    const path = readText(d, 'path', '')
    const quality = readInt(d, 'quality', 100)
    const hasBase64 = readFlag(d, 'hasBase64', false)
    if (path === '') {
      m.error('path不能为空')
      return
    }
    const thumb = await S().videoThumbnail(path, quality)
    m.successJson(orderedJson([['id', id], ['file', path], ['thumbnail', thumb.file], ['cover', hasBase64 && thumb.bytes ? toBase64(thumb.bytes) : null]]))
  },
  async base64Img(m) {
    const d = m.data
    if (!d || Object.keys(d).length === 0) {
      m.error('data is empty')
      return
    }
    if (!has(d, 'base64')) {
      m.error('base64 not found')
      return
    }
    const base64 = readText(d, 'base64', '')
    const quality = readInt(d, 'quality', 100)
    if ((await S().permissions.request('storage')) !== 'granted') {
      m.error('没有存储权限')
      return
    }
    try {
      const bytes = fromBase64(base64)
      await S().saveImage(bytes, String(Clock.now()), quality)
      m.success('true')
    } catch (e) {
      Log.d('gallery saving failed:', errorText(e))
      m.error('保存失败')
    }
  },
  async deviceInfo(m) {
    const r = await deviceInfo()
    if (r.ok) m.successJson(r.info)
    else m.error(r.text)
  },
}
