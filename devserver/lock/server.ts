/**
 * The fake lock server: a lock's base information, a co-opener's confirmation and the use record
 * of an opening (POST, signed headers checked against the signing key and salt), the refresh
 * "/auth/refresh" (GET, bearer token only), and the answer page of a lock that asks a question
 * before it opens (GET, the bearer token in its query; served through a resource gateway, so that
 * it can answer the client through the bridge). Replies follow the lock server's envelopes; the
 * request log and scripted replies come from `FakeHttpServer`.
 */
import { FakeHttpServer, parseJsonBody, type LoggedRequest, type Reply } from '../http.ts'
import { page } from '../resources/demo_apps.ts'
import { ResourceGateway } from '../resources/gateway.ts'
import { serverSecretsFrom, type LockServerSecrets } from './constants.ts'
import { expectedSign } from './lock_crypto.ts'
import type { LockSimulator } from './simulator.ts'

export const LOCK_PATHS = {
  baseInfo: '/lock/bluetoothBase/getBluetoothBaseInfo',
  confirm: '/lock/bluetoothBase/ConfirmOpenBluetooth',
  useRecords: '/lock/bluetoothBase/addUseRecords',
  refresh: '/auth/refresh',
  answer: '/mobile/blueLock/openLockAnswer/',
} as const

/** Request headers the client sends (CORS). */
export const LOCK_CORS_HEADERS = ['Authorization', 'Language', 'nonce', 'timestamp', 'sign', 'Content-Type']
export const LOCK_EXPOSED_HEADERS = ['Authorization']

/** The use record's members, in the order the client sends them. */
export const USE_RECORD_KEYS = ['bluetoothId', 'userId', 'taskId', 'lockStatus'] as const

export interface UseRecord {
  bluetoothId: string
  userId: number
  taskId: string
  lockStatus: number
  /** Member names in the order they arrived. */
  keys: string[]
}

/** Extra facts of a lock record that the lock itself does not hold. */
export interface LockRecordExtras {
  useCount?: number
  lastUser?: string
  lastUseTime?: string
  answerQuestion?: number
  operType?: string
  lowestUser?: number
  records?: Array<{ isConfirm: string; name: string; id: string; isScan: string }>
  dwId?: string
}

export interface FakeLockServerOptions {
  /** Build settings by name (the bearer token, signing key and salt are read from them). */
  env: Record<string, string | undefined>
  locks?: LockSimulator[]
  /** Facts of the locks' records that the locks do not hold, by lock id (kept by `resetRecords`). */
  extras?: Record<string, LockRecordExtras>
  /** Server clock in milliseconds; requests more than `maxSkewMs` away are refused. */
  clock?: () => number
  maxSkewMs?: number
}

export class FakeLockServer extends FakeHttpServer {
  readonly secrets: LockServerSecrets
  readonly locks = new Map<string, LockSimulator>()
  readonly extras = new Map<string, LockRecordExtras>()
  readonly useRecords: UseRecord[] = []
  readonly confirmations: string[] = []
  /** Refresh tokens presented to "/auth/refresh". */
  readonly refreshes: string[] = []
  /** Requests refused by the header checks, with the reason. */
  readonly refused: Array<{ path: string; reason: string }> = []
  /** The answer pages asked for: the lock, and whether the token was the bearer token. */
  readonly answerPages: Array<{ lockId: string; tokenOk: boolean }> = []
  /** Serves the answer page with the client's page script (its `clientOrigins` are the client's). */
  readonly gateway = new ResourceGateway()
  private readonly seen = new Set<string>()
  private readonly seededExtras: Record<string, LockRecordExtras>
  private readonly clock: () => number
  private readonly maxSkewMs: number

