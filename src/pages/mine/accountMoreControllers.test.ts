/*
 * Covers the smaller account pages, from the pure form rules up to the controllers for phone
 * change, e-mail binding, privacy switches, help and about. The form rules are called directly.
 * The controllers run as a signed-in user against a RecordingServer, whose behaviours map sets the
 * answer for a path and whose recorded hits prove what was sent and how often. What a user would
 * see is read from controller state, the shared ToolsTimer countdown, the stored user and the
 * recorded toasts. A special answer has to be set before the controller call that triggers the
 * request.
 */
import { describe, expect, test, vi } from 'vitest'
import { answer, neverAnswer, RecordingServer } from '@/test-support/recordingServer'
import { toasts } from '@/test-support/recordedToasts'
import { useSignedInService } from '@/test-support/signedInService'
import { refused, settle, storeUser, thrown, useCleanAccountState } from '@/test-support/accountTestHelpers'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { CommonHelpController, helpHeader } from '../common/CommonHelpController'
import { beianLine, CommonAboutController, websiteAddress } from '../common/CommonAboutController'
import { emailFormProblem, MineEmailController } from './security/MineEmailController'
import { MinePhoneController, newPhoneProblem } from './security/MinePhoneController'
import { MinePrivacyController, privacySwitches } from './settings/MinePrivacyController'
import { isDeletionPhrase } from './settings/deletionPhrase'
import { inventorySections } from './settings/inventorySections'

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name. It is the same module that provides toasts, which is how the
// assertions see what the pages showed.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
useSignedInService(server)

useCleanAccountState()

describe('form checks', () => {
  // Order matters in the last row: the two numbers are equal there too, yet the format message is
  // expected, so the format check has to win over the equality check. 12800138001 has the full
  // eleven digits and is still refused, so length alone does not decide.
  test.each([
    ['13800138001', '13800138000', null],
    ['13800138000', '13800138000', '新手机号不能与当前手机号相同'],
    ['1380013800', '13800138000', '请输入正确的手机号码'],
    ['12800138001', '13800138000', '请输入正确的手机号码'],
    ['', '', '请输入正确的手机号码'],
  ])('new phone %s against %s', (phone, current, problem) => {
    expect(newPhoneProblem(phone, current)).toBe(problem)
  })

  test.each([
    ['', 'bad', '请输入验证码'],
    ['123456', 'name.example.com', '请输入正确的邮箱地址'],
    ['123456', 'name@example.c', '请输入正确的邮箱地址'],
    ['123456', 'name@example.com', null],
  ])('e-mail form code %j address %j', (code, email, problem) => {
    expect(emailFormProblem(code, email)).toBe(problem)
  })

  // Spaces around the phrase are ignored, but the rest must match in full: neither the opening
  // half nor the sentence with 不 inserted may pass, so a check for a few key words would be too
  // weak.
  test.each([
    ['我本人同意注销账号', true],
    ['  我本人同意注销账号 ', true],
    ['我本人同意', false],
    ['', false],
    ['我本人不同意注销账号', false],
  ])('deletion phrase %j', (typed, ok) => {
    expect(isDeletionPhrase(typed)).toBe(ok)
  })

  test('about page: the filing line only with a number; the website is the service host root', () => {
    expect(beianLine('')).toBeNull()
    expect(beianLine('京ICP备12345678号')).toBe('ICP备案号：京ICP备12345678号')
    expect(websiteAddress('https://docs.example.org/terms/service.html')).toBe('https://docs.example.org/')
    expect(websiteAddress('/api/static/service.html', 'http://127.0.0.1:5173/qk_common_about')).toBe('http://127.0.0.1:5173/')
    expect(websiteAddress('/api/static/service.html', '')).toBe('')
  })

  test('help headers are numbered from 1', () => {
    expect(['问', '答'].map((label, index) => helpHeader(index, label))).toEqual(['1、问', '2、答'])
  })

  test('inventory: sections in order, the region joined without a separator, empty without one', () => {
    const user = LocalUser.fromJson({ nickname: '小明', gender: '1', province: '广东', city: '深圳', phone: '13800138000', intro: '' })
    const sections = inventorySections(user, 'android', '塔薇')
    expect(sections.map((s) => s.title)).toEqual(['设备信息', '用户信息', '使用信息'])
    expect(sections[0].entries[0].content).toBe('android')
    // Keyed by entry type, so a wrong value shows up next to its label. Gender "1" comes out as 男,
    // and 广东 with 深圳 becomes 广东深圳.
    const contents = Object.fromEntries(sections[1].entries.map((e) => [e.type, e.content]))
    expect(contents).toEqual({ 昵称: '小明', 性别: '男', 地区: '广东深圳', 个性签名: '', 手机号码: '13800138000' })
    expect(inventorySections(LocalUser.fromJson({}), '', '塔薇')[1].entries[2].content).toBe('')
    expect(sections[2].entries[0].content).toContain('《塔薇》')
  })
})

