/** Texts shipped with the application (files of the build's assets), read once and kept. */
export type AssetLoader = (path: string) => Promise<string>

const fetchAsset: AssetLoader = async (path) => {
  const url = new URL(path, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/')
  const res = await fetch(url)
  if (!res.ok) throw new Error(`asset ${path} is missing (${res.status})`)
  return res.text()
}

const cache = new Map<string, Promise<string>>()

export const Assets = {
  loader: fetchAsset,
  loadString(path: string): Promise<string> {
    let text = cache.get(path)
    if (!text) {
      text = Assets.loader(path)
      cache.set(path, text)
      // A failed load is tried again next time.
      text.catch(() => cache.delete(path))
    }
    return text
  },
  /** Tests: another loader, and nothing kept. */
  use(loader: AssetLoader): void {
    Assets.loader = loader
    cache.clear()
  },
}
