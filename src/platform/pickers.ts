/**
 * System pickers of a browser: files and gallery images through `<input type="file">`, a photo
 * from the camera layer (`Camera`). Every picked file is copied into the client's files
 * (`LocalFiles`, under "/cache/picker/") and answered by its virtual path, so that uploads and
 * previews read it back the same way on every platform.
 */
import { Palette, cssColor } from '../theme/palette'
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'
import { errorText } from '../utils/error_text'
import { Camera, type CameraSession } from './camera'
import { safeFileName } from './file_names'
import { Dirs, LocalFiles, joinPath } from './local_files'

export const PICKER_DIR = joinPath(Dirs.temp, 'picker')

let seq = 0


/** Copies picked files into the client's files; answers their virtual paths in order. */
export async function keepPicked(files: readonly Blob[], names: readonly string[]): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < files.length; i++) {
    const path = joinPath(PICKER_DIR, `${Clock.now()}_${++seq}_${safeFileName(names[i] ?? 'file')}`)
    await LocalFiles.get().writeFile(path, new Uint8Array(await files[i].arrayBuffer()))
    paths.push(path)
  }
  return paths
}

/** The browser's file chooser; answers the chosen files (none when it was closed without a choice). */
export function chooseFiles(opts: { multiple: boolean; accept?: string }): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = opts.multiple
    if (opts.accept) input.accept = opts.accept
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

export interface Pickers {
  /** Virtual paths of the picked files (one at most unless `multiple`). */
  pickFiles(multiple: boolean): Promise<string[]>
  /** The picked image's virtual path, or none. */
  pickImage(source: 'camera' | 'gallery'): Promise<string | undefined>
}

export const BrowserPickers: Pickers = {
  async pickFiles(multiple) {
    const files = await chooseFiles({ multiple })
    return keepPicked(files, files.map((f) => f.name))
  },
  async pickImage(source) {
    if (source === 'gallery') {
      const [file] = await chooseFiles({ multiple: false, accept: 'image/*' })
      if (!file) return undefined
      return (await keepPicked([file], [file.name]))[0]
    }
    const photo = await takePhoto()
    if (!photo) return undefined
    return (await keepPicked([photo], [`IMG_${Clock.now()}.jpg`]))[0]
  },
}

/** A full-screen camera view with a shutter and a cancel button; answers the JPEG taken, or none. */
export async function takePhoto(): Promise<Blob | undefined> {
  let session: CameraSession
  try {
    session = await Camera.get().open('back')
  } catch (e) {
    Log.d('camera not available:', errorText(e))
    return undefined
  }
  return new Promise<Blob | undefined>((resolve) => {
    const view = document.createElement('div')
    view.className = 'wx-camera-capture'
    view.style.cssText = `position:fixed;inset:0;z-index:100000;background:${cssColor(Palette.cameraBackground)};display:flex;flex-direction:column`
    const video = document.createElement('video')
    video.autoplay = true
    video.playsInline = true
    video.muted = true
    video.srcObject = session.preview
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover'
    const bar = document.createElement('div')
    bar.style.cssText = 'display:flex;justify-content:space-around;align-items:center;padding:16px'
    const cancel = document.createElement('button')
    cancel.textContent = '取消'
    cancel.style.cssText = `color:${cssColor(Palette.onCamera)};background:none;border:0;font-size:calc(16px * var(--wx-text-scale))`
    const shutter = document.createElement('button')
    shutter.setAttribute('aria-label', '拍照')
    shutter.className = 'wx-camera-shutter'
    shutter.style.cssText = `width:64px;height:64px;border-radius:32px;border:4px solid ${cssColor(Palette.onCamera)};background:${cssColor(Palette.shutterButton)}`
    bar.append(cancel, shutter)
    view.append(video, bar)
    document.body.appendChild(view)
    let settled = false
    const finish = (blob: Blob | undefined): void => {
      if (settled) return
      settled = true
      session.close()
      video.srcObject = null
      view.remove()
      resolve(blob)
    }
    cancel.addEventListener('click', () => finish(undefined))
    shutter.addEventListener('click', () => {
      session.takePicture().then(finish, (e: unknown) => {
        Log.d('photo failed:', errorText(e))
        finish(undefined)
      })
    })
  })
}
