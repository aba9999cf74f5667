/**
 * The signed-in user's password check and change: the portal's password encryption (loaded with
 * the first check), the old password checked first, then the change, and a sign-out after it.
 */
import type { PortalResponse } from '../provider/base_provider'
import type { UserProvider } from '../provider/user_provider'
import { errorText } from '../utils/error_text'
import { parseJsonText } from '../utils/json_text'
import { Log } from '../utils/log'
import { ToastUtil } from '../utils/toast_util'

export const PLEASE_WAIT = '请稍等'
export const OLD_PASSWORD_WRONG = '请检查原始密码是否正确'
export const PASSWORD_CHANGED = '密码修改成功请重新登陆'

/** The portal's password encryption, loaded with the first password check or change. */
async function encryptPassword(password: string): Promise<string> {
  const { rsaEncrypt } = await import('../utils/md5_util')
  return rsaEncrypt(password)
}

export class PasswordChange {
  constructor(private readonly provider: UserProvider) {}

  /** Whether the portal accepts the password of the user name. */
  async checkPassword(userName: string, password: string): Promise<boolean> {
    const encrypted = await encryptPassword(password)
    const reply = await this.provider.checkPassword({ entity: { userName, password: encrypted } })
    if (reply?.status !== 200) return false
    try {
      return parseJsonText(reply.bodyString ?? '') === true
    } catch (e) {
      Log.d('checkPassword: the reply is no flag:', errorText(e))
      return false
    }
  }

  /** Checks the old password, changes it and signs out (`signOut`) once the portal took it. */
  async modifyPassWord(userName: string, oldPassword: string, newPassword: string, signOut: () => void): Promise<void> {
    const { Loading } = await import('../widgets/dialogs')
    void Loading.show(PLEASE_WAIT)
    let reply: PortalResponse | undefined
    try {
      if (!(await this.checkPassword(userName, oldPassword))) {
        await Loading.dismiss()
        void ToastUtil.showToast(OLD_PASSWORD_WRONG)
        return
      }
      const encrypted = await encryptPassword(newPassword)
      reply = await this.provider.modifyPassWord({ entity: { userName, password: encrypted } })
    } catch (e) {
      Log.d('modifyPassWord failed:', errorText(e))
      await Loading.dismiss()
      return
    }
    await Loading.dismiss()
    if (reply?.status === 200) {
      void ToastUtil.showToast(PASSWORD_CHANGED)
      signOut()
    }
  }
}
