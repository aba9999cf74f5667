/**
 * Build settings. Every value that differs between deployments, and every secret, is read here
 * from the build's environment (`VITE_*`); ".env.example" lists the names. Nothing here is a
 * literal secret.
 */
const env = import.meta.env as Record<string, string | boolean | undefined>

function text(name: string, fallback = ''): string {
  const v = env[name]
  return typeof v === 'string' ? v : fallback
}

function flag(name: string): boolean {
  const v = env[name]
  return v === true || v === 'true' || v === '1'
}

export const Settings = {
  /** Asset path of the portal's RSA public key (shipped with the build, not part of the code). */
  rsaPublicKeyAsset: 'assets/rsa/public.pem',
  /** Host of the document server (agreements, privacy policy, remote configuration); "" = same origin. */
  docHost: text('VITE_DOC_HOST'),
  /** Push service application key. */
  pushAppKey: text('VITE_PUSH_APP_KEY'),
  /** Sign-in captcha identifier and answer. */
  captchaId: text('VITE_CAPTCHA_ID'),
  captchaAnswer: text('VITE_CAPTCHA_ANSWER'),
  /** Demo or test build: enables the test hooks and the simulated devices. */
  demo: flag('VITE_DEMO'),
} as const

export function setting(name: string, fallback = ''): string {
  return text(name, fallback)
}
