/** Fixed colours and the app-bar title style of the screens (colours as 0xAARRGGBB, from the palette). */
import { Palette, cssColor } from '../theme/palette'
import { textSize } from './text_scale'

export { cssColor }

export const AppColors = {
  appBarColor: Palette.brand,
  navigatorBarColor: Palette.brand,
  navigatorBarColorUn: Palette.tabUnselected,
  backgroundColor: Palette.pageBackground,
} as const

export const AppFontStyle = {
  /** White text of size 18: the title of app bars. */
  titleStyle: { color: cssColor(Palette.onBrand), fontSize: textSize(18) },
} as const
