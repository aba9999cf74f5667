/**
 * The fake portal: answers the portal's paths as a real portal would, with small seed data.
 *
 * Sign-in takes the RSA-encrypted password (PKCS #1 v1.5, decrypted with the demo private key)
 * and issues a token; every "/zel-api/" call except the sign-in needs "Authorization: Sys
 * <token>" and answers 401 without it. The password check and change also serve an empty
 * authorisation: an expired password is changed before anyone is signed in, and such a change
 * needs a right check of the old password first. Per user it keeps the applications' visibility
 * and the official accounts' unread counts. Tests read the request log and set scripted replies
 * per path (both of `FakeHttpServer`).
 */
import forge from 'node-forge'
import { randomBytes } from 'node:crypto'
import { FakeHttpServer, NOT_FOUND, parseJsonBody, type LoggedRequest, type Reply } from '../http.ts'
import type { DemoSettings } from '../demo_settings.ts'
import { ResourceGateway } from '../resources/gateway.ts'
import { notFoundPage, serveDemoApps } from '../resources/demo_apps.ts'
import { serveResourceRoot } from '../resources/portal_pages.ts'
import { serveLockApi, type LockBackend } from '../resources/lock_app.ts'
import { UploadEndpoint } from '../resources/upload_endpoint.ts'
import { DEMO_SEED, portalTime, type PortalSeed, type SeedUser } from './seed.ts'

/**
 * A browser page from another origin may send only request headers that the preflight answer
 * names. The constructor hands this list to the base class as `allowHeaders`, so a custom header
 * the client starts to send has to be added here too.
 */
export const PORTAL_CORS_HEADERS = ['Authorization', 'registrationId', 'deviceType', 'Content-Type']

/** Every path of the portal that the client calls. */
export const PORTAL_PATHS = {
  health: '/microarch/sys/syscommon/health',
  login: '/zel-api/microarch/auth/login',
  refreshToken: '/zel-api/microarch/auth/refresh/token',
  logout: '/microarch/auth/logout',
  checkPassword: '/zel-api/microarch/sys/sysuser/checkPassword',
  changePassword: '/zel-api/microarch/sys/sysuser/changePassword',
  findUserInfo: '/zel-api/microarch/sys/sysuser/findUserInfo',
  employeeInfo: '/zel-api/smartfactory/employee/info/list',
  personalList: '/zel-api/microarch/sys/app/mine/list',
  officialAccounts: '/zel-api/sys/sysOfficialAccount/queryOfficialAccountListOrUnreadNum',
  officialAccountsOld: '/zel-api/sys/sysOfficialAccount/list',
  cleanUnread: '/zel-api/sys/sysOfficialAccount/clean_unread/',
  catalogue: '/zel-api/sys/sysAppCategory/queryAppListOrUnreadNum',
  catalogueOld: '/zel-api/sys/sysAppCategory/list_with_apps',
  banner: '/zel-api/microarch/sys/SysDocument/view',
  repair: '/zel-api/smartfactory/sfCommonSysConfig/findRepair',
  enterpriseInfo: '/zel-api/zel/eimEnterpriseInfo/getViewById/',
  setVisible: '/zel-api/sys/sysAppPrivilege/set_visible',
  attachment: '/zel-api/microarch/sys/sysAttchement/get/',
} as const

/**
 * Most replies carry this as a number, but the sign-in sends it as the text "10000", so a client
 * comparing strictly must treat the two apart.
 */
export const SUCCESS_CODE = 10000

/** A path of the portal's own interface (JSON calls, never pages). */
export function isPortalPath(path: string): boolean {
  // Both prefixes are needed: health and logout lie under "/microarch/" without "/zel-api". The
  // closing slashes matter too, as "/zel-api" alone is not a portal path and gets the HTML 404
  // page from the fallback.
  return path.startsWith('/zel-api/') || path.startsWith('/microarch/')
}

/** Icons of the applications and official accounts, relative to the resource address (the portal's own). */
export const ICONS_PATH = '/icons/'
const ICON_COLOURS = ['#2856a3', '#1e88e5', '#00897b', '#43a047', '#f4511e', '#8e24aa', '#fb8c00', '#3949ab', '#e53935', '#00acc1']

export interface FakePortalOptions {
  /**
   * Supplies the private key PEM and the `env` values for the users' password and the captcha.
   * `env` is read when needed, not copied at construction.
   */
  settings: DemoSettings
  /** The enterprise it serves (default: the demo enterprise "青岚智造"). */
  seed?: PortalSeed
}

type Json = Record<string, unknown>

/**
 * The mutable side of a seeded user. A password change replaces `user` with a copy, so the seed
 * object it first points to is not altered.
 */
interface Account {
  user: SeedUser
  password: string
}

/**
 * `typeof` gives 'object' for null and arrays as well, so both are excluded before a member is
 * read.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * `extra` is spread last, so a caller's member replaces a default of the same name. `ts` is the
 * time in milliseconds as text, taken afresh for each reply.
 */
function envelope(extra: Json = {}): Json {
  return { code: SUCCESS_CODE, msg: '调用成功', subCode: null, errType: null, subMsg: '调用成功', ts: String(Date.now()), ...extra }
}

