/**
 * The user client: sign-in, token refresh, sign-out, password check and change, and the
 * signed-in user's information.
 */
import { ResultBody } from '../data/result_body'
import { isJsonObject, type JsonObject } from '../utils/json_value'
import { Log } from '../utils/log'
import { BaseProvider, loadRegistry, readRecord, type PortalResponse } from './base_provider'
import { textForm } from './path_text'
import { signedInLoginName } from './signed_in_user'

export const UserPaths = {
  login: '/zel-api/microarch/auth/login',
  refreshToken: '/zel-api/microarch/auth/refresh/token',
  logout: '/microarch/auth/logout',
  checkPassword: '/zel-api/microarch/sys/sysuser/checkPassword',
  changePassword: '/zel-api/microarch/sys/sysuser/changePassword',
  findUserInfo: '/zel-api/microarch/sys/sysuser/findUserInfo',
  userInfo: '/zel-api/smartfactory/employee/info/list',
  personalList: '/zel-api/microarch/sys/app/mine/list',
} as const

export class UserProvider extends BaseProvider {
  /**
   * Signs in with {"captcha", "captchaId", "loginName", "password"} (the password already
   * RSA-encrypted by the caller) and answers the result as a `ResultBody`.
   */
  async login(body: unknown): Promise<ResultBody> {
    const reply = await this.directPost(UserPaths.login, body)
    return loginResult(reply)
  }

  refreshToken(body: unknown): Promise<PortalResponse | undefined> {
    this.quiet404 = true
    return this.basePost(UserPaths.refreshToken, body)
  }

  /** Signs out at the portal; answers true whatever happens (the caller signs out itself). */
  async logout(): Promise<boolean> {
    const body = { entity: { userName: signedInLoginName() } }
    try {
      const ack = await readRecord(await this.directPost(UserPaths.logout, body), 'ResultSuccessEntity')
      if (ack) Log.d('logout code: ' + String(ack.code))
    } catch (e) {
      Log.d('logout: ', e)
    }
    return true
  }

  checkPassword(body: unknown): Promise<PortalResponse | undefined> {
    return this.basePost(UserPaths.checkPassword, body)
  }

  modifyPassWord(body: unknown): Promise<PortalResponse | undefined> {
    return this.basePost(UserPaths.changePassword, body)
  }

  findUserInfo(body: unknown): Promise<PortalResponse | undefined> {
    return this.basePost(UserPaths.findUserInfo, body)
  }

  userInfo(body: unknown): Promise<PortalResponse | undefined> {
    return this.basePost(UserPaths.userInfo, body)
  }

  personalList(body: unknown): Promise<PortalResponse | undefined> {
    this.quiet404 = true
    return this.basePost(UserPaths.personalList, body)
  }
}

/** The sign-in result of a reply (or of a reply without status). */
export async function loginResult(reply: PortalResponse): Promise<ResultBody> {
  const { jsonConvert } = await loadRegistry()
  let result = new ResultBody()
  const status = reply.status === null ? 'null' : String(reply.status)
  try {
    result.statusCode = status
    const body = reply.body
    if (!isJsonObject(body)) throw new TypeError('the sign-in reply is not a JSON object')
    if ('token' in body) {
      const code = body.code
      result.code = code === undefined || code === null ? '' : (jsonConvert.asT('string', code) ?? '')
      result.errMsg = '成功'
      result.data = body
      return result
    }
    const mapped = jsonConvert.fromJsonAsT<ResultBody>('ResultBody', body as JsonObject)
    if (!mapped) throw new TypeError('the sign-in reply does not map')
    result = mapped
    result.statusCode = status
    if (reply.status !== 200) result.errMsg = textForm(body.message)
    return result
  } catch (e) {
    // An empty body is no body, as in the reply itself ("null", not an empty message).
    result.errMsg = reply.bodyString ? reply.bodyString : 'null'
    Log.d('登录报错了: ' + String(e) + ' , ' + status + ', ')
    return result
  }
}