  constructor(options: FakeLockServerOptions) {
    super('lock', { allowHeaders: LOCK_CORS_HEADERS, exposeHeaders: LOCK_EXPOSED_HEADERS })
    this.secrets = serverSecretsFrom(options.env)
    this.clock = options.clock ?? (() => Date.now())
    this.maxSkewMs = options.maxSkewMs ?? 5 * 60_000
    this.seededExtras = options.extras ?? {}
    for (const lock of options.locks ?? []) this.addLock(lock, this.seededExtras[lock.id])
    this.route('POST', LOCK_PATHS.baseInfo, (req) => this.signed(req, () => this.baseInfo(req)))
    this.route('POST', LOCK_PATHS.confirm, (req) => this.signed(req, () => this.confirm(req)))
    this.route('POST', LOCK_PATHS.useRecords, (req) => this.signed(req, () => this.useRecord(req)))
    this.route('GET', LOCK_PATHS.refresh, (req) => this.refresh(req))
    this.routePrefix('GET', LOCK_PATHS.answer, (req) => this.answerPage(req))
  }

  /** The lock records' extras back to their seed, and nothing recorded (between tests). */
  resetRecords(): void {
    for (const id of this.extras.keys()) this.extras.set(id, { ...(this.seededExtras[id] ?? {}) })
    this.useRecords.length = 0
    this.confirmations.length = 0
    this.answerPages.length = 0
  }

  addLock(lock: LockSimulator, extras: LockRecordExtras = {}): void {
    this.locks.set(lock.id, lock)
    this.extras.set(lock.id, { ...extras })
  }

  /** The lock's data as the server sends it. */
  lockRecord(lock: LockSimulator): Record<string, unknown> {
    const x = this.extras.get(lock.id) ?? {}
    return {
      id: lock.id,
      dwId: x.dwId ?? 'DW-01',
      password: lock.passwordText,
      secretKey: lock.keyText,
      mac: lock.mac,
      lockNum: lock.lockNum,
      useCount: x.useCount ?? this.useRecords.filter((r) => r.bluetoothId === lock.id).length,
      lastUser: x.lastUser ?? '王磊',
      lastUseTime: x.lastUseTime ?? '2024-05-07 09:03:05',
      answerQuestion: x.answerQuestion ?? 0,
      value: true,
      isInstructClosed: lock.isInstructClosed ? '1' : '0',
      lowestUser: x.lowestUser ?? 0,
      blueType: lock.kind,
    }
  }

  /** Why the signed headers are refused, or null when they pass. */
  checkHeaders(req: LoggedRequest): { code: number; msg: string; reason: string } | null {
    const h = req.headers
    if (h['authorization'] !== 'Bearer ' + this.secrets.bearerToken) return { code: 401, msg: '认证失败，请重新登录', reason: 'bearer token' }
    const nonce = h['nonce'] ?? ''
    const timestamp = h['timestamp'] ?? ''
    if (!/^\d{6}$/.test(nonce)) return { code: 500, msg: '签名校验失败', reason: 'nonce' }
    if (!/^\d+$/.test(timestamp)) return { code: 500, msg: '签名校验失败', reason: 'timestamp' }
    if (h['sign'] !== expectedSign(this.secrets.signKey, this.secrets.signSalt, nonce, timestamp)) return { code: 500, msg: '签名校验失败', reason: 'sign' }
    if (Math.abs(Number(timestamp) - this.clock()) > this.maxSkewMs) return { code: 500, msg: '请求已过期', reason: 'timestamp out of range' }
    const once = `${nonce}:${timestamp}`
    if (this.seen.has(once)) return { code: 500, msg: '请勿重复请求', reason: 'replayed' }
    this.seen.add(once)
    return null
  }

  private signed(req: LoggedRequest, answer: () => Reply): Reply {
    const refused = this.checkHeaders(req)
    if (refused) {
      this.refused.push({ path: req.path, reason: refused.reason })
      return { status: 200, body: { code: refused.code, msg: refused.msg } }
    }
    return answer()
  }

