/*
 * Exercises the checks of the registration, recovery and login forms without letting a request
 * start. The forms report differently: registration returns a message and toasts it, while
 * recovery and login throw it, so the assertions differ by group. Storage, the submit lock, the
 * countdown and the toast list are shared by the whole module, so they are reset around each test.
 * A free lock and a count of 0 serve as the evidence that nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { AppConfig } from '@/config/AppConfig'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { toasts } from '@/test-support/recordedToasts'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { LoginForgotController } from './LoginForgotController'
import { LoginIndexController } from './LoginIndexController'
import { LoginRegisterController } from './LoginRegisterController'

// Vitest hoists this call above the imports, so the factory has to import its helper itself
// instead of using a top-level binding.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const valid = { phone: '13800138000', code: '123456', password: 'abcd1234', confirm: 'abcd1234' }
/**
 * Builds a password of an exact length, for the edges of the 8 to 16 range: 7 and 17 fail, 8 and
 * 16 pass.
 */
const pw = (n: number) => 'a'.repeat(n)

beforeEach(async () => {
  await ToolsStorage.init(memoryContainer())
  // Emptied in place because the mocked toast function writes to this same array.
  toasts.length = 0
  ToolsSubmit.cancel()
  ToolsTimer.instance.cancel()
})
afterEach(() => {
  // Cleared afterwards as well, since some tests take the lock or start the count themselves and
  // leave it that way.
  ToolsSubmit.cancel()
  ToolsTimer.instance.cancel()
  vi.restoreAllMocks()
})

describe('registration checks, first failure wins', () => {
  // Starts from a form that passes and overrides only the named fields, so a row shows one failure
  // at a time. `agreed` stays false, which `validate` doesn't look at.
  function form(fields: Partial<typeof valid>): LoginRegisterController {
    const c = new LoginRegisterController()
    const all = { ...valid, ...fields }
    c.phone.value = all.phone
    c.code.value = all.code
    c.password.value = all.password
    c.confirm.value = all.confirm
    return c
  }

  // Rows with several bad fields fix the order: 17 characters with an empty confirmation gives the
  // length message, because length is checked before the confirmation is read.
  test.each([
    [{ phone: '1380013800' }, '请输入正确的手机号码'],
    [{ phone: '12800138000' }, '请输入正确的手机号码'],
    [{ phone: '', code: '', password: '' }, '请输入正确的手机号码'],
    [{ code: '  ' }, '请输入验证码'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '   ', confirm: '' }, '请输入登录密码'],
    [{ password: pw(7), confirm: pw(7) }, '密码长度为8-16位，请重新输入'],
    [{ password: pw(17), confirm: '' }, '密码长度为8-16位，请重新输入'],
    [{ password: pw(8), confirm: '' }, '请再次输入登录密码'],
    [{ password: pw(16), confirm: pw(15) }, '两次输入的密码不一致'],
    [{ password: ' abcd1234 ', confirm: 'abcd1234' }, null],
    [{ password: pw(16), confirm: pw(16) }, null],
    [{}, null],
  ])('%j → %s', (fields, message) => {
    expect(form(fields).validate()).toBe(message)
  })

  test('asking for a code checks only the phone, never the code or the passwords', () => {
    expect(form({ code: '', password: '', confirm: '' }).validate({ forRegistration: false })).toBeNull()
    expect(form({ phone: '123' }).validate({ forRegistration: false })).toBe('请输入正确的手机号码')
  })

  test('with e-mail enabled an invalid address is reported after the phone', () => {
    // The cast allows writing a switch on the shared config object. `restoreAllMocks` would not
    // undo a plain assignment, hence the `finally`.
    const switches = AppConfig as unknown as { email: boolean }
    const before = switches.email
    switches.email = true
    try {
      const c = form({})
      c.email.value = 'not-an-address'
      expect(c.validate()).toBe('请输入正确的邮箱地址')
      // Both fields are wrong now, and the phone message has to win.
      c.phone.value = '1'
      expect(c.validate()).toBe('请输入正确的手机号码')
      c.phone.value = valid.phone
      c.email.value = 'user@example.com'
      expect(c.validate()).toBeNull()
    } finally {
      switches.email = before
    }
  })

  test.each([
    ['submit', (c: LoginRegisterController) => c.submit()],
    ['sendCode', (c: LoginRegisterController) => c.sendCode()],
  ])('%s with the agreement unticked only asks to agree and sends nothing', (_, act) => {
    // The fields are valid, so the agreement is the only thing left to stop either action.
    const c = form({})
    act(c)
    expect(toasts).toEqual(['请阅读并同意服务协议和隐私协议'])
    expect(ToolsSubmit.progress()).toBe(false)
    expect(ToolsTimer.instance.seconds.value).toBe(0)
  })

  test('a form error is a toast and nothing starts', () => {
    const c = form({ phone: '1' })
    // Ticked so that the phone is the only fault; each action then toasts once, which makes two
    // equal messages.
    c.agreed.value = true
    c.sendCode()
    c.submit()
    expect(toasts).toEqual(['请输入正确的手机号码', '请输入正确的手机号码'])
    expect(ToolsSubmit.progress()).toBe(false)
    expect(ToolsTimer.instance.seconds.value).toBe(0)
  })

  test('closing the page stops a running countdown for every page', () => {
    // Started by the test and not by the form, which shows that closing cancels the shared
    // countdown whoever began it.
    ToolsTimer.instance.start()
    const c = form({})
    c.onClose()
    expect(ToolsTimer.instance.seconds.value).toBe(0)
    expect(ToolsTimer.instance.label.value).toBe('获取验证码')
    // With valid fields and the box ticked, only the `closed` check can stop the two calls;
    // without it they would go on to send requests.
    c.agreed.value = true
    c.sendCode()
    c.submit()
    expect(toasts).toEqual([])
  })
})