/** The members the portal's entity rows (categories, official accounts) start with. */
function entityHead(): Json {
  // Builds a new object on each call, so rows that spread it do not share one `nullPropertySet`
  // array or `srfOperState` object.
  return { archResId: null, nullPropertySet: [], isFlush: false, isEntity: true, srfOperState: {}, extPropName: [] }
}

/**
 * Callers send this with HTTP status 200: the refusal shows only in `code`, and a client that
 * looks at the status alone would take it for a success.
 */
function failure(code: number, msg: string): Json {
  return { code, msg, subCode: null, errType: null, subMsg: msg, ts: String(Date.now()) }
}

/** How long a right password check lets a change without a token through. */
const PASSWORD_CHECK_VALID_MS = 5 * 60_000

/**
 * This reply and the next are single objects handed out for many requests, so they must not be
 * changed in place.
 */
const UNAUTHORIZED: Reply = { status: 401, body: { code: 401, msg: '未登录或登录已过期', subCode: null, subMsg: '未登录或登录已过期', data: null } }
const BAD_BODY: Reply = { status: 400, body: { code: 400, msg: '请求参数格式错误', subCode: null, subMsg: '请求参数格式错误' } }

/**
 * Accounts, visibility, unread counts and password checks are all keyed by login name and live in
 * memory only. The visibility and unread maps are filled from the seed on a user's first access,
 * so `resetUsers` needs only to empty them. Tokens stand apart and survive that reset.
 */
export class FakePortal extends FakeHttpServer {
  private readonly privateKey: forge.pki.rsa.PrivateKey
  private readonly accounts = new Map<string, Account>()
  /** Issued tokens (without "Sys ") and whose they are. */
  readonly tokens = new Map<string, string>()
  /** Per user: application code → shown (1) or hidden (0). */
  private readonly visibility = new Map<string, Map<string, number>>()
  /** Per user: official account id → unread count. */
  private readonly unread = new Map<string, Map<string, number>>()
  /** Per user: when the password check last answered true (a change without a token needs one). */
  private readonly passwordChecks = new Map<string, number>()
  /** The resource gateway of the demo work applications. */
  readonly resources = new ResourceGateway()
  /** The upload endpoint of the demo work applications (on the resource address). */
  readonly uploads = new UploadEndpoint({ allowedOrigins: () => this.resources.clientOrigins(), userOf: (a) => this.loginNameOf(a) })
  /** The origin of the demo page of another site. */
  foreignOrigin = ''
  /** The enterprise's lock records, which its lock application reads (in the demo: the fake lock server's). */
  lockBackend: LockBackend | undefined
  /** The enterprise it serves. */
  readonly seed: PortalSeed

  /**
   * The order matters: the seed is set before `resetUsers`, which reads it, and the fields with
   * initialisers exist as soon as `super` returns. Routes are registered once, and their handlers
   * look up the current state on each request, so a reset needs no new routes.
   */
  constructor(readonly options: FakePortalOptions) {
    super('portal', { allowHeaders: PORTAL_CORS_HEADERS })
    this.seed = options.seed ?? DEMO_SEED
    // The key is parsed once here, so a PEM that forge cannot read stops the start instead of
    // surfacing as failed sign-ins later.
    this.privateKey = forge.pki.privateKeyFromPem(options.settings.rsaPrivatePem) as forge.pki.rsa.PrivateKey
    this.resetUsers()

    const P = PORTAL_PATHS
    this.route('GET', P.health, () => ({ status: 200, body: { status: 'UP' } }))
    // Sign-in and logout are not wrapped in `authed`: the first has no token yet, and the second
    // answers success even for a token that is already gone.
    this.route('POST', P.login, (req) => this.login(req))
    this.route('POST', P.logout, (req) => this.logout(req))
    this.route('POST', P.refreshToken, (req) => this.authed(req, (u) => this.refreshToken(u)))
    // The password check and change also serve an account whose password has expired: its
    // sign-in issues no session in the client, so these two come without a token.
    this.route('POST', P.checkPassword, (req) => this.authedOrAnonymous(req, (_u, body) => this.checkPassword(body)))
    this.route('POST', P.changePassword, (req) => this.authedOrAnonymous(req, (u, body) => this.changePassword(u, body)))
    this.route('POST', P.findUserInfo, (req) => this.authed(req, (_u, body) => this.findUserInfo(body)))
    this.route('POST', P.employeeInfo, (req) => this.authed(req, (_u, body) => this.employeeInfo(body)))
    this.route('POST', P.personalList, (req) => this.authed(req, () => this.personalList()))
    this.route('POST', P.officialAccounts, (req) => this.authed(req, (u, body) => this.officialAccounts(u, body, true)))
    this.route('POST', P.officialAccountsOld, (req) => this.authed(req, (u, body) => this.officialAccounts(u, body, false)))
    // A prefix route, because the account id and the login name follow in the path itself;
    // `cleanUnread` splits them off.
    this.routePrefix('POST', P.cleanUnread, (req) => this.authed(req, (u) => this.cleanUnread(u, req)))
    this.route('POST', P.catalogue, (req) => this.authed(req, (u, body) => this.catalogue(u, body)))
    this.route('POST', P.catalogueOld, (req) => this.authed(req, (u, body) => this.catalogueOld(u, body)))
    this.route('POST', P.banner, (req) => this.authed(req, () => this.banner()))
    this.route('POST', P.repair, (req) => this.authed(req, (_u, body) => this.repair(body)))
    this.routePrefix('POST', P.enterpriseInfo, (req) => this.authed(req, () => this.enterpriseInfo(req)))
    this.route('POST', P.setVisible, (req) => this.authed(req, (u, body) => this.setVisible(u, body)))
    // Answered without a token check: an image element's own request cannot carry an Authorization
    // header, so wrapping this in `authed` would break pictures loaded that way.
    this.routePrefix('GET', P.attachment, (req) => this.attachment(req))
    // The demo binding's resource address is the portal's own: the demo work applications are served here.
    serveDemoApps(this, this.resources, {
      // Passed as a function because `foreignOrigin` is still empty at this point and may be set
      // after construction; a plain value would freeze the empty one.
      foreignOrigin: () => this.foreignOrigin,
      // The boards are keyed by account code, not id. An account without seeded notices gets an
      // empty list, so its board still exists.
      noticeBoards: () => Object.fromEntries(this.seed.officialAccounts.map((a) => [a.code, { name: a.name, notices: a.notices ?? [] }])),
    })
    // The lock application's back end, beside its page.
    serveLockApi(this, this.resources, { backend: () => this.lockBackend, signedIn: (req) => this.userOf(req) !== undefined })
    this.uploads.attach(this)
    this.routePrefix('GET', ICONS_PATH, (req) => this.icon(req))
    // The pages of the resource address's root ("忘记密码", the home scan's text), and a page of
    // the status 404 for any other address there that serves nothing; the portal's own paths
    // keep their JSON 404.
    serveResourceRoot(this, this.resources, () => ({ name: this.seed.org.orgShortName, helpdesk: this.seed.helpdesk }))
    this.fallback('GET', (req) => (isPortalPath(req.path) ? NOT_FOUND(req.path) : notFoundPage(this.resources)))
  }

