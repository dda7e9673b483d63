import { describe, expect, test } from 'vitest'
import { redactSecrets } from './logRedaction'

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
