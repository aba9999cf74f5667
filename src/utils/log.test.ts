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
    // A lock state: its password and key are byte lists.
    ['{"lockName":"3号库房","lockPassword":[1,2,3,4,5,6],"lockKey":[17,34],"power":80}', '{"lockName":"3号库房","lockPassword":"***","lockKey":"***","power":80}'],
    ['{"token":{"value":"abc","exp":1},"code":1}', '{"token":"***","code":1}'],
    ['{"pwd":["a]b","c"],"n":1}', '{"pwd":"***","n":1}'],
    ['{"token":null,"password":"","userToken":true}', '{"token":null,"password":"","userToken":"***"}'],
    // JSON carried as a text inside JSON (a bridge message's data).
    [
      JSON.stringify({ method: 'userInfo', data: JSON.stringify({ userName: '张伟', token: 'eyJ0eXAi.abc', passWord: 'x"y\\', list: [{ refreshToken: 'r' }] }) }),
      JSON.stringify({ method: 'userInfo', data: JSON.stringify({ userName: '张伟', token: '***', passWord: '***', list: [{ refreshToken: '***' }] }) }),
    ],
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

describe('logging records', () => {
  it('writes a record in its JSON form, with its JSON keys and its secrets masked', async () => {
    const { LoginInfoEntity } = await import('../data/login_info_entity')
    const { HostConfig } = await import('../config/host_config')
    const account = new LoginInfoEntity()
    account.username = 'zhangwei'
    account.passwd = 'secret-pass'
    const binding = new HostConfig()
    binding.ex = 'http://127.0.0.1:9'
    const cap = Log.capture()
    Log.d('account', account, binding)
    cap.stop()
    const [line] = cap.lines
    expect(line).not.toContain('secret-pass')
    expect(line).toContain('"username":"zhangwei","pwd":"***"')
    expect(line).toContain(JSON.stringify(redactValue(account.toJson())))
    expect(line).toContain('"ex":"http://127.0.0.1:9"')
  })

  it('keeps a "__proto__" member as data', () => {
    const value = JSON.parse('{"__proto__":{"token":"t"},"a":1}') as Record<string, unknown>
    expect(JSON.stringify(redactValue(value))).toBe('{"__proto__":{"token":"***"},"a":1}')
  })
})
