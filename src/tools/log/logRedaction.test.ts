import { describe, expect, test } from 'vitest'
import { redactSecrets, rememberSecret } from './logRedaction'

describe('redactSecrets', () => {
  test.each([
    ['JSON body', JSON.stringify({ phone: '13800000000', password: 'e10adc3949ba59abbe56e057f20f883e', code: '493817' })],
    ['JS object text', "{ token: 'tok-AAAA-BBBB', payPassword: '112233' }"],
    ['query string', '/ws?Authorization=tok-AAAA-BBBB&x=1'],
    ['form', 'phone=138&smsCode=493817&newPassword=hunter2'],
    ['header line', 'Authorization: tok-AAAA-BBBB'],
    ['bearer header', 'authorization: Bearer tok-AAAA-BBBB'],
    ['labelled Chinese line', '验证码: 493817'],
    ['nested JSON', JSON.stringify({ data: { token: 'tok-AAAA-BBBB', user: { loginPassword: 'hunter2' } } })],
    ['escaped quote inside a value', JSON.stringify({ password: 'a"hunter2' })],
    ['jwt', 'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-nature_x in answer'],
    ['password change body', JSON.stringify({ oldPwd: 'hunter2', newPwd: '112233' })],
    ['password change form', 'oldPwd=hunter2&newPwd=112233'],
    ['pay password', JSON.stringify({ payPwd: '112233', amount: '5' })],
  ])('%s keeps no secret', (_label, text) => {
    const out = redactSecrets(text)
    for (const secret of ['tok-AAAA-BBBB', 'e10adc3949ba59abbe56e057f20f883e', '493817', '112233', 'hunter2', 'eyJhbGci']) {
      expect(out).not.toContain(secret)
    }
    expect(out).toMatch(/\*\*\*\(\d+\)/)
  })

  test('keeps lengths and harmless fields', () => {
    expect(redactSecrets('{"password":"hunter2","phone":"138"}')).toBe('{"password":"***(7)","phone":"138"}')
    expect(redactSecrets('token=abc&page=2')).toBe('token=***(3)&page=2')
    expect(redactSecrets('{"code":200,"msg":"ok"}')).toBe('{"code":200,"msg":"ok"}')
    expect(redactSecrets('groupCode=G123 Token 长度: 32')).toBe('groupCode=G123 Token 长度: 32')
    expect(redactSecrets('💾 [STORAGE] 保存token: 18')).toBe('💾 [STORAGE] 保存token: 18')
  })

  test('is stable when applied twice', () => {
    const once = redactSecrets('Authorization: abc token=def {"password":"x"}')
    expect(redactSecrets(once)).toBe(once)
  })
})

describe('remembered secret values', () => {
  test('are hidden wherever they stand, the longer first', () => {
    rememberSecret('known-secret-A1')
    rememberSecret('known-secret-A1-longer')
    expect(redactSecrets('a known-secret-A1 b known-secret-A1-longer c')).toBe('a ***(15) b ***(22) c')
  })

  test.each([undefined, '', 'short'])('%o is too short to remember', (value) => {
    rememberSecret(value)
    expect(redactSecrets('short words stay short')).toBe('short words stay short')
  })

  test('the oldest of many tokens is forgotten, the newest and the lasting values kept', () => {
    rememberSecret('build-key-0123', { lasting: true })
    for (let i = 0; i < 20; i++) rememberSecret(`rotating-token-${String(i).padStart(2, '0')}`)
    expect(redactSecrets('rotating-token-19')).toBe('***(17)')
    expect(redactSecrets('rotating-token-00')).toBe('rotating-token-00')
    expect(redactSecrets('build-key-0123')).toBe('***(14)')
  })
})
