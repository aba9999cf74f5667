/**
 * Device information, saving an image to the gallery, video thumbnails and the addresses that
 * players and viewers load a client file from, as a browser offers them. A browser has no IMEI
 * and no gallery: the IMEI fields are empty texts, and a saved image is kept in the client's
 * pictures folder and handed to the browser's downloads.
 */
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'
import { Dirs, LocalFiles, joinPath } from './local_files'

/** The device fields, in the order web applications receive them. */
export const DEVICE_KEYS = [
  'platformVersion',
  'imei',
  'imeiNo',
  'modelName',
  'manufacturer',
  'apiLevel',
  'deviceName',
  'productName',
  'cpuType',
  'hardware',
] as const

export type DeviceInfo = Record<(typeof DEVICE_KEYS)[number], string>

interface UaData {
  platform?: string
  mobile?: boolean
  getHighEntropyValues?(hints: string[]): Promise<Record<string, string | undefined>>
}

export async function browserDeviceInfo(): Promise<DeviceInfo> {
  const nav = navigator as Navigator & { userAgentData?: UaData; hardwareConcurrency?: number }
  const ua = nav.userAgent
  let high: Record<string, string | undefined>
  try {
    high = (await nav.userAgentData?.getHighEntropyValues?.(['platformVersion', 'model', 'architecture', 'bitness'])) ?? {}
  } catch {
    high = {}
  }
  const android = /Android ([\d.]+)/.exec(ua)
  const platform = nav.userAgentData?.platform ?? nav.platform ?? ''
  return {
    platformVersion: (android ? 'Android ' + android[1] : platform + (high.platformVersion ? ' ' + high.platformVersion : '')).trim(),
    imei: '',
    imeiNo: '',
    modelName: high.model ?? '',
    manufacturer: nav.vendor ?? '',
    apiLevel: '',
    deviceName: platform,
    productName: 'browser',
    cpuType: [high.architecture, high.bitness].filter(Boolean).join('_'),
    hardware: nav.hardwareConcurrency ? `${nav.hardwareConcurrency} cores` : '',
  }
}

export const PICTURES_DIR = joinPath(Dirs.documents, 'Pictures')
/** The videos folder: the recordings and the compressed files. */
export const VIDEO_DIR = joinPath(Dirs.documents, 'video')
/** The folder of the audio recordings in a storage folder. */
export const RECORD_FOLDER = 'record'

/** Hands bytes to the browser's own downloads under the name; false when the browser refused. */
export function browserDownload(bytes: Uint8Array, name: string, type: string): boolean {
  try {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }))
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.click()
    Clock.setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return true
  } catch (e) {
    Log.d('browser download failed:', e)
    return false
  }
}

/** Keeps the image under the name and offers it to the browser's downloads; answers the path. */
export async function saveImageToGallery(bytes: Uint8Array, name: string): Promise<string> {
  const path = joinPath(PICTURES_DIR, name)
  await LocalFiles.get().writeFile(path, bytes)
  browserDownload(bytes, name, 'image/jpeg')
  return path
}

export const THUMBNAIL_DIR = joinPath(Dirs.temp, 'thumbnails')

/** An address that a `<video>` element or a document view can load, and its release. */
export interface LoadableAddress {
  src: string
  /** Lets go of what the address holds (a blob address of a client file); call once, when done. */
  release(): void
}

/** A client file (a `LocalFiles` path) as a blob address. */
export async function localFileAddress(path: string): Promise<LoadableAddress> {
  const bytes = await LocalFiles.get().readFile(path)
  const src = URL.createObjectURL(new Blob([new Uint8Array(bytes)]))
  return { src, release: () => URL.revokeObjectURL(src) }
}

/** The address a `<video>` element can play: a client file as a blob address, else the address itself. */
async function playable(path: string): Promise<LoadableAddress> {
  if (/^(https?:|blob:|data:)/i.test(path)) return { src: path, release: () => undefined }
  return localFileAddress(path)
}

/** A JPEG of the video's first frame at its own size; with `file`, also written to the thumbnails folder. */
export async function videoThumbnail(path: string, quality: number): Promise<{ bytes: Uint8Array | null; file: string | null }> {
  const { src, release } = await playable(path)
  try {
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'auto'
    video.crossOrigin = 'anonymous'
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true })
      video.addEventListener('error', () => reject(new Error('the video cannot be read')), { once: true })
      video.src = src
    })
    if (video.currentTime !== 0) {
      await new Promise<void>((resolve) => {
        video.addEventListener('seeked', () => resolve(), { once: true })
        video.currentTime = 0
      })
    }
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d')?.drawImage(video, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.max(0, Math.min(100, quality)) / 100))
    if (!blob) return { bytes: null, file: null }
    const bytes = new Uint8Array(await blob.arrayBuffer())
    const base = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '') || 'video'
    const file = joinPath(THUMBNAIL_DIR, `${base}.jpg`)
    await LocalFiles.get().writeFile(file, bytes)
    return { bytes, file }
  } finally {
    release()
  }
}
