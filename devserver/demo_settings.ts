/**
 * Demo settings: the secrets and keys that the client takes from its build settings, made up
 * once per checkout into git-ignored files (".demo/" and ".env.demo.local") and shared with
 * the fake servers. Nothing here is a real secret and none of it is committed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { generateKeyPairSync, randomBytes, randomInt, randomUUID } from 'node:crypto'
import { join, resolve } from 'node:path'
import forge from 'node-forge'

export interface DemoSettings {
  /** Every build setting by name (VITE_* go into the client bundle). */
  env: Record<string, string>
  rsaPublicPem: string
  rsaPrivatePem: string
  /** A self-signed certificate for 127.0.0.1 and localhost, and its key: the fake servers that speak HTTPS. */
  tlsCertPem: string
  tlsKeyPem: string
}

const hex = (n: number) => () => randomBytes(n).toString('hex')
const ASCII_SET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const ascii = (n: number) => () => Array.from({ length: n }, () => ASCII_SET[randomInt(ASCII_SET.length)]).join('')
/** `count` distinct positions below `range`, in random order. */
function pickPositions(count: number, range: number): number[] {
  const all = Array.from({ length: range }, (_, i) => i)
  for (let i = all.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  return all.slice(0, count)
}

/**
 * Generators of the made-up values, by setting name. A setting that a real deployment must give
 * and that the demo can make up is listed here; ".env.example" lists the same names.
 */
export const DEMO_GENERATORS: Record<string, () => string> = {
  VITE_PUSH_APP_KEY: hex(12),
  VITE_CAPTCHA_ID: hex(8),
  VITE_CAPTCHA_ANSWER: hex(4),
  // Lock module: lock-server secrets and the constants the demo locks share with the client.
  VITE_LOCK_BEARER_TOKEN: () => randomUUID(),
  VITE_LOCK_SIGN_KEY: ascii(16),
  VITE_LOCK_SIGN_SALT: ascii(6),
  VITE_LOCK_TOKEN_REQUEST: hex(12),
  VITE_LOCK_FRAME_MARK: ascii(4),
  VITE_LOCK_FRAME_IV_MODE: () => 'random',
  VITE_LOCK_FRAME_IV: hex(16),
  VITE_LOCK_NONCE_ORDER: () => pickPositions(12, 16).join(','),
  VITE_LOCK_AAD: ascii(14),
  // The demo portal's sign-in password of its seed users (a server setting, not in the bundle).
  DEMO_PORTAL_PASSWORD: () => 'Wx' + randomBytes(5).toString('hex'),
}

export const DEMO_DIR = '.demo'

/** The fake lock server's port of `npm start` (fixed, as the portals' are: the build carries its address). */
export const DEMO_LOCK_PORT = 5182

export interface DemoSettingsOptions {
  /** The port of the fake lock server whose address the demo build carries. */
  lockPort?: number
}

/** The fake lock server's address on 127.0.0.1 at the port. */
export function demoLockServerUrl(port = DEMO_LOCK_PORT): string {
  return `http://127.0.0.1:${port}`
}

/** A self-signed certificate for the loopback addresses, valid for ten years. */
function selfSignedCertificate(): { cert: string; key: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey)
  cert.serialNumber = '01' + randomBytes(8).toString('hex')
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600_000)
  cert.validity.notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600_000)
  const name = [{ name: 'commonName', value: '127.0.0.1' }, { name: 'organizationName', value: 'Wexlora demo' }]
  cert.setSubject(name)
  cert.setIssuer(name)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
  ])
  cert.sign(forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey, forge.md.sha256.create())
  return { cert: forge.pki.certificateToPem(cert), key: privateKey }
}

export function ensureDemoSettings(root = process.cwd(), options: DemoSettingsOptions = {}): DemoSettings {
  const dir = resolve(root, DEMO_DIR)
  mkdirSync(dir, { recursive: true })
  const pubFile = join(dir, 'rsa_public.pem')
  const privFile = join(dir, 'rsa_private.pem')
  if (!existsSync(pubFile) || !existsSync(privFile)) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    writeFileSync(privFile, privateKey, { mode: 0o600 })
    writeFileSync(pubFile, publicKey)
  }
  const certFile = join(dir, 'tls_cert.pem')
  const certKeyFile = join(dir, 'tls_key.pem')
  if (!existsSync(certFile) || !existsSync(certKeyFile)) {
    const { cert, key } = selfSignedCertificate()
    writeFileSync(certKeyFile, key, { mode: 0o600 })
    writeFileSync(certFile, cert)
  }
  const settingsFile = join(dir, 'settings.json')
  let env: Record<string, string> = {}
  if (existsSync(settingsFile)) env = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, string>
  let changed = false
  for (const [name, gen] of Object.entries(DEMO_GENERATORS)) {
    if (env[name] === undefined) {
      env[name] = gen()
      changed = true
    }
  }
  const fixed: Record<string, string> = {
    RSA_PUBLIC_KEY_FILE: join(DEMO_DIR, 'rsa_public.pem'),
    // The demo client host serves the documents and the remote configuration itself.
    VITE_DOC_HOST: '',
    VITE_DEMO: 'true',
    // Made-up filing number; the lookup site is the public one a user would open.
    VITE_FILING_NUMBER: '青ICP备2026001234号-2A',
    VITE_FILING_LOOKUP_URL: 'https://beian.miit.gov.cn/',
    // The fake lock server of `npm start`, which also serves the answer page (end-to-end tests
    // start theirs on a free port and store its address as the client's "serverPath" and "h5Path").
    VITE_LOCK_SERVER_URL: demoLockServerUrl(options.lockPort),
    VITE_LOCK_ANSWER_URL: demoLockServerUrl(options.lockPort),
  }
  for (const [k, v] of Object.entries(fixed)) {
    if (env[k] !== v) {
      env[k] = v
      changed = true
    }
  }
  if (changed || !existsSync(settingsFile)) writeFileSync(settingsFile, JSON.stringify(env, null, 2), { mode: 0o600 })
  const envFile = resolve(root, '.env.demo.local')
  const text =
    '# Made-up demo settings, written by the demo set-up. Not for production.\n' +
    Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') +
    '\n'
  if (!existsSync(envFile) || readFileSync(envFile, 'utf8') !== text) writeFileSync(envFile, text, { mode: 0o600 })
  return {
    env,
    rsaPublicPem: readFileSync(pubFile, 'utf8'),
    rsaPrivatePem: readFileSync(privFile, 'utf8'),
    tlsCertPem: readFileSync(certFile, 'utf8'),
    tlsKeyPem: readFileSync(certKeyFile, 'utf8'),
  }
}
