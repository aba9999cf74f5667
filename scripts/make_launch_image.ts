/**
 * Draws the launch image (public/assets/launch/LaunchImage.png) with headless Chromium: the
 * brand gradient, the application icon and the name; and its compressed form, LaunchImage.webp,
 * which the splash shows where the web view reads WebP (every Android web view does; the PNG is
 * the fallback). Run once with `tsx scripts/make_launch_image.ts`; both images are committed.
 */
import { execSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'

const root = resolve(import.meta.dirname, '..')
/**
 * The icon travels inside the HTML as a data URL, so the page, which has no address of its own,
 * needs no file access to show it.
 */
const icon = readFileSync(resolve(root, 'public/assets/logo/app_icon.png')).toString('base64')
/**
 * The element and the viewport both take their size from here; the positions inside the HTML are
 * fixed pixels and do not follow a change.
 */
const [w, h] = [720, 1560]
/**
 * The two pale circles hang over the edges and are cut by overflow:hidden. The first starts at
 * -170 and is 600 wide, so it shows up to x = 430. The Chinese text depends on the named font or
 * another installed one with these characters.
 */
const html = `<html><body style="margin:0">
<div id="i" style="width:${w}px;height:${h}px;position:relative;overflow:hidden;
  background:linear-gradient(160deg,#3d6fd0 0%,#2856a3 55%,#1d3f7c 100%);font-family:'WenQuanYi Zen Hei',sans-serif">
  <div style="position:absolute;left:-170px;top:-130px;width:600px;height:600px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
  <div style="position:absolute;right:-210px;bottom:250px;width:560px;height:560px;border-radius:50%;background:rgba(255,255,255,.05)"></div>
  <div style="position:absolute;left:0;right:0;top:500px;display:flex;flex-direction:column;align-items:center">
    <img src="data:image/png;base64,${icon}" style="width:176px;height:176px;border-radius:38px;box-shadow:0 24px 60px rgba(0,0,0,.25)">
    <div style="margin-top:48px;color:#fff;font-size:64px;font-weight:600;letter-spacing:8px">Wexlora</div>
    <div style="margin-top:20px;color:rgba(255,255,255,.85);font-size:34px;letter-spacing:10px">企业移动工作门户</div>
  </div>
  <div style="position:absolute;left:0;right:0;bottom:100px;text-align:center;color:rgba(255,255,255,.6);font-size:26px;letter-spacing:6px">安全 · 高效 · 协同</div>
</div></body></html>`

const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: w, height: h } })
await page.setContent(html)
const png = await page.locator('#i').screenshot({ path: resolve(root, 'public/assets/launch/LaunchImage.png') })
// The same picture as WebP, encoded by Chromium's own encoder (quality 0.9 keeps the gradient smooth).
const webp = await page.evaluate(async (data) => {
  const img = new Image()
  img.src = 'data:image/png;base64,' + data
  await img.decode()
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  canvas.getContext('2d')!.drawImage(img, 0, 0)
  return canvas.toDataURL('image/webp', 0.9).split(',')[1]
}, png.toString('base64'))
writeFileSync(resolve(root, 'public/assets/launch/LaunchImage.webp'), Buffer.from(webp, 'base64'))
await browser.close()