  // ---- for tests and the demo ----------------------------------------------------------------

  /**
   * The users as seeded: their passwords, which applications their catalogue tab shows and their
   * unread counts. Issued tokens stay valid.
   */
  resetUsers(): void {
    // All seeded users share this one password. If the variable is unset it becomes an empty
    // string, which `login` and `checkPassword` refuse outright, so nobody can sign in with an
    // empty password.
    const password = this.options.settings.env.DEMO_PORTAL_PASSWORD ?? ''
    this.accounts.clear()
    // Takes the seed's own user objects again, which brings back an `expired` mark that a password
    // change had cleared in its copy.
    for (const user of this.seed.users) this.accounts.set(user.loginName, { user, password })
    this.visibility.clear()
    this.unread.clear()
    // A check made before the reset must not open a change afterwards, since the password it
    // confirmed may no longer be the current one.
    this.passwordChecks.clear()
  }

  /** A token for the user, as a sign-in would issue it (without "Sys "). */
  issueToken(loginName: string): string {
    // An unknown name is a mistake of the caller and throws. `login` and `refreshToken` pass only
    // names taken from known accounts.
    if (!this.accounts.has(loginName)) throw new Error(`no such user: ${loginName}`)
    // 24 random bytes give 48 hex characters, with no white space, so the token fits the `\S+`
    // part of the "Sys" pattern.
    const token = randomBytes(24).toString('hex')
    // A user may hold several tokens at once. No time of issue is stored, so age plays no part in
    // the lookup: a token works until logout or a test removes it from the map.
    this.tokens.set(token, loginName)
    return token
  }

  /** The user's current password (tests sign in with it). */
  passwordOf(loginName: string): string | undefined {
    return this.accounts.get(loginName)?.password
  }

