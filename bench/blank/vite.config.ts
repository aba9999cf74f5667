/**
 * The blank app that the start-up benchmark compares the client with: a small Ionic Vue app
 * (tabs, a list, a toast and a loading overlay) built with the client's own pinned versions.
 * It builds to a temporary folder (the benchmark passes `build.outDir`).
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue()],
  build: { target: 'es2022', outDir: join(tmpdir(), 'wexlora-bench-blank'), emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  logLevel: 'warn',
})
