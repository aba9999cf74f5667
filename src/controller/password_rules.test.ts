import { describe, expect, it } from 'vitest'
import { isRealNumber, validateConfirmPassword, validateNewPassword, validateOldPassword } from './password_rules'

describe('new password rules', () => {
  // [new password, user name, old password, message or null]
  it.each([
    ['', 'zhangwei', 'old', '请输入新密码'],
    ['Abc1234', 'zhangwei', 'old', '密码长度为8-12位'],
    ['Abc1234567890', 'zhangwei', 'old', '密码长度为8-12位'],
    ['Abcd1234', 'zhangwei', 'old', null],
    ['12345678', 'zhangwei', 'old', '字母、数字和特殊字符至少包含两种'],
    ['abcdefgh', 'zhangwei', 'old', '字母、数字和特殊字符至少包含两种'],
    // A number with a fraction and a signed exponent holds all three classes, yet is refused.
    ['1.5e+100', 'zhangwei', 'old', '字母、数字和特殊字符至少包含两种'],
    [' -2.5E-3 ', 'zhangwei', 'old', '字母、数字和特殊字符至少包含两种'],
    ['Infinity', 'zhangwei', 'old', '字母、数字和特殊字符至少包含两种'],
    // JavaScript's Number() reads hexadecimal, the platform's parser does not.
    ['0x1234ab', 'zhangwei', 'old', null],
    ['0b101010', 'zhangwei', 'old', null],
    ['abc_defg', 'zhangwei', 'old', null],
    ['密码密码密码密码', 'zhangwei', 'old', '字母、数字和特殊字符至少包含两种'],
    ['abcdefg中', 'zhangwei', 'old', null],
    // Blanks count as special characters; the comparison with the user name trims the text only.
    [' zhangwei ', 'zhangwei', 'old', '密码不能和账户名相同'],
    [' zhangwei ', ' zhangwei ', 'old', null],
    ['zhangwei1 ', 'zhangwei1', 'zhangwei1 ', '密码不能和账户名相同'],
    ['Abcd1234', null, 'Abcd1234', '原密码与新密码相同无法修改'],
    ['Abcd1234', 'zhangwei', 'Abcd1234', '原密码与新密码相同无法修改'],
  ])('%j (user %j, old %j) → %j', (text, userName, old, expected) => {
    expect(validateNewPassword(text, userName, old)).toBe(expected)
  })
})

describe('confirm and old password rules', () => {
  it.each([
    ['', 'Abcd1234', '请输入确认密码'],
    ['Abcd123', 'Abcd123', '密码长度为8-12位'],
    ['Abcd1235', 'Abcd1234', '新密码与确认密码不同无法修改'],
    ['Abcd1234', 'Abcd1234', null],
    ['zhangwei1', 'zhangwei1', '密码不能和账户名相同'],
  ])('confirm %j against %j → %j', (text, newPassword, expected) => {
    expect(validateConfirmPassword(text, 'zhangwei1', newPassword)).toBe(expected)
  })

  it('the old password only has to be given', () => {
    expect([validateOldPassword(''), validateOldPassword(' ')]).toEqual(['请输入原密码', null])
  })

  it.each(['1', '+1.', '.5', '1e5', '-NaN', ' 7 '])('%j is a real number', (t) => expect(isRealNumber(t)).toBe(true))
  it.each(['', '.', 'e5', '1e', '0x10', '1_000', 'nan', '1.2.3'])('%j is no real number', (t) => expect(isRealNumber(t)).toBe(false))
})
