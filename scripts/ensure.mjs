#!/usr/bin/env node
// Installs what is missing on a fresh machine: the npm packages and, for the tests, Debian's
// chromium and Chinese fonts (through apt-get when running as root).
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const mode = process.argv[2] ?? 'start'
const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0

function packagesFresh() {
  if (!existsSync('node_modules/.package-lock.json')) return false
  if (!existsSync('package-lock.json')) return true
  return statSync('node_modules/.package-lock.json').mtimeMs >= statSync('package-lock.json').mtimeMs
}

// A set-up that fails ends a test run with its summary line all the same.
function setupFailed(message) {
  console.error(`[setup] ${message}`)
  if (mode === 'test') console.log('0 passed, 1 failed')
  process.exit(1)
}

try {
  if (!packagesFresh()) {
    console.log('[setup] installing npm packages')
    run(existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund')
  }

  if (mode === 'test') {
    const isRoot = process.getuid?.() === 0
    const need = []
    if (!process.env.CHROMIUM_PATH && !has('chromium')) need.push('chromium')
    const fonts = spawnSync('sh', ['-c', 'dpkg -s fonts-wqy-zenhei'], { stdio: 'ignore' }).status === 0
    if (!fonts && has('dpkg')) need.push('fonts-wqy-zenhei')
    if (need.length) {
      if (isRoot && has('apt-get')) {
        console.log(`[setup] installing ${need.join(', ')} with apt-get`)
        run('apt-get update -qq')
        run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${need.join(' ')}`)
      } else if (need.includes('chromium')) {
        setupFailed("chromium is missing: install Debian's chromium or set CHROMIUM_PATH")
      } else {
        console.warn('[setup] fonts-wqy-zenhei is missing: Chinese text may render as boxes in screenshots')
      }
    }
    if (!process.env.CHROMIUM_PATH && !has('chromium')) setupFailed('chromium is still missing after the installation')
  }
} catch (e) {
  setupFailed(e instanceof Error ? e.message : String(e))
}
