/**
 * The client's password rules for a password change, checked before anything is sent. Lengths
 * count UTF-16 code units; texts are compared exactly.
 */

export const ENTER_OLD = '请输入原密码'
export const ENTER_NEW = '请输入新密码'
export const ENTER_CONFIRM = '请输入确认密码'
export const LENGTH_RULE = '密码长度为8-12位'
export const TWO_CLASSES = '字母、数字和特殊字符至少包含两种'
export const NOT_USER_NAME = '密码不能和账户名相同'
export const SAME_AS_OLD = '原密码与新密码相同无法修改'
export const CONFIRM_DIFFERS = '新密码与确认密码不同无法修改'

/**
 * The real-number grammar of the platform's parser: white space around, an optional sign, then
 * digits with an optional fraction and exponent, or "NaN" or "Infinity". Unlike `Number()`, it
 * reads no hexadecimal, binary or octal forms and no empty text.
 */
const REAL_NUMBER = /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/

export function isRealNumber(text: string): boolean {
  return REAL_NUMBER.test(text.trim())
}

/** How many of the classes digit, ASCII letter and other character (the underscore too) occur. */
export function characterClasses(text: string): number {
  const digit = /[0-9]/.test(text)
  const letter = /[a-zA-Z]/.test(text)
  const special = /[^a-zA-Z0-9]/.test(text)
  return Number(digit) + Number(letter) + Number(special)
}

/** The rules that the new and the confirm password share; null when they pass. */
function sharedRules(text: string, userName: string | null, emptyMessage: string): string | null {
  if (text === '') return emptyMessage
  if (text.length < 8 || text.length > 12) return LENGTH_RULE
  if (isRealNumber(text)) return TWO_CLASSES
  if (characterClasses(text) < 2) return TWO_CLASSES
  if (userName !== null && userName === text.trim()) return NOT_USER_NAME
  return null
}

export function validateOldPassword(text: string): string | null {
  return text === '' ? ENTER_OLD : null
}

export function validateNewPassword(text: string, userName: string | null, oldPassword: string): string | null {
  const shared = sharedRules(text, userName, ENTER_NEW)
  if (shared !== null) return shared
  return text === oldPassword ? SAME_AS_OLD : null
}

export function validateConfirmPassword(text: string, userName: string | null, newPassword: string): string | null {
  const shared = sharedRules(text, userName, ENTER_CONFIRM)
  if (shared !== null) return shared
  return text === newPassword ? null : CONFIRM_DIFFERS
}
