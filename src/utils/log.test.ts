import { describe, expect, it } from 'vitest'
import { Log, redactText, redactValue } from './log'

describe('log redaction', () => {
  it('replaces secret members at any depth, whatever their case', () => {
    const body = {
      userName: 'zhangsan',
      passWord: 'Xy+/=1',
      data: { token: 'Sys abc', list: [{ refreshToken: 'r1', name: 'n' }], Authorization: 'Bearer q' },
      userToken: '',
    }
    expect(redactValue(body)).toEqual({
      userName: 'zhangsan',
      passWord: '***',
      data: { token: '***', list: [{ refreshToken: '***', name: 'n' }], Authorization: '***' },
      userToken: '',
    })
  })

  it.each([
    ['{"code":10000,"token":"Sys 123.abc","msg":"ok"}', '{"code":10000,"token":"***","msg":"ok"}'],
    ['{"password" : 12345, "pwd":"a\\"b"}', '{"password":"***", "pwd":"***"}'],
    ['header Authorization: Sys eyJhbGciOi.x-y', 'header Authorization: Sys ***'],
    ['/refresh?token=abc&x=1', '/refresh?token=***&x=1'],
    ['nothing secret here', 'nothing secret here'],
  ])('masks secrets inside the text %s', (input, output) => {
    expect(redactText(input)).toBe(output)
  })

  it('writes objects as redacted JSON through the capturable sink', () => {
    const cap = Log.capture()
    Log.d('login reply', { token: 'Sys t', code: 10000 }, 'Bearer zzz')
    cap.stop()
    expect(cap.lines).toEqual(['login reply {"token":"***","code":10000} Bearer ***'])
  })
})
