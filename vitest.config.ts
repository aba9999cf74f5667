import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { packageConstants } from './vite.config'
import { fileURLToPath, URL } from 'node:url'

// Unit tests run with made-up settings: no real secret is ever needed by a test.
export default defineConfig({
  plugins: [vue()],
  define: { __WEXLORA_DEMO__: 'false', ...packageConstants({}) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/unit/**/*.test.ts', 'eslint/**/*.test.ts'],
    environment: 'node',
    // Before each test every process-wide piece of the client starts fresh (resetAll).
    setupFiles: ['src/testing/setup.ts'],
    // Spies (vi.spyOn) are put back before each test: no test file restores them itself.
    restoreMocks: true,
    // The client's debug log and other console output of a test are shown only when it fails.
    silent: 'passed-only',
    testTimeout: 20000,
    // The first test of a file loads the client's modules for the reset (src/testing/setup.ts).
    hookTimeout: 30000,
    env: {
      VITE_PUSH_APP_KEY: 'test-push-key',
      VITE_CAPTCHA_ID: 'test-captcha-id',
      VITE_CAPTCHA_ANSWER: 'test-captcha-answer',
      // Lock module: made-up server addresses, lock-server secrets and lock family constants.
      VITE_LOCK_SERVER_URL: 'https://lock.test.invalid/prod-api',
      VITE_LOCK_ANSWER_URL: 'https://answer.test.invalid',
      VITE_LOCK_BEARER_TOKEN: '0f8e2c1a-7b3d-4e5f-9a6b-1c2d3e4f5a6b',
      VITE_LOCK_SIGN_KEY: 'tK3vQ9xLm2Pz7RwB',
      VITE_LOCK_SIGN_SALT: 'q7Zp2W',
      VITE_LOCK_TOKEN_REQUEST: '3a91c40e7d22b85f16e0a94c',
      VITE_LOCK_FRAME_MARK: 'WxTq',
      VITE_LOCK_FRAME_IV_MODE: 'random',
      VITE_LOCK_FRAME_IV: '8c1f5e09a7d34b62f0e19c8a5b3d7e21',
      VITE_LOCK_NONCE_ORDER: '3,14,0,9,5,12,7,1,10,15,6,2',
      VITE_LOCK_AAD: 'TstAadWexl0ra1',
    },
  },
})
