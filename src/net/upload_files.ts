/**
 * Which of the client's files a web application may upload: only files that the client handed
 * out to it, in the folders of the pickers (picked files and photos), the video thumbnails, the
 * recordings and the downloads. Any other path (the client's own documents, the databases' files,
 * a path that climbs with "..") is answered as a file that does not exist.
 */
import { Dirs, isInside, joinPath, normalizePath, type FsBackend } from '../platform/local_files'
import { PICKER_DIR } from '../platform/pickers'
import { RECORD_FOLDER, THUMBNAIL_DIR, VIDEO_DIR } from '../platform/device_media'

/** The folders whose files a web application learns the paths of. */
export const UPLOADABLE_DIRS: readonly string[] = [
  PICKER_DIR,
  THUMBNAIL_DIR,
  // The recording pages' folders: audio recordings and recorded videos.
  joinPath(Dirs.documents, RECORD_FOLDER),
  VIDEO_DIR,
  Dirs.downloads,
]

/** The path as the client's files name it, when a web application may upload it; else null. */
export function uploadablePath(path: string): string | null {
  if (!path.startsWith('/') || path.includes('..')) return null
  const normal = normalizePath(path)
  return UPLOADABLE_DIRS.some((dir) => normal !== normalizePath(dir) && isInside(normal, dir)) ? normal : null
}

/** A file of the client as a Blob: read when its bytes are asked for where the backend can, else at once. */
export async function readFileBlob(fs: FsBackend, path: string): Promise<Blob> {
  return fs.readBlob ? fs.readBlob(path) : new Blob([new Uint8Array(await fs.readFile(path))])
}

/** The uploadable file at the path: its normal path when it is a file there, else null. */
export async function uploadableFile(fs: FsBackend, path: string): Promise<string | null> {
  const normal = uploadablePath(path)
  if (normal === null) return null
  const entry = await fs.stat(normal)
  return entry?.kind === 'file' ? normal : null
}
