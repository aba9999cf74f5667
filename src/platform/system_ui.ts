/** System overlay style: a transparent status bar with dark icons (the page colour shows through). */
import { Palette, cssColor } from '../theme/palette'

export type OverlayStyle = 'dark' | 'light'

export const systemUi = {
  style: 'dark' as OverlayStyle,
  setOverlayStyle(style: OverlayStyle): void {
    systemUi.style = style
    if (typeof document === 'undefined') return
    let meta = document.querySelector('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.setAttribute('name', 'theme-color')
      document.head.appendChild(meta)
    }
    // Dark icons sit on a light bar, light icons on the dark header.
    meta.setAttribute('content', cssColor(style === 'dark' ? Palette.onBrand : Palette.brand))
  },
}
