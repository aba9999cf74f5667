/** What the shared widgets have in common: the state view image and the app bar's back action. */
import { Nav } from '../routes/navigator'
import { Log } from '../utils/log'

/** The image of the empty and error state views, drawn at scale 3 (a 300 px image is 100 wide). */
export const STATE_IMAGE = {
  src: 'assets/logo/login_logo.png',
  scale: 3,
} as const

/** Size of an image of `naturalWidth` × `naturalHeight` pixels drawn at `scale`, in CSS px (it does not follow the text scale). */
export function scaledSize(naturalWidth: number, naturalHeight: number, scale: number = STATE_IMAGE.scale): { width: string; height: string } {
  const px = (n: number): string => `${n / scale}px`
  return { width: px(naturalWidth), height: px(naturalHeight) }
}

/** Answer true to keep the page where it is. */
export type BackCallback = () => boolean | Promise<boolean>

/**
 * The back arrow of an app bar: asks `back`; goes back one page unless it answered true.
 * A callback that fails keeps the page (the failure is logged).
 */
export async function backUnlessKept(back?: BackCallback): Promise<void> {
  if (back) {
    let keep: boolean
    try {
      keep = await back()
    } catch (e) {
      Log.e('back action failed', e)
      return
    }
    if (keep) return
  }
  Nav.back()
}