describe('password recovery checks, first failure wins', () => {
  test.each([
    [{ phone: '138', password: '', code: '' }, '请输入正确的手机号码'],
    [{ phone: valid.phone, password: '', code: '' }, '请输入密码'],
    [{ phone: valid.phone, password: '  ', code: '1' }, '请输入密码'],
    [{ phone: valid.phone, password: pw(17), code: '' }, '密码长度为8-16位，请重新输入'],
    [{ phone: valid.phone, password: pw(7), code: '1' }, '密码长度为8-16位，请重新输入'],
    [{ phone: valid.phone, password: pw(8), code: ' ' }, '请输入验证码'],
  ])('%j → %s', (fields, message) => {
    const c = new LoginForgotController()
    c.phone.value = fields.phone
    c.password.value = fields.password
    c.code.value = fields.code
    // `done` throws before returning, so a plain `toThrow` catches it; the string only has to be
    // contained in the message.
    expect(() => c.done()).toThrow(message)
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('while a submission runs "完成" does nothing, not even the checks', () => {
    // Takes the lock as a running request would. The blank form would throw the phone message if
    // the checks ran.
    ToolsSubmit.call()
    expect(() => new LoginForgotController().done()).not.toThrow()
  })

  test('the code box with an invalid phone reports it and starts no count', () => {
    const c = new LoginForgotController()
    c.phone.value = '1380013800'
    expect(() => c.tapCode()).toThrow('请输入正确的手机号码')
    expect(ToolsTimer.instance.seconds.value).toBe(0)
  })

  test('during a count the code box only checks the phone', () => {
    ToolsTimer.instance.start()
    const c = new LoginForgotController()
    c.phone.value = valid.phone
    expect(() => c.tapCode()).not.toThrow()
    // Read in the same synchronous run as `start`, so no second has passed and the count is still
    // 60.
    expect(ToolsTimer.instance.seconds.value).toBe(60)
  })
})

describe('login checks', () => {
  // Ticks the agreement, because an unticked one makes `submit` open the dialog and return before
  // any check.
  function form(phone: string, password: string): LoginIndexController {
    const c = new LoginIndexController()
    c.phone.value = phone
    c.password.value = password
    c.agreed.value = true
    return c
  }

  test.each([
    ['1380013800', '', '请输入正确的手机号码'],
    ['12800138000', 'secret', '请输入正确的手机号码'],
    [' 13800138000 ', '   ', '请输入密码'],
  ])('phone "%s", password "%s" → %s', (phone, password, message) => {
    expect(() => form(phone, password).submit()).toThrow(message)
    expect(ToolsSubmit.progress()).toBe(false)
  })

  // Login checks the phone, then the lock, then the password, so a running submission hides the
  // empty password but would not hide a bad phone.
  test('while a submission runs, a valid phone with an empty password does nothing', () => {
    ToolsSubmit.call()
    expect(() => form(valid.phone, '').submit()).not.toThrow()
  })

  test('an unticked agreement stops before the phone is looked at', () => {
    // Both fields are blank, so reaching the phone check would throw.
    const c = form('', '')
    c.agreed.value = false
    expect(() => c.submit()).not.toThrow()
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test.each([
    ['', MiddleStatus.login],
    ['stored', MiddleStatus.normal],
  ])('opening the page with token "%s" leaves status %s', (token, status) => {
    ToolsStorage.token(token)
    // Set to normal beforehand, so the first row proves that `onInit` changes the status and the
    // second that it leaves it alone.
    ToolsStorage.status(MiddleStatus.normal)
    new LoginIndexController().onInit()
    expect(ToolsStorage.status()).toBe(status)
  })

  test('the consent dialog is pending exactly while consent is missing', () => {
    const c = new LoginIndexController()
    c.onInit()
    expect(c.consentPending.value).toBe(true)
    ToolsStorage.privacyPolicyAgreed({ value: true })
    // A new controller is needed because consent is read once, in `onInit`.
    const again = new LoginIndexController()
    again.onInit()
    expect(again.consentPending.value).toBe(false)
  })
})
