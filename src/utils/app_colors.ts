/** Fixed colours and the app-bar title style of the screens (colours as 0xAARRGGBB). */
import { textSize } from './text_scale'

export const AppColors = {
  appBarColor: 0xff2856a3,
  navigatorBarColor: 0xff2856a3,
  navigatorBarColorUn: 0xff646566,
  backgroundColor: 0xffecedf1,
} as const

/** CSS colour text of a 0xAARRGGBB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  if (a === 1) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`
}

export const AppFontStyle = {
  /** White text of size 18: the title of app bars. */
  titleStyle: { color: '#ffffff', fontSize: textSize(18) },
} as const