describe('phone change', () => {
  test('the current number sends nothing; two quick taps send one request, then the count runs', async () => {
    storeUser({ phone: '13800138000' })
    const c = new MinePhoneController()
    c.phoneInput.value = '13800138000'
    // The result of thrown is compared without await, so the refusal has to come synchronously,
    // before any request could start.
    expect(thrown(() => c.sendCode())).toBe('新手机号不能与当前手机号相同')
    c.phoneInput.value = '13800138001'
    // Left unawaited so that the second call arrives while this request is still in flight. The
    // second call resolves on its own without waiting for the first, which is why sending is still
    // true two lines further down.
    const first = c.sendCode()
    await c.sendCode()
    expect(c.sending.value).toBe(true)
    await first
    expect(server.bodiesOf('/mine/phone/change/sendCode')).toEqual([{ newPhone: '13800138001' }])
    expect(c.sending.value).toBe(false)
    // Checked as a range because the countdown is live and its exact value depends on timing.
    expect(ToolsTimer.instance.seconds.value).toBeGreaterThan(0)
  })

  test('a refused code request frees the button at once and starts no count', async () => {
    storeUser({ phone: '13800138000' })
    server.behaviours.set('/mine/phone/change/sendCode', refused('发送过于频繁'))
    const c = new MinePhoneController()
    c.phoneInput.value = '13800138001'
    await c.sendCode()
    expect(c.sending.value).toBe(false)
    // The timer is one shared instance and the test above ends with it running, so this 0 also
    // needs that count to be cleared beforehand.
    expect(ToolsTimer.instance.seconds.value).toBe(0)
  })

  // Without this reset, a count started for one page's code would block or mislabel the button on
  // the next page, since both read the same timer.
  test('opening the page ends a countdown of another page', () => {
    ToolsTimer.instance.start()
    new MinePhoneController().onInit()
    expect(ToolsTimer.instance.label.value).toBe('获取验证码')
  })

  test('"完成" with an empty code asks for it and sends nothing; a refused change keeps the page signed in', async () => {
    storeUser({ phone: '13800138000' })
    const c = new MinePhoneController()
    c.phoneInput.value = '13800138001'
    expect(thrown(() => c.changePhone())).toBe('请输入验证码')
    expect(server.countOf('/mine/phone/change')).toBe(0)
    // Set only after the missing-code check, so the refusal below belongs to the one change
    // request that is really sent.
    server.behaviours.set('/mine/phone/change', refused('验证码错误'))
    c.codeInput.value = '123456'
    await c.changePhone()
    expect(server.bodiesOf('/mine/phone/change')).toEqual([{ newPhone: '13800138001', code: '123456' }])
    expect(ToolsStorage.local().phone).toBe('13800138000')
    expect(server.countOf('/auth/logout')).toBe(0)
    // The submit guard must be free again after a refusal, otherwise the user could not try once
    // more with a new code.
    expect(ToolsSubmit.progress()).toBe(false)
  })
})

describe('e-mail binding', () => {
  test('a tap while the count runs sends nothing; a refused request keeps the count', async () => {
    storeUser({ phone: '13800138000' })
    server.behaviours.set('/mine/sendCode', refused('发送失败'))
    const c = new MineEmailController()
    // Here phoneInput is a plain string taken from the stored user, not a ref as in
    // MinePhoneController.
    expect(c.phoneInput).toBe('13800138000')
    // Neither call is awaited, so the second tap comes before the first answer. The refusal then
    // leaves the count running, unlike the phone page, where a refused request leaves it at 0.
    c.sendCode()
    c.sendCode()
    await settle()
    expect(server.bodiesOf('/mine/sendCode')).toEqual([{ type: '4' }])
    expect(ToolsTimer.instance.seconds.value).toBeGreaterThan(0)
    c.onClose()
    expect(ToolsTimer.instance.label.value).toBe('获取验证码')
  })
})

