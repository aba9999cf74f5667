/** Texts shipped with the application (files of the build's assets), read once and kept. */
import { platformLayer } from './layer'

export type AssetLoader = (path: string) => Promise<string>

const fetchAsset: AssetLoader = async (path) => {
  const url = new URL(path, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/')
  const res = await fetch(url)
  if (!res.ok) throw new Error(`asset ${path} is missing (${res.status})`)
  return res.text()
}

const cache = new Map<string, Promise<string>>()

export const Assets = {
  /** The loader in use (a fetch of the build's assets unless another was put in place); a change forgets what was read. */
  ...platformLayer<AssetLoader>(
    () => fetchAsset,
    () => cache.clear(),
  ),
  loadString(path: string): Promise<string> {
    let text = cache.get(path)
    if (!text) {
      text = Assets.get()(path)
      cache.set(path, text)
      // A failed load is tried again next time.
      text.catch(() => cache.delete(path))
    }
    return text
  },
}