  /** The RSA-decrypted text of an encrypted password, or undefined when it does not decrypt. */
  decryptPassword(encrypted: string): string | undefined {
    // One `undefined` stands for each way this can fail: a wrong length or padding, or bytes that
    // are not valid UTF-8. Callers need not catch anything.
    try {
      const bytes = forge.util.decode64(encrypted)
      if (bytes.length === 0) return undefined
      // An encrypted empty text decrypts to an empty string, not `undefined`, which is why callers
      // also test for empty passwords.
      return forge.util.decodeUtf8(this.privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
    } catch {
      return undefined
    }
  }

  /**
   * Returns the live map, not a copy: `cleanUnread` sets counts in it and the next listing shows
   * them. It is filled from the seed on first use, and again on the first use after a reset.
   */
  unreadOf(loginName: string): Map<string, number> {
    let m = this.unread.get(loginName)
    if (!m) {
      m = new Map(this.seed.officialAccounts.map((a) => [a.id, a.unread]))
      this.unread.set(loginName, m)
    }
    return m
  }

  /**
   * Live and filled on first use like the unread map, but keyed by application code. An
   * application listed under the same code in two categories therefore has one common flag, and
   * the later seed entry sets its start value.
   */
  visibilityOf(loginName: string): Map<string, number> {
    let m = this.visibility.get(loginName)
    if (!m) {
      m = new Map(this.seed.categories.flatMap((c) => c.apps.map((a) => [a.code, a.showFlag] as [string, number])))
      this.visibility.set(loginName, m)
    }
    return m
  }

  // ---- authorisation -------------------------------------------------------------------------

  /** The login name of an "Authorization" value ("Sys <token>"), or null. */
  loginNameOf(authorization: string): string | null {
    // The match is exact: "Sys ab12" looks up ab12, while "sys ab12", "Bearer ab12" or a second
    // space give null.
    const m = /^Sys (\S+)$/.exec(authorization)
    // A malformed value and an unknown token both end as null, so callers cannot tell them apart.
    return (m ? this.tokens.get(m[1]) : undefined) ?? null
  }

  /** The signed-in user of a request ("Authorization: Sys <token>"). */
  userOf(req: LoggedRequest): SeedUser | undefined {
    // A missing header is read as an empty string, which does not match the pattern, so the
    // request counts as not signed in.
    const name = this.loginNameOf(req.headers.authorization ?? '')
    return name ? this.accounts.get(name)?.user : undefined
  }

  /**
   * Wraps the handlers that need a user. The token is tested before the body, so a request wrong
   * in both gets 401, not 400.
   */
  private authed(req: LoggedRequest, answer: (user: SeedUser, body: unknown) => Reply): Reply {
    const user = this.userOf(req)
    if (!user) return UNAUTHORIZED
    const body = parseJsonBody(req)
    // An empty body is let through, since calls such as the personal list need none. Handlers that
    // do need one test its shape themselves.
    if (req.body !== '' && body === undefined) return BAD_BODY
    return answer(user, body)
  }

  /** A call that also serves nobody signed in (an empty authorisation); a token must still be valid. */
  private authedOrAnonymous(req: LoggedRequest, answer: (user: SeedUser | undefined, body: unknown) => Reply): Reply {
    const user = this.userOf(req)
    // Three cases: a valid token gives its user, an empty header goes on with `undefined`, and any
    // other header is 401. Without this line a stale token would pass as an anonymous call and
    // could change a password on the strength of an earlier check.
    if (!user && (req.headers.authorization ?? '') !== '') return UNAUTHORIZED
    const body = parseJsonBody(req)
    if (req.body !== '' && body === undefined) return BAD_BODY
    return answer(user, body)
  }

  // ---- sign-in and account ---------------------------------------------------------------------

  private login(req: LoggedRequest): Reply {
    const body = parseJsonBody(req)
    if (!isObject(body)) return BAD_BODY
    const env = this.options.settings.env
    // The captcha is tested before the credentials, so a request wrong in both gets 10002 and its
    // password is not decrypted.
    if (body.captchaId !== env.VITE_CAPTCHA_ID || body.captcha !== env.VITE_CAPTCHA_ANSWER) {
      return { status: 200, body: { code: 10002, msg: '验证码错误', errMsg: '验证码错误' } }
    }
    const account = typeof body.loginName === 'string' ? this.accounts.get(body.loginName) : undefined
    const password = typeof body.password === 'string' ? this.decryptPassword(body.password) : undefined
    // An unknown name, a password that does not decrypt and a wrong password share one answer. The
    // last condition keeps an encrypted empty text from matching when no demo password is set.
    if (!account || password === undefined || password !== account.password || account.password === '') {
      return { status: 200, body: { code: 10001, msg: '用户名或密码错误', errMsg: '用户名或密码错误' } }
    }
    const token = this.issueToken(account.user.loginName)
    // An expired account gets "1009" although its password was right, and the reply still carries
    // a token. Both codes are text here, unlike the numeric codes of the other replies.
    const code = account.user.expired ? '1009' : String(SUCCESS_CODE)
    return {
      status: 200,
      body: { code, msg: account.user.expired ? '密码已过期' : '登录成功', token, loginName: account.user.loginName, expiresIn: 7200 },
    }
  }

  private logout(req: LoggedRequest): Reply {
    const m = /^Sys (\S+)$/.exec(req.headers.authorization ?? '')
    // Removes only the token sent, so the user's other tokens go on working. An absent or unknown
    // token changes nothing and still gets the success answer.
    if (m) this.tokens.delete(m[1])
    return { status: 200, body: { code: SUCCESS_CODE, msg: '退出成功', subCode: 0, subMsg: '退出成功', rows: [], ext: null } }
  }

  private refreshToken(user: SeedUser): Reply {
    // The old token stays valid until it expires, so that calls already under way still pass.
    const token = this.issueToken(user.loginName)
    return { status: 200, body: { code: SUCCESS_CODE, msg: '调用成功', token } }
  }

  /**
   * Gives the `entity` member many requests wrap their arguments in, or `undefined` when the body
   * or that member is not a plain object. Most callers answer 400 then, but `repair` answers its
   * own code.
   */
  private entityOf(body: unknown): Json | undefined {
    return isObject(body) && isObject(body.entity) ? body.entity : undefined
  }

  /**
   * The reply body is a bare true or false without an envelope. Unknown users and undecryptable
   * passwords are simply false, while a missing entity is 400.
   */
  private checkPassword(body: unknown): Reply {
    const entity = this.entityOf(body)
    if (!entity) return BAD_BODY
    const account = typeof entity.userName === 'string' ? this.accounts.get(entity.userName) : undefined
    const password = typeof entity.password === 'string' ? this.decryptPassword(entity.password) : undefined
    const right = !!account && password !== undefined && account.password !== '' && password === account.password
    // Notes the time that lets `changePassword` run without a token. A later right check renews
    // it; a wrong one leaves an earlier mark standing.
    if (right) this.passwordChecks.set(account.user.loginName, Date.now())
    return { status: 200, body: right }
  }

  /**
   * A signed-in user changes their own password; without a token, only an account whose old
   * password was checked right in the last minutes (once per check).
   */
  private changePassword(user: SeedUser | undefined, body: unknown): Reply {
    const entity = this.entityOf(body)
    if (!entity) return BAD_BODY
    const account = typeof entity.userName === 'string' ? this.accounts.get(entity.userName) : undefined
    if (user) {
      // The name in the body must belong to the token's owner. An unknown name gets the same 10003
      // as another user's.
      if (!account || account.user.loginName !== user.loginName) return { status: 200, body: failure(10003, '无权修改该用户密码') }
    } else {
      const checkedAt = account ? this.passwordChecks.get(account.user.loginName) : undefined
      // The limit is 5 × 60,000 = 300,000 ms and is inclusive: a change exactly five minutes after
      // the check passes, one millisecond later it gets 401. Both branches return when there is no
      // account, so the lines below can rely on it.
      if (!account || checkedAt === undefined || Date.now() - checkedAt > PASSWORD_CHECK_VALID_MS) return UNAUTHORIZED
    }
    const password = typeof entity.password === 'string' ? this.decryptPassword(entity.password) : undefined
    // Covers both a text that does not decrypt and an empty new password. It returns before the
    // check mark is used up, so the client can try again within the five minutes.
    if (!password) return { status: 200, body: failure(10004, '新密码无法解析') }
    // Uses up the check, so a second change without a token needs a new one. A signed-in change
    // clears any pending mark as well.
    this.passwordChecks.delete(account.user.loginName)
    account.password = password
    // A copy, because `account.user` may still be the seed's object, and writing to it would make
    // the change outlast `resetUsers`. With the mark cleared, the next sign-in gets the success
    // code instead of "1009".
    account.user = { ...account.user, expired: false }
    return { status: 200, body: envelope({ rows: [], ext: null }) }
  }

  // ---- the user's information ----------------------------------------------------------------

  private userInfoData(u: SeedUser): Json {
    // Expects the user from the account, not from the seed list, so that it follows replaced
    // copies. Note that `userName` holds the display name here, while in the password requests
    // `userName` is the login name.
    return {
      archResId: null,
      createBy: '1',
      createTime: '2022-06-01 09:00:00',
      lastmodifiedBy: '1',
      lastmodifiedTime: '2024-03-01 10:30:00',
      id: u.userId,
      birthday: null,
      fullname: null,
      gender: u.gender,
      lastLogintime: null,
      mobile: u.mobile,
      deptId: u.deptId,
      deptName: u.deptName,
      position: null,
      email: u.email,
      roles: null,
      roleIds: null,
      roleNames: null,
      status: '1',
      tel: null,
      userCode: u.userCode,
      userType: '1',
      userName: u.cname,
      loginName: u.loginName,
      directManager: null,
      costCenter: null,
      workflowrole: null,
      memo: null,
      cname: u.cname,
      expirationDate: 4102416000000,
      companyId: this.seed.org.orgId,
      company: this.seed.org.orgName,
      lang: 'zh_CN',
      i18n: null,
      i18nList: null,
      isCompanyAdmin: '0',
      directManagerName: null,
      isSso: null,
      token: null,
      userDeptList: null,
      isContainSub: null,
      personId: u.personId,
      regPhoto: null,
    }
  }

  private findUserInfo(body: unknown): Reply {
    const entity = this.entityOf(body)
    if (!entity) return BAD_BODY
    const account = typeof entity.loginName === 'string' ? this.accounts.get(entity.loginName) : undefined
    // A user who is not found is a 200 with code 10005; only a missing entity is a 400.
    if (!account) return { status: 200, body: failure(10005, '用户不存在') }
    // `org` is JSON text inside the JSON reply, so the client has to parse it a second time.
    const org = JSON.stringify({ orgId: this.seed.org.orgId, orgName: this.seed.org.orgName, orgShortName: this.seed.org.orgShortName })
    return {
      status: 200,
      body: envelope({ ext: { role: '普通员工', org, dept: account.user.deptName }, entity: this.userInfoData(account.user) }),
    }
  }

  /**
   * Finds a person by `personId`, not by `userId` or login name. The department code is cut from
   * the last four characters of the department id: an id "20010034" would give "0034".
   */
  private employeeInfo(body: unknown): Reply {
    const entity = this.entityOf(body)
    if (!entity) return BAD_BODY
    // `String` lets the id come as a number or as text, so 1001 and "1001" find the same person. A
    // missing id becomes "undefined" and finds nobody unless a seed id reads so.
    const user = this.seed.users.find((u) => u.personId === String(entity.id))
    // No match is not a failure: the client gets the success code with empty `rows` and a `total`
    // of "0".
    const rows = user
      ? [
          {
            createTime: '2022-06-01 09:00:00',
            lastmodifiedTime: '2024-03-01 10:30:00',
            createBy: '1',
            lastmodifiedBy: '1',
            id: user.personId,
            sysDept: {
              createBy: '1',
              createTime: '2022-06-01 09:00:00',
              lastmodifiedBy: '1',
              lastmodifiedTime: '2022-06-01 09:00:00',
              id: user.deptId,
              orgId: this.seed.org.orgId,
              deptCode: user.deptId.slice(-4),
              deptName: user.deptName,
              pid: '0',
              status: '1',
              isVirtual: '0',
              deptType: '1',
            },
            orgId: this.seed.org.orgId,
            sysOrg: {
              createBy: '1',
              createTime: '2022-06-01 09:00:00',
              lastmodifiedBy: '1',
              lastmodifiedTime: '2022-06-01 09:00:00',
              id: this.seed.org.orgId,
              orgCode: this.seed.org.orgCode,
              orgShortName: this.seed.org.orgShortName,
              pid: '0',
              status: '1',
              orgName: this.seed.org.orgName,
              type: '1',
              pidName: null,
              attribute1: null,
              orgOrder: 1,
              saleOrg: false,
            },
            deptId: user.deptId,
            name: user.cname,
            gender: user.gender,
            regPhoto: user.regPhoto,
            idcardNo: null,
            phone: user.mobile,
            icno: null,
            idno: user.userCode,
            vipFlag: 0,
            employeeType: '1',
            deleteFlag: 0,
            faceId: null,
            accessCount: 0,
            presenceStatus: '1',
            dataStatus: '1',
          },
        ]
      : []
    // `total` is sent as text while `pages` is a number, as in the other lists with an envelope.
    return { status: 200, body: envelope({ rows, total: String(rows.length), pages: 1, success: true }) }
  }

  private personalList(): Reply {
    // The list is the same for each user and is not filtered: an application is listed whatever
    // its `enableFlag`, and the client has to act on the flag.
    const rows = this.seed.personalApps.map((a) => ({
      archResId: null,
      createBy: 1,
      createTime: '2023-01-01 08:00:00',
      lastmodifiedBy: 1,
      lastmodifiedTime: '2023-01-01 08:00:00',
      id: a.id,
      pid: null,
      code: a.code,
      name: a.name,
      orderValue: a.orderValue,
      iconUrl: null,
      url: a.url,
      memo: null,
      enableFlag: a.enableFlag,
      isNative: a.isNative,
    }))
    return { status: 200, body: envelope({ rows, total: String(rows.length), pages: 1 }) }
  }

  // ---- notices ---------------------------------------------------------------------------------

  private accountRows(user: SeedUser): Json[] {
    const unread = this.unreadOf(user.loginName)
    return this.seed.officialAccounts.map((a) => ({
      ...entityHead(),
      id: a.id,
      code: a.code,
      name: a.name,
      iconId: null,
      iconUrl: a.iconUrl,
      category: a.category,
      appId: null,
      orderValue: a.orderValue,
      unreadCount: unread.get(a.id) ?? 0,
      supUrlPrefix: null,
      description: a.description,
      requestUrl: a.requestUrl,
      createBy: '1',
      createTime: '2023-01-01 08:00:00',
      lastmodifiedBy: '1',
      lastmodifiedTime: '2023-01-01 08:00:00',
    }))
  }

  private unreadExt(user: SeedUser): Json {
    const ext: Json = {}
    // Zero counts are included, so the client can clear an old badge: counts of 3 for a1 and 0 for
    // a2 give {"a1":"3","a2":"0"}.
    for (const [id, n] of this.unreadOf(user.loginName)) ext[id] = String(n)
    return ext
  }

  /**
   * Serves both the newer and the older endpoint. They differ only in `ext`: the older one sends
   * the counts each time, the newer one only when asked by the flag "num", and null otherwise.
   */
  private officialAccounts(user: SeedUser, body: unknown, newer: boolean): Reply {
    if (!isObject(body)) return BAD_BODY
    // A missing or non-numeric page number counts as 0, and 0 and 1 both mean the first page.
    const pageNum = typeof body.pageNum === 'number' ? body.pageNum : 0
    // One page holds every account; later pages are empty.
    const rows = pageNum > 1 ? [] : this.accountRows(user)
    const isNum = newer && isObject(body.ext) && body.ext.flag === 'num'
    // `total` is the number of accounts even on a later, empty page, unlike the catalogue, whose
    // total follows the rows sent.
    const extra: Json = { rows, total: String(this.seed.officialAccounts.length), pages: 1 }
    if (isNum || !newer) extra.ext = this.unreadExt(user)
    else extra.ext = null
    extra.stats = null
    extra.isPriv = false
    return { status: 200, body: envelope(extra) }
  }

  private cleanUnread(user: SeedUser, req: LoggedRequest): Reply {
    // The path is split before it is decoded, so an encoded slash (%2F) inside an id stays part of
    // that id. A rest of "7/wang" gives the id 7 and the login name wang.
    const rest = req.path.slice(PORTAL_PATHS.cleanUnread.length).split('/')
    // Exactly two parts are accepted: a missing login name or an additional slash at the end is a
    // 404.
    if (rest.length !== 2) return NOT_FOUND(req.path)
    let id: string
    let loginName: string
    // `decodeURIComponent` throws on a broken escape such as "%zz"; it is answered as a bad
    // request instead of escaping from the handler.
    try {
      id = decodeURIComponent(rest[0])
      loginName = decodeURIComponent(rest[1])
    } catch {
      return BAD_BODY
    }
    if (loginName !== user.loginName) return { status: 200, body: failure(10006, '用户不匹配') }
    const unread = this.unreadOf(user.loginName)
    // Without this test an unknown id would be added to the map and then turn up in the counts of
    // `unreadExt`.
    if (!unread.has(id)) return { status: 200, body: failure(10007, '公众号不存在') }
    unread.set(id, 0)
    return { status: 200, body: { code: SUCCESS_CODE, msg: '调用成功', subCode: 0, subMsg: '调用成功', rows: [], ext: null } }
  }

  // ---- catalogue -------------------------------------------------------------------------------

  private categoryRows(user: SeedUser, nameFilter?: string): Json[] {
    const shown = this.visibilityOf(user.loginName)
    const out: Json[] = []
    for (const c of this.seed.categories) {
      // The filter looks for the text anywhere in the application's name, with case counting. An
      // absent filter keeps all applications.
      const apps = c.apps
        .filter((a) => !nameFilter || a.name.includes(nameFilter))
        .map((a) => ({
          id: a.id,
          categoryId: c.id,
          categoryName: c.name,
          code: a.code,
          name: a.name,
          orderValue: a.orderValue,
          iconUrl: a.iconUrl,
          url: a.url,
          supUrl: null,
          memo: null,
          showFlag: shown.get(a.code) ?? 0,
          unreadNum: null,
          unread: null,
        }))
      // Only a search drops empty categories; without a filter a category that has no applications
      // is still sent.
      if (nameFilter && apps.length === 0) continue
      out.push({
        ...entityHead(),
        id: c.id,
        code: c.code,
        name: c.name,
        memo: null,
        orderValue: c.orderValue,
        iconId: null,
        iconUrl: null,
        apps,
      })
    }
    return out
  }

  private catalogue(user: SeedUser, body: unknown): Reply {
    if (!isObject(body)) return BAD_BODY
    const pageNum = typeof body.pageNum === 'number' ? body.pageNum : 0
    const rows = pageNum > 1 ? [] : this.categoryRows(user)
    // The counts are sent only on request; otherwise `ext` is null, not an empty object.
    const isNum = isObject(body.ext) && body.ext.flag === 'num'
    let ext: Json | null = null
    if (isNum) {
      ext = {}
      // These counts are keyed by application code and come straight from the seed, so they are
      // the same for each user and clearing an official account does not change them.
      for (const c of this.seed.categories) for (const a of c.apps) ext[a.code] = a.unread
    }
    // `total` counts categories, not applications, and is "0" on a page after the first.
    return { status: 200, body: envelope({ rows, total: String(rows.length), pages: 1, ext, stats: null, isPriv: false }) }
  }

  private catalogueOld(user: SeedUser, body: unknown): Reply {
    if (!isObject(body)) return BAD_BODY
    // A missing entity is allowed here, unlike in the calls that use `entityOf`: it just means
    // that no filter was given.
    const entity = isObject(body.entity) ? body.entity : {}
    // The search text arrives as `cname`. An empty one is treated as no filter.
    const filter = typeof entity.cname === 'string' && entity.cname !== '' ? entity.cname : undefined
    const pageNum = typeof body.pageNum === 'number' ? body.pageNum : 0
    // The older endpoint answers the bare list of categories.
    return { status: 200, body: pageNum > 1 ? [] : this.categoryRows(user, filter) }
  }

  /**
   * The body is a bare array, and the change takes effect as a whole or not at all. An empty array
   * succeeds and changes nothing.
   */
  private setVisible(user: SeedUser, body: unknown): Reply {
    if (!Array.isArray(body)) return BAD_BODY
    const shown = this.visibilityOf(user.loginName)
    // Checks each item before anything is written. With A set to 0 and B set to 2, the answer is
    // 10009 and A keeps its old flag; writing in this loop would leave A changed.
    for (const item of body) {
      if (!isObject(item) || typeof item.appCode !== 'string' || !shown.has(item.appCode)) {
        return { status: 200, body: failure(10008, '应用不存在') }
      }
      // Strict comparison: the text "1" and the value true are refused, so the map holds only
      // numbers for `categoryRows` to pass on.
      if (item.showFlag !== 0 && item.showFlag !== 1) return { status: 200, body: failure(10009, '显示标记无效') }
    }
    // The loop above has proved the types these casts assert. If a code occurs twice, the last
    // item wins.
    for (const item of body as Json[]) shown.set(item.appCode as string, item.showFlag as number)
    return { status: 200, body: { code: SUCCESS_CODE, msg: '调用成功', subCode: 0, subMsg: '调用成功', rows: [], ext: null } }
  }

  private banner(): Reply {
    // The `id` is what the client appends to the attachment path to fetch the picture, and
    // `attachment` looks it up in the same seed list.
    const attachList = this.seed.banner.attachments.map((a) => ({
      archResId: null,
      createBy: '1',
      createTime: '2024-03-01 09:00:00',
      lastmodifiedBy: '1',
      lastmodifiedTime: '2024-03-01 09:00:00',
      id: a.id,
      attachmentName: a.attachmentName,
      attachmentServerName: `${a.id}.png`,
      attachmentPath: `/attach/2024/03/${a.id}.png`,
      attachmentType: null,
      dictItemCode: null,
      dictType: null,
      attachmentDesc: null,
      bizId: this.seed.banner.id,
      fileSize: '20480',
      createName: '管理员',
      userName: 'admin',
    }))
    return {
      status: 200,
      body: envelope({
        ext: null,
        entity: {
          archResId: null,
          createBy: '1',
          createTime: '2024-03-01 09:00:00',
          lastmodifiedBy: '1',
          lastmodifiedTime: '2024-03-01 09:00:00',
          id: this.seed.banner.id,
          documentType: 'BANNER',
          documentTitle: this.seed.banner.documentTitle,
          documentEnable: '1',
          documentDesc: '移动端首页轮播图',
          content: '',
          documentSort: '1',
          externalLink: '',
          titleColor: '',
          titleStyle: '',
          keyword: '',
          releaseTimeBegin: null,
          releaseTimeEnd: null,
          createByName: null,
          attachIds: this.seed.banner.attachments.map((a) => a.id).join(','),
          attachList,
          documentTypeName: null,
          commentCount: null,
          likeCount: null,
        },
      }),
    }
  }

  private repair(body: unknown): Reply {
    const entity = this.entityOf(body)
    // Unlike the other entity calls, a missing entity is not a 400 here but shares code 10010 with
    // a wrong type.
    if (!entity || entity.configType !== 'REPAIR') return { status: 200, body: failure(10010, '配置类型无效') }
    // Read once, so that the window and the reply's `ts` refer to the same moment.
    const now = Date.now()
    // The window moves with the clock: it starts a day before the request and ends seven days
    // after it, so a request on the 10th gets the 9th to the 17th. It is sent as JSON text inside
    // the reply, to be parsed separately.
    const configStr = JSON.stringify({
      prompt: this.seed.repair.prompt,
      startDate: portalTime(new Date(now - 24 * 3600_000)),
      endDate: portalTime(new Date(now + 7 * 24 * 3600_000)),
    })
    return {
      status: 200,
      body: {
        code: SUCCESS_CODE,
        msg: '调用成功',
        subCode: null,
        errType: null,
        subMsg: '调用成功',
        ts: String(now),
        success: true,
        total: null,
        pages: null,
        ext: {
          id: this.seed.repair.id,
          configStr,
          enable: true,
          configType: 'REPAIR',
          createTime: '2024-03-01 09:00:00',
          lastmodifiedTime: '2024-03-01 09:00:00',
          createBy: '1',
          lastmodifiedBy: '1',
        },
      },
    }
  }

  private enterpriseInfo(req: LoggedRequest): Reply {
    let id: string
    try {
      // Takes the whole rest of the path as the id, slashes included, so an additional part makes
      // it an unknown id and not a 404.
      id = decodeURIComponent(req.path.slice(PORTAL_PATHS.enterpriseInfo.length))
    } catch {
      return BAD_BODY
    }
    // Only the served enterprise is known; another id gets a success with no rows.
    const rows =
      id === this.seed.org.orgId
        ? [{ id: this.seed.org.orgId, enterpriseName: this.seed.org.orgName, enterpriseShortName: this.seed.org.orgShortName, safeWorkStartTime: this.seed.org.safeWorkStartTime }]
        : []
    return { status: 200, body: envelope({ rows, total: String(rows.length), pages: 1 }) }
  }

  /** An application's or account's icon: a coloured rounded square with the first character of its name. */
  private icon(req: LoggedRequest): Reply {
    const path = req.path
    // Applications come first in seed order, then the official accounts. The colour depends on the
    // position in this joined list, so inserting an application in the seed shifts the colours of
    // those after it.
    const apps = this.seed.categories.flatMap((c) => c.apps.map((a) => ({ iconUrl: a.iconUrl, name: a.name })))
    const all = [...apps, ...this.seed.officialAccounts.map((a) => ({ iconUrl: a.iconUrl, name: a.name }))]
    // The seeded address must equal the request path whole. If two entries share an address, the
    // first one gives both the letter and the colour.
    const i = all.findIndex((x) => x.iconUrl === path)
    if (i < 0) return NOT_FOUND(path)
    // The palette starts again after its end: with ten colours, position 12 takes index 2,
    // "#00897b".
    const colour = ICON_COLOURS[i % ICON_COLOURS.length]
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}" stop-opacity="0.75"/>` +
      `<stop offset="1" stop-color="${colour}"/></linearGradient></defs>` +
      `<rect width="96" height="96" rx="22" fill="url(#g)"/>` +
      `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${all[i].name.slice(0, 1)}</text></svg>`
    return { status: 200, body: svg, headers: { 'Content-Type': 'image/svg+xml; charset=utf-8' } }
  }

  /** Attachment images (banner pictures, user photos): a small picture with the attachment's name. */
  private attachment(req: LoggedRequest): Reply {
    // The id is compared as it stands in the path, without decoding.
    const id = req.path.slice(PORTAL_PATHS.attachment.length)
    const banner = this.seed.banner.attachments.find((a) => a.id === id)
    const user = this.seed.users.find((u) => u.regPhoto === id)
    if (!banner && !user) return NOT_FOUND(req.path)
    // The test above guarantees a user when there is no banner, which is what the `!` relies on.
    // If an id belongs to both, the banner's name is shown, without its ".png" ending.
    const label = banner ? banner.attachmentName.replace(/\.png$/, '') : user!.cname
    // Gives each id a steady background: 12 × 47 = 564, and 564 % 360 = 204. Neighbouring ids lie
    // 47 degrees apart and are easy to tell apart. The id has to read as a number for this to
    // work.
    const hue = (Number(id) * 47) % 360
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
      `<rect width="750" height="300" fill="hsl(${hue},55%,45%)"/>` +
      `<text x="375" y="165" font-size="48" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`
    return { status: 200, body: svg, headers: { 'Content-Type': 'image/svg+xml; charset=utf-8' } }
  }
}