describe('privacy switches', () => {
  test('"" shows off and turning it on sends "Y" to its own path only', async () => {
    storeUser({ privacyNo: '', privacyPhone: 'Y' })
    const c = new MinePrivacyController()
    expect(c.isOn('privacyNo')).toBe(false)
    expect(c.isOn('privacyPhone')).toBe(true)
    await c.toggle('privacyNo', true)
    expect(server.bodiesOf('/mine/editPrivacyNo')).toEqual([{ privacyNo: 'Y' }])
    // Matches by prefix across the edit paths of all the switches, so a request sent for a
    // different switch by mistake would raise the count to 2.
    expect(server.hits.filter((hit) => hit.url.startsWith('/mine/editPrivacy')).length).toBe(1)
    expect(c.isOn('privacyNo')).toBe(true)
    // An accepted change is held by the controller; toggling does not write it back to the stored
    // user.
    expect(ToolsStorage.local().privacyNo).toBe('')
  })

  // Built from privacySwitches itself, so a switch added there is tested without touching this
  // list. The path comes from the field name with its first letter raised: privacyNo gives
  // /mine/editPrivacyNo.
  test.each(privacySwitches.map((row) => [row.field]))('a refused %s goes back to where it was', async (field) => {
    storeUser({ [field]: 'Y' })
    server.behaviours.set(`/mine/edit${field[0].toUpperCase()}${field.slice(1)}`, refused('操作失败'))
    const c = new MinePrivacyController()
    await c.toggle(field, false)
    expect(server.bodiesOf(`/mine/edit${field[0].toUpperCase()}${field.slice(1)}`)).toEqual([{ [field]: 'N' }])
    expect(c.isOn(field)).toBe(true)
    expect(toasts).toContain('操作失败')
  })

  test('a second switch while the first request runs does nothing', async () => {
    storeUser({})
    server.behaviours.set('/mine/editPrivacyNo', neverAnswer)
    const c = new MinePrivacyController()
    // This promise cannot settle because the server never answers, so it must not be awaited.
    // settle() lets the request get under way before the second switch is tried. That one is a
    // different field, which shows the lock covers the whole page and not a single row.
    void c.toggle('privacyNo', true)
    await settle()
    await c.toggle('privacyScan', true)
    expect(c.isOn('privacyScan')).toBe(false)
    expect(server.countOf('/mine/editPrivacyScan')).toBe(0)
  })
})

describe('help list', () => {
  test.each([
    ['entries', answer({ code: 200, msg: '', data: [{ label: '怎么加好友', value: '搜索' }, { label: '怎么建群' }] }), 2],
    ['none', answer({ code: 200, msg: '', data: [] }), 0],
    ['refused', refused('服务繁忙'), 0],
  ])('%s: the spinner stops once the fetch ends', async (_name, behaviour, count) => {
    server.behaviours.set('/common/getHelpList', behaviour)
    const c = new CommonHelpController()
    c.onInit()
    // Read straight after onInit with nothing awaited between, so the spinner must be on before
    // the fetch has had time to finish.
    expect(c.loading.value).toBe(true)
    // The fetch goes to a real server: on a loaded machine it can take longer than a fixed pause.
    await vi.waitFor(() => expect(c.loading.value).toBe(false), { timeout: 5000 })
    expect(c.entries.value).toHaveLength(count)
  })
})

describe('about page', () => {
  test('a tap on the website row copies the address shown with "已复制成功"; a refused clipboard says so', async () => {
    const c = new CommonAboutController()
    const written: string[] = []
    // Stands in for the browser clipboard and keeps each text. The void drops the new length that
    // push returns, because writeText resolves to nothing.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => void written.push(text))
    await c.copyWebsite()
    expect(written).toEqual([c.website])
    expect(toasts).toEqual(['已复制成功'])

    // Rejects just the next call. The recorded toasts add up over the test, so the final list
    // holds the earlier success followed by the failure.
    write.mockRejectedValueOnce(new DOMException('Write permission denied.', 'NotAllowedError'))
    await c.copyWebsite()
    expect(toasts).toEqual(['已复制成功', '复制失败，请稍后重试'])
  })
})