  /** The reply to a lock's base-information request (an enterprise's own back end hands out the same). */
  baseInfoReply(id: string): Record<string, unknown> {
    const lock = this.locks.get(id)
    if (!lock) return { status: 500, message: '未找到该智能锁', rel: false }
    const x = this.extras.get(id) ?? {}
    return { status: 200, message: '操作成功', rel: true, operType: x.operType ?? '0', records: x.records ?? [], data: this.lockRecord(lock) }
  }

  private baseInfo(req: LoggedRequest): Reply {
    return { status: 200, body: this.baseInfoReply(req.query.get('id') ?? '') }
  }

  private confirm(req: LoggedRequest): Reply {
    const id = req.query.get('id') ?? ''
    if (!this.locks.has(id)) return { status: 200, body: { status: 500, message: '未找到该智能锁', rel: false, data: null } }
    this.confirmations.push(id)
    return { status: 200, body: { status: 200, message: '确认成功', rel: true, data: null } }
  }

  private useRecord(req: LoggedRequest): Reply {
    const body = parseJsonBody(req)
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return { status: 200, body: { status: 500, message: '参数错误', rel: false, data: false, code: 500, msg: '参数错误' } }
    const b = body as Record<string, unknown>
    const record: UseRecord = {
      bluetoothId: String(b['bluetoothId'] ?? ''),
      userId: Number(b['userId']),
      taskId: String(b['taskId'] ?? ''),
      lockStatus: Number(b['lockStatus']),
      keys: Object.keys(b),
    }
    this.useRecords.push(record)
    const known = this.locks.has(record.bluetoothId)
    return {
      status: 200,
      body: { status: 200, message: known ? '操作成功' : '未找到该智能锁', rel: known, data: known, code: 200, msg: known ? '操作成功' : '未找到该智能锁' },
    }
  }

  /**
   * The answer page: one question; the right answer tells the client through the bridge method
   * "back", which closes the page with true. Without the bearer token it asks nothing.
   */
  private answerPage(req: LoggedRequest): Reply {
    const lockId = decodeURIComponent(req.path.slice(LOCK_PATHS.answer.length))
    const tokenOk = req.query.get('token') === this.secrets.bearerToken
    this.answerPages.push({ lockId, tokenOk })
    const lock = this.locks.get(lockId)
    if (!tokenOk || !lock) return this.gateway.html(page('答题开锁', '<header>答题开锁</header><main><section data-testid="answer-refused">认证失败，无法答题</section></main>'), tokenOk ? 404 : 401)
    const choices = ['直接推门进入', '出示工牌并登记后进入', '请同事代为开门']
    const body = `<header>答题开锁</header><main><section><div>开锁前请回答：进入${lock.lockNum.replace(/[<&]/g, '')}前应当怎么做？</div></section>
<section>${choices.map((c, i) => `<div><button type="button" data-choice="${i}">${c}</button></div>`).join('')}</section>
<section data-testid="answer-result"></section></main>`
    const script = `
document.addEventListener('click', function (e) {
  var i = e.target && e.target.getAttribute && e.target.getAttribute('data-choice');
  if (i === null || i === undefined) return;
  var result = document.querySelector('[data-testid="answer-result"]');
  if (i !== '1') { result.textContent = '回答错误，请再想一想'; return }
  result.textContent = '回答正确，正在返回开锁…';
  KoraApp.postMessage(JSON.stringify({ method: 'back' }));
});`
    return this.gateway.html(page('答题开锁', body, script))
  }

  private refresh(req: LoggedRequest): Reply {
    this.refreshes.push(req.query.get('refreshToken') ?? '')
    if (req.headers['authorization'] !== 'Bearer ' + this.secrets.bearerToken) return { status: 200, body: { code: 401, msg: '认证失败，请重新登录' } }
    return { status: 200, body: { code: 200, msg: '操作成功', data: { token: null, refreshToken: null } } }
  }
}
