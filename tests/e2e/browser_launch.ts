/**
 * How the end-to-end tests launch Chromium: Debian's browser, and the flags of every run. The
 * fake camera and microphone (a moving test picture, a tone) come on top, except for the tests
 * that look at a browser without any camera.
 */
import { execSync } from 'node:child_process'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  }
}

export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A fake camera and microphone, whose prompts are answered "allow". */
export const FAKE_MEDIA_ARGS: readonly string[] = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
