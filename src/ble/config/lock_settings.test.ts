/**
 * The lock module's secrets and shared constants are build settings: listed without values in
 * ".env.example", made up by the demo set-up, given made-up values in the unit tests, and never
 * written as literals in the code.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { DEMO_GENERATORS } from '../../../devserver/demo_settings'
import { LockSettings, LockSettingsError, type LockSettingsTexts } from './lock_settings'

/**
 * Three levels up from src/ble/config is the project's root, where ".env.example" and "index.html"
 * lie.
 */
const ROOT = resolve(__dirname, '../../..')

/** Setting name → field of `LockSettings`. */
const NAMES: Record<string, keyof LockSettingsTexts> = {
  VITE_LOCK_SERVER_URL: 'serverUrl',
  VITE_LOCK_ANSWER_URL: 'answerUrl',
  VITE_LOCK_BEARER_TOKEN: 'bearerToken',
  VITE_LOCK_SIGN_KEY: 'signKey',
  VITE_LOCK_SIGN_SALT: 'signSalt',
  VITE_LOCK_TOKEN_REQUEST: 'tokenRequest',
  VITE_LOCK_FRAME_MARK: 'frameMark',
  VITE_LOCK_FRAME_IV_MODE: 'frameIvMode',
  VITE_LOCK_FRAME_IV: 'frameIv',
  VITE_LOCK_NONCE_ORDER: 'nonceOrder',
  VITE_LOCK_AAD: 'associatedData',
}
/** The secrets and the constants shared with the locks (the addresses and the policy name are not secret). */
const SECRET_NAMES = Object.keys(NAMES).filter((n) => !['VITE_LOCK_SERVER_URL', 'VITE_LOCK_ANSWER_URL', 'VITE_LOCK_FRAME_IV_MODE'].includes(n))

