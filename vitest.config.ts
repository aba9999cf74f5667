import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Unit tests run with made-up settings: no real secret is ever needed by a test.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    env: {
      VITE_PUSH_APP_KEY: 'test-push-key',
      VITE_CAPTCHA_ID: 'test-captcha-id',
      VITE_CAPTCHA_ANSWER: 'test-captcha-answer',
    },
  },
})
