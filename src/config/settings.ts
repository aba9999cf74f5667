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
  /** The application's filing number and the address of the filing lookup site (about page). */
  filingNumber: text('VITE_FILING_NUMBER'),
  filingLookupUrl: text('VITE_FILING_LOOKUP_URL'),
  /** Demo or test build: enables the test hooks and the simulated devices. */
  demo: flag('VITE_DEMO'),
  /** A release build writes debug lines (to the console) only when this is "true" or "1". */
  debugLog: flag('VITE_DEBUG_LOG'),
} as const

/**
 * Lock module: the lock server's default address and the answer page's (deployment settings),
 * the lock server's bearer token, signing key and salt, and the constants that the lock
 * families share with the locks. Texts as given; the lock module reads and checks them.
 */
export const LockBuildSettings = {
  /** Default lock-server address (HTTPS, path "/prod-api"). */
  serverUrl: text('VITE_LOCK_SERVER_URL', 'https://lock.wexlora.example/prod-api'),
  /** Default base address of the answer page. */
  answerUrl: text('VITE_LOCK_ANSWER_URL', 'https://lock.wexlora.example'),
  /** Bearer token of the lock server (a UUID). */
  bearerToken: text('VITE_LOCK_BEARER_TOKEN'),
  /** Signing key (16 ASCII characters) and salt (6 ASCII characters) of the lock server. */
  signKey: text('VITE_LOCK_SIGN_KEY'),
  signSalt: text('VITE_LOCK_SIGN_SALT'),
  /** Token request's twelve fixed bytes, as 24 hexadecimal digits. */
  tokenRequest: text('VITE_LOCK_TOKEN_REQUEST'),
  /** Kind-1 frame's four fixed ASCII characters. */
  frameMark: text('VITE_LOCK_FRAME_MARK'),
  /** Kind-1 initialisation vector: "random" (a fresh one per opening) or "fixed" (the vector below). */
  frameIvMode: text('VITE_LOCK_FRAME_IV_MODE', 'random'),
  /** Kind-1 fixed vector shared with the locks, 32 hexadecimal digits (only with "fixed"). */
  frameIv: text('VITE_LOCK_FRAME_IV'),
  /** Kind-2 nonce order: twelve distinct positions 0 to 15, joined by ",". */
  nonceOrder: text('VITE_LOCK_NONCE_ORDER'),
  /** Kind-2 associated data: 14 ASCII characters. */
  associatedData: text('VITE_LOCK_AAD'),
} as const