/**
 * Walks a directory tree and collects source files into one array shared by the recursive calls.
 * Names starting with a dot and node_modules are skipped, and so are ".test.ts" files.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sourceFiles(path, out)
    else if (/\.(ts|vue|js|mjs|html|json)$/.test(name) && !name.endsWith('.test.ts')) out.push(path)
  }
  return out
}

describe('lock build settings', () => {
  // Read while the suite is being collected, so a missing file fails the suite before a test runs.
  const example = readFileSync(join(ROOT, '.env.example'), 'utf8')

  it('".env.example" lists every lock setting without a value', () => {
    // With the "m" flag, ^ and $ match at line ends, so a name followed by a value does not match.
    for (const name of Object.keys(NAMES)) expect(example).toMatch(new RegExp(`^${name}=$`, 'm'))
    // The opposite direction: a lock setting listed in the file but absent from NAMES fails too.
    // Both lists are sorted, as their order is free.
    const listed = [...example.matchAll(/^(VITE_LOCK_\w+)=/gm)].map((m) => m[1])
    expect(listed.sort()).toEqual(Object.keys(NAMES).sort())
  })

  it('the unit tests give every one a made-up value, which the module accepts', () => {
    for (const name of Object.keys(NAMES)) expect(import.meta.env[name], name).toBeTruthy()
    expect(LockSettings.bearerToken()).toBe(import.meta.env.VITE_LOCK_BEARER_TOKEN)
    // The lengths are in bytes: twelve bytes come from 24 hexadecimal digits, while the frame
    // mark's four come from four characters.
    expect(LockSettings.tokenRequestBytes()).toHaveLength(12)
    expect(LockSettings.frameMarkBytes()).toHaveLength(4)
    expect(LockSettings.nonceOrder()).toHaveLength(12)
    expect(LockSettings.associatedData()).toHaveLength(14)
  })

  it('the demo set-up makes up every secret in a form the module accepts', () => {
    // Twenty rounds give a generator whose results are only sometimes malformed more chances to
    // show it.
    for (let round = 0; round < 20; round++) {
      const values: Partial<LockSettingsTexts> = {}
      for (const name of SECRET_NAMES) {
        expect(DEMO_GENERATORS[name], name).toBeTypeOf('function')
        values[NAMES[name]] = DEMO_GENERATORS[name]()
      }
      // The mode is not among the secrets, so it is set here. With "random", frameIvPolicy would
      // return before reading the made-up vector, and that vector would go unchecked.
      LockSettings.override({ ...values, frameIvMode: 'fixed' })
      expect(() => {
        LockSettings.bearerToken()
        LockSettings.signKey()
        LockSettings.signSalt()
        LockSettings.tokenRequestBytes()
        LockSettings.frameMarkBytes()
        LockSettings.frameIvPolicy()
        LockSettings.nonceOrder()
        LockSettings.associatedData()
      }).not.toThrow()
    }
  })

  it('no value is a literal in the code: the test values appear in no source file', () => {
    const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'devserver')), ...sourceFiles(join(ROOT, 'scripts')), ...sourceFiles(join(ROOT, 'tests')), join(ROOT, 'index.html')]
    // Guards against a wrong path: with hardly any files to search, the check below would pass
    // without proving anything.
    expect(files.length).toBeGreaterThan(20)
    // The mode is left out because its value is an ordinary word that the code itself must
    // contain.
    const values = Object.keys(NAMES)
      .filter((n) => n !== 'VITE_LOCK_FRAME_IV_MODE')
      .map((n) => [n, import.meta.env[n] as string] as const)
    const found: string[] = []
    for (const file of files) {
      const text = readFileSync(file, 'utf8')
      // Notes the file and the setting's name but not the value, so a failure does not print it.
      // An empty value would match every file, which is why the values must be non-empty.
      for (const [name, value] of values) if (text.includes(value)) found.push(`${relative(ROOT, file)}: ${name}`)
    }
    expect(found).toEqual([])
  })

  it('the settings module reads each of them from the build settings by name', () => {
    const settings = readFileSync(join(ROOT, 'src/config/settings.ts'), 'utf8')
    // Looks at the source text for pairs such as "signKey: text('VITE_LOCK_SIGN_KEY'", so a field
    // wired to another setting's name fails.
    for (const [name, field] of Object.entries(NAMES)) expect(settings).toMatch(new RegExp(`${field}: text\\('${name}'`))
  })

  // Rows break different rules. The signing key has 15 characters instead of 16; the token request
  // has the right 24 but starts with "zz", which is not hexadecimal; the nonce order has twelve
  // distinct positions, but 16 is above 15.
  it.each([
    ['bearerToken', 'not-a-uuid-value', () => LockSettings.bearerToken()],
    ['signKey', 'fifteen-chars!!', () => LockSettings.signKey()],
    ['signSalt', 'salt-too-long', () => LockSettings.signSalt()],
    ['tokenRequest', 'zz91c40e7d22b85f16e0a94c', () => LockSettings.tokenRequestBytes()],
    ['frameMark', 'WxTqX', () => LockSettings.frameMarkBytes()],
    ['frameIvMode', 'sometimes', () => LockSettings.frameIvPolicy()],
    ['nonceOrder', '0,1,2,3,4,5,6,7,8,9,10,16', () => LockSettings.nonceOrder()],
    ['associatedData', '短短短短短短短短短短短短短短', () => LockSettings.associatedData()],
  ] as const)('a malformed %s is refused, naming the setting but not its value', (field, value, read) => {
    // Overrides add to those already set. Each reader here fails on its own field, so values left
    // by other rows do not matter.
    LockSettings.override({ [field]: value })
    let error: unknown
    // The error is caught by hand so that its type and both conditions on its message are checked
    // on the same object.
    try {
      read()
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(LockSettingsError)
    expect((error as Error).message).toContain(field)
    expect((error as Error).message).not.toContain(value)
  })

  it('the fixed vector policy needs a 16-byte vector', () => {
    // "abcd" is valid hexadecimal but has 4 digits where 16 bytes need 32, so the length check
    // refuses it.
    LockSettings.override({ frameIvMode: 'fixed', frameIv: 'abcd' })
    expect(() => LockSettings.frameIvPolicy()).toThrow(/frameIv/)
    // An empty text still overrides the build's value and then counts as "random". The short
    // vector stays set but is not read in that mode.
    LockSettings.override({ frameIvMode: '' })
    expect(LockSettings.frameIvPolicy()).toEqual({ mode: 'random' })
  })
})
