import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { createRequire } from 'node:module'
import capacitorConfig from './capacitor.config'
import { FACE_MODEL_DIR, FACE_MODEL_FILES } from './src/platform/face_model.ts'

const RSA_ASSET = 'assets/rsa/public.pem'

/**
 * Ships the portal's RSA public key as the asset "assets/rsa/public.pem". The key file is a
 * build setting (RSA_PUBLIC_KEY_FILE), never a file of the repository.
 */
function rsaPublicKey(file: string | undefined): Plugin {
  const read = (): string | undefined => {
    if (!file) return undefined
    const path = resolve(file)
    return existsSync(path) ? readFileSync(path, 'utf8') : undefined
  }
  return {
    name: 'wexlora-rsa-public-key',
    configureServer(server) {
      server.middlewares.use('/' + RSA_ASSET, (_req, res) => {
        const pem = read()
        res.statusCode = pem ? 200 : 404
        res.setHeader('Content-Type', 'application/x-pem-file')
        res.end(pem ?? '')
      })
    },
    generateBundle() {
      const pem = read()
      if (pem) this.emitFile({ type: 'asset', fileName: RSA_ASSET, source: pem })
      else this.warn(`no RSA public key: set RSA_PUBLIC_KEY_FILE (${RSA_ASSET} is left out)`)
    },
  }
}

/** The face detector's model files in the face-api package. */
export function faceModelSource(file: string): string {
  const pkg = createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')
  return join(dirname(pkg), 'model', file)
}

/**
 * Ships the face detector's model from its package as "models/face/…" of the build (and serves
 * it so in the dev server): the client never fetches a model from another site.
 */
function faceModel(): Plugin {
  return {
    name: 'wexlora-face-model',
    configureServer(server) {
      for (const file of FACE_MODEL_FILES) {
        server.middlewares.use('/' + FACE_MODEL_DIR + file, (_req, res) => {
          res.setHeader('Content-Type', file.endsWith('.json') ? 'application/json' : 'application/octet-stream')
          res.end(readFileSync(faceModelSource(file)))
        })
      }
    },
    // The library's bundle looks for Node's `require` (absent in a browser); left as it is, the
    // bundler adds a `require` shim to the runtime chunk that the first page loads.
    transform(code, id) {
      if (!/@vladmandic[\\/]face-api[\\/]dist[\\/]face-api\.esm\.js$/.test(id)) return null
      return { code: 'const __nodeRequire = undefined;\n' + code.replace(/\brequire\b/g, '__nodeRequire'), map: null }
    },
    generateBundle() {
      for (const file of FACE_MODEL_FILES) this.emitFile({ type: 'asset', fileName: FACE_MODEL_DIR + file, source: readFileSync(faceModelSource(file)) })
    },
  }
}

/** The application's name, id, version and build number, from package.json and the Capacitor config. */
export function packageConstants(env: Record<string, string>): Record<string, string> {
  const pkg = JSON.parse(readFileSync(resolve('package.json'), 'utf8')) as { version: string }
  return {
    __APP_NAME__: JSON.stringify(capacitorConfig.appName),
    __APP_ID__: JSON.stringify(capacitorConfig.appId),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(env.VITE_BUILD_NUMBER || '1'),
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  return {
    base: './',
    plugins: [vue(), rsaPublicKey(env.RSA_PUBLIC_KEY_FILE), faceModel()],
    // The demo and test builds carry src/demo/; a release build leaves it out at build time.
    define: {
      __WEXLORA_DEMO__: JSON.stringify(env.VITE_DEMO === 'true' || env.VITE_DEMO === '1'),
      // The package's information as a browser build reports it.
      ...packageConstants(env),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        // Ionic's component modules only define their element when asked to (by the component that
        // uses it), yet their package does not say so: without this, every Ionic component is part of
        // the first page's scripts, used or not.
        treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  }
})
