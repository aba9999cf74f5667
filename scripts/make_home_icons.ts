/**
 * Draws the home page's icon images (tab bar, scan, default photo) into public/assets from
 * ionicons' outlines, with headless Chromium. Run once with `tsx scripts/make_home_icons.ts`;
 * the images are committed.
 */
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'

const root = resolve(import.meta.dirname, '..')
const svg = (name: string) => readFileSync(resolve(root, 'node_modules/ionicons/dist/svg', name + '.svg'), 'utf8')

/**
 * The entries call glyph above its declaration, which works because function declarations are
 * hoisted; svg is a const and has to stay above this list.
 */
const icons: Array<{ out: string; html: string; size: [number, number]; type?: 'jpeg' }> = [
  { out: 'icon/notice_icon.png', html: glyph(svg('chatbubble-ellipses'), '#646566'), size: [72, 72] },
  { out: 'icon/apps_icon.png', html: glyph(svg('grid'), '#646566'), size: [72, 72] },
  { out: 'icon/my_icon.png', html: glyph(svg('person'), '#646566'), size: [72, 72] },
  { out: 'icon/scan_icon.png', html: glyph(svg('scan-outline'), '#ffffff'), size: [72, 72] },
  {
    out: 'logo/def_header.jpg',
    html: `<div style="width:100%;height:100%;background:#c9d6ee;display:flex;align-items:flex-end;justify-content:center">
      <div style="width:78%;height:86%;color:#ffffff">${svg('person')}</div></div>`,
    size: [240, 240],
    type: 'jpeg',
  },
]

function glyph(source: string, color: string): string {
  // The colour is set three ways because an outline may paint with currentColor or inherit its
  // fill or stroke from this wrapper.
  return `<div style="width:100%;height:100%;color:${color};fill:${color};stroke:${color}">${source}</div>`
}

/**
 * The shell's answer ends with a newline, which would become part of the path without trim. If no
 * chromium is found, execSync throws and nothing is drawn.
 */
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
const page = await browser.newPage()
// One page serves all icons in turn: setContent replaces the previous icon, and the viewport
// follows each size.
for (const icon of icons) {
  const [w, h] = icon.size
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="i" style="width:${w}px;height:${h}px">${icon.html}</div>` +
      `<style>svg{width:100%;height:100%;display:block} svg *{stroke:currentColor}</style></body></html>`,
  )
  // PNG icons keep a transparent background; JPEG has no alpha channel. Playwright rejects quality
  // for PNG, so the option is added only when a type is given.
  await page.locator('#i').screenshot({ path: resolve(root, 'public/assets', icon.out), omitBackground: icon.type !== 'jpeg', type: icon.type ?? 'png', ...(icon.type ? { quality: 90 } : {}) })
}
await browser.close()
