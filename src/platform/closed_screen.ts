// The closed screen of a client that has quit in a browser (app_exit.ts loads it when it is needed).
import { Palette, cssColor } from '../theme/palette'

/** What a browser shows of the client once it has quit: it says so, and that the tab can be closed. */
export function closedScreen(): HTMLElement {
  const text = (px: number) => `calc(${px}px * var(--wx-text-scale, 1))`
  const screen = document.createElement('div')
  screen.id = 'app-closed'
  screen.setAttribute('role', 'status')
  screen.setAttribute(
    'style',
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
      `padding:32px;text-align:center;background:${cssColor(Palette.pageBackground)};`,
  )
  const icon = document.createElement('img')
  icon.src = 'assets/logo/app_icon.png'
  icon.alt = ''
  icon.setAttribute('style', 'width:64px;height:64px;border-radius:14px;margin-bottom:8px;')
  const title = document.createElement('h1')
  title.textContent = 'Wexlora 已退出'
  title.setAttribute('style', `margin:0;font-size:${text(20)};font-weight:600;color:${cssColor(Palette.textHeading)};`)
  const hint = document.createElement('p')
  hint.textContent = '客户端已关闭，现在可以关闭此标签页。'
  hint.setAttribute('style', `margin:0;font-size:${text(15)};line-height:1.6;color:${cssColor(Palette.textSecondary)};`)
  screen.append(icon, title, hint)
  return screen
}
