/*
 * Tests the account controllers against a recording server: password pages, profile editors, the
 * security page, the QR card and scan login. A typical test stores a user, fills the controller's
 * refs, calls done and then compares request bodies, toasts and stored state. Requests succeed
 * unless the test puts a refusal under their path. The stored user, status, socket, submission
 * flag and code timer are shared by the controllers, so what one leaves there is seen by the next.
 */
import { describe, expect, test, vi } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { MineModel01 } from '@/request/RequestMine'
import { answer, RecordingServer } from '@/test-support/recordingServer'
import { toasts } from '@/test-support/recordedToasts'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { useSignedInService } from '@/test-support/signedInService'
import { refused, settle, storeUser, thrown, useCleanAccountState } from '@/test-support/accountTestHelpers'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { leavePassStatus } from '@/tools/net/passStatus'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { LoginScanController } from '../login/LoginScanController'
import { MineBirthdayController, readBirthday } from './profile/MineBirthdayController'
import { MineCityController } from './profile/MineCityController'
import { MineForgotController } from './security/MineForgotController'
import { MineGenderController } from './profile/MineGenderController'
import { MineIntroController } from './profile/MineIntroController'
import { MineNicketnameController } from './profile/MineNicketnameController'
import { MinePassController } from './security/MinePassController'
import { MinePasswordController } from './security/MinePasswordController'
import { MineQrCodeController } from './profile/MineQrCodeController'
import { MineSafetyController, authDialog } from './settings/MineSafetyController'
import { MineSettingController } from './settings/MineSettingController'
import { cityCodeOf } from './profile/regionCodes'
import { securityRows } from './settings/securityRows'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the toasts binding imported above.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
useSignedInService(server)

/**
 * The form in which passwords are expected on the wire: MD5 over the UTF-8 bytes, written as hex.
 */
const hex = (text: string) => bytesToHex(md5(utf8ToBytes(text)))
useCleanAccountState()

describe('login password pages: checks in their order, first failure wins', () => {
  // Lengths 7 and 17 fall just outside the 8-16 range; 8 and 16 sit on its ends and must get
  // through to the next check.
  const pw = (n: number) => 'a'.repeat(n)
  // Several rows break more than one rule to pin the order. With a 7-character password and no
  // confirmation, the length message wins; with 8 characters and a confirmation of one blank, the
  // blank counts as missing, not as a mismatch.
  test.each([
    ['set', { password: '', confirm: '' }, '请输入密码'],
    ['set', { password: pw(7), confirm: '' }, '密码长度为8-16位，请重新输入'],
    ['set', { password: pw(17), confirm: pw(17) }, '密码长度为8-16位，请重新输入'],
    ['set', { password: pw(8), confirm: ' ' }, '请输入确认密码'],
    ['set', { password: pw(8), confirm: pw(9) }, '两次密码不一致'],
    ['change', { old: '', password: '', confirm: '' }, '请输入旧密码'],
    ['change', { old: 'x', password: '', confirm: '' }, '请输入新密码'],
    ['change', { old: 'x', password: pw(7), confirm: pw(7) }, '密码长度为8-16位，请重新输入'],
    ['change', { old: 'x', password: pw(16), confirm: '' }, '请输入确认密码'],
    ['change', { old: 'x', password: pw(16), confirm: pw(15) }, '两次密码不一致'],
    ['reset', { password: '', confirm: '', code: '' }, '请输入密码'],
    ['reset', { password: pw(8), confirm: pw(8), code: '' }, '请输入验证码'],
  ])('%s %j → %s, nothing sent', (page, fields: Record<string, string>, message) => {
    const c = page === 'set' ? new MinePassController() : page === 'change' ? new MinePasswordController() : new MineForgotController()
    c.password.value = fields.password
    c.confirm.value = fields.confirm
    if (c instanceof MinePasswordController) c.oldPassword.value = fields.old
    if (c instanceof MineForgotController) c.code.value = fields.code
    // The message is compared without an await, so done has to throw its validation error
    // synchronously; a rejected promise would not satisfy this.
    expect(thrown(() => c.done())).toBe(message)
    expect(server.hits).toEqual([])
  })

  test('change: an old password of any length passes; both travel trimmed as MD5; a wrong old one keeps the page', async () => {
    server.behaviours.set('/mine/editPass', refused('原密码错误'))
    const c = new MinePasswordController()
    c.oldPassword.value = ' 1 '
    c.password.value = ' newpass12 '
    c.confirm.value = 'newpass12'
    await c.done()
    expect(server.bodiesOf('/mine/editPass')).toEqual([{ oldPwd: hex('1'), newPwd: hex('newpass12') }])
    expect(toasts).toEqual(['原密码错误'])
    // Trimming applies to the values sent, not to the refs: after the refusal the fields still
    // hold their padding, so the user can correct what was typed.
    expect([c.oldPassword.value, c.password.value]).toEqual([' 1 ', ' newpass12 '])
    // The submission flag must be released after a refusal too, or the next attempt would be
    // blocked.
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('reset: the code box sends once per count and names no phone; success ends the count', async () => {
    storeUser({ phone: '13800138000' })
    const c = new MineForgotController()
    expect(c.phone).toBe('13800138000')
    c.sendCode()
    c.sendCode()
    // sendCode returns before its request has been recorded, so the queue is drained before the
    // bodies are read.
    await settle()
    expect(server.bodiesOf('/mine/sendCode')).toEqual([{ type: '5' }])
    c.code.value = '123456'
    c.password.value = 'abcd1234'
    c.confirm.value = 'abcd1234'
    await c.done()
    expect(server.bodiesOf('/mine/forget')).toEqual([{ password: hex('abcd1234'), code: '123456' }])
    // The timer is a shared instance, so a count left running would still show on the next page
    // that asks for a code. The idle label proves that done stopped it.
    expect(ToolsTimer.instance.label.value).toBe('获取验证码')
  })
})

describe('status pass around the set-password page', () => {
  test('opening writes pass; leaving unsaved writes normal back and turns the socket on again', async () => {
    const c = new MinePassController()
    c.onInit()
    expect(ToolsStorage.status()).toBe(MiddleStatus.pass)
    // The app timer turned the socket off when the status left normal.
    await ToolsSocket.close()
    c.onClose()
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
    expect(ToolsSocket.instance.enabled).toBe(true)
  })

  test('a saved password stores pass "Y", announces it and returns to normal with the socket on', async () => {
    const events: SettingModel[] = []
    // Subscribed before the save, because the announcement goes out while done is running and a
    // later listener would miss it.
    const stop = EventSetting.controller.listen((event) => events.push(event))
    const c = new MinePassController()
    c.onInit()
    await ToolsSocket.close()
    c.password.value = ' abcd1234 '
    c.confirm.value = 'abcd1234'
    // onClose is not called in this test, so the return to normal and the socket's restart come
    // from the successful save itself.
    await c.done()
    stop()
    expect(server.bodiesOf('/mine/setPass')).toEqual([{ password: hex('abcd1234') }])
    expect(ToolsStorage.local().pass).toBe('Y')
    expect(events.map((e) => e.type)).toContain(SettingType.mine)
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
    expect(ToolsSocket.instance.enabled).toBe(true)
    expect(toasts).toEqual(['设置密码成功'])
  })

  test('a refused save stays in pass; a login that ended meanwhile (no token, or another status) is left alone', async () => {
    server.behaviours.set('/mine/setPass', refused('密码过于简单'))
    const c = new MinePassController()
    c.onInit()
    c.password.value = 'abcd1234'
    c.confirm.value = 'abcd1234'
    await c.done()
    expect(ToolsStorage.status()).toBe(MiddleStatus.pass)
    expect(c.password.value).toBe('abcd1234')

    // A status other than pass belongs to someone else by now. leavePassStatus must neither
    // overwrite login with normal nor switch the socket on.
    ToolsStorage.status(MiddleStatus.login)
    leavePassStatus()
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsSocket.instance.enabled).toBe(false)
  })
})

describe('profile editors', () => {
  test('nickname: blanks only are refused, padding is trimmed away, a refusal keeps the text', async () => {
    storeUser({ nickname: '旧名' })
    const c = new MineNicketnameController()
    expect(c.nicknameInput.value).toBe('旧名')
    c.nicknameInput.value = '   '
    // Three blanks trim to an empty string, which is refused before a request is made; the one
    // body recorded below comes from the second call.
    expect(thrown(() => c.done())).toBe('请输入昵称')
    server.behaviours.set('/mine/editNickname', refused('昵称含有敏感词'))
    c.nicknameInput.value = '  小明  '
    await c.done()
    expect(server.bodiesOf('/mine/editNickname')).toEqual([{ nickname: '小明' }])
    expect(c.nicknameInput.value).toBe('  小明  ')
    // Editors never write the stored user; the server's event does.
    expect(ToolsStorage.local().nickname).toBe('旧名')
  })

  // The empty string is a valid stored gender: it is sent as it is, with no default put in its
  // place and no validation error.
  test.each([
    ['', ''],
    ['1', '1'],
    ['2', '2'],
  ])('gender: stored %j is selected as %j and sent unchanged', async (stored, sent) => {
    storeUser({ gender: stored })
    const c = new MineGenderController()
    expect(c.selected.value).toBe(stored)
    await c.done()
    expect(server.bodiesOf('/mine/editGender')).toEqual([{ gender: sent }])
  })

  test('gender and signature: a choice is sent as chosen; an empty signature as ""', async () => {
    const gender = new MineGenderController()
    gender.editGender('2')
    await gender.done()
    storeUser({ intro: '旧签名' })
    const intro = new MineIntroController()
    // Unlike the nickname, a signature may be cleared: three blanks trim to "" and the request
    // still goes out.
    intro.introInput.value = '   '
    await intro.done()
    expect(server.bodiesOf('/mine/editGender')).toEqual([{ gender: '2' }])
    expect(server.bodiesOf('/mine/editIntro')).toEqual([{ intro: '' }])
  })

  test('region: a single blank without one; the picked province and city are sent, not the text', async () => {
    const c = new MineCityController()
    c.onInit()
    // The text is province, blank, city, so two empty parts leave just the blank between them.
    expect(c.cityInput.value).toBe(' ')
    c.onChanged('广东省', '深圳市')
    expect(c.cityInput.value).toBe('广东省 深圳市')
    // Overwriting the shown text changes nothing in the request: done sends the two parts that
    // onChanged kept and does not split the text again.
    c.cityInput.value = 'ignored'
    await c.done()
    expect(server.bodiesOf('/mine/editCity')).toEqual([{ province: '广东省', city: '深圳市' }])
  })

  // A time after the date is ignored. 30 February gives null, where a JavaScript Date built from
  // those parts would roll over to 2 March, and a date in another order is refused instead of
  // being guessed.
  test.each([
    ['1990-05-07', { year: 1990, month: 5, day: 7 }],
    ['1990-05-07T00:00:00', { year: 1990, month: 5, day: 7 }],
    ['', null],
    ['1990-02-30', null],
    ['05/07/1990', null],
  ])('birthday %j reads as %j', (text, day) => {
    expect(readBirthday(text)).toEqual(day)
  })

  test('birthday: zero-padded, missing parts 1970/1/1, bounded by 1900-01-01 and today', async () => {
    // An unreadable birthday leaves the text empty while the picker opens on today, so the user
    // does not see a date that was not stored.
    storeUser({ birthday: 'nonsense' })
    const c = new MineBirthdayController()
    c.onInit()
    expect(c.birthdayInput.value).toBe('')
    const now = new Date()
    // Date counts months from 0 and the picker from 1, hence the added 1 here; the bounds below
    // are Date objects and use the zero-based month directly.
    expect(c.selectedDate.value).toEqual({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() })
    expect(c.minDate).toEqual(new Date(1900, 0, 1))
    expect(c.maxDate).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
    c.onChanged({})
    expect(c.birthdayInput.value).toBe('1970-01-01')
    c.onChanged({ year: 1990, month: 5, day: 7 })
    await c.done()
    expect(server.bodiesOf('/mine/editBirthday')).toEqual([{ birthday: '1990-05-07' }])
  })

  test('"完成" while another submission runs sends nothing', async () => {
    // Claims the submission flag by hand, as a request in flight would. The flag is shared between
    // controllers, so it holds back both editors, neither of which claimed it.
    expect(ToolsSubmit.call()).toBe(true)
    await new MineIntroController().done()
    await new MineNicketnameController().done()
    expect(server.hits).toEqual([])
  })
})

describe('profile page', () => {
  test('a new portrait shows at once; a refused one puts the old picture back', async () => {
    storeUser({ portrait: 'old.png' })
    const c = new MineSettingController()
    c.onInit()
    server.behaviours.set('/mine/editPortrait', refused('图片违规'))
    // Left unawaited so that the next line can see the new picture before the server's refusal
    // arrives.
    const sent = c.editPortrait('new.png')
    expect(c.user.value.portrait).toBe('new.png')
    // The refusal reaches the caller after the old picture is restored. The text editors differ
    // here: their done resolves and the server's message is not thrown.
    await expect(sent).rejects.toThrow('图片违规')
    expect(c.user.value.portrait).toBe('old.png')
    c.onClose()
  })

  test('an empty address sends nothing; every mine event reloads the stored user', async () => {
    const c = new MineSettingController()
    c.onInit()
    await c.editPortrait('')
    expect(server.hits).toEqual([])
    storeUser({ nickname: '新名字', gender: '1' })
    // The event names the nickname alone, yet the gender changes as well: the controller rereads
    // the whole stored user and does not patch in the event's value.
    EventSetting.controller.add(new SettingModel(SettingType.mine, '', 'nickname', '新名字'))
    expect([c.user.value.nickname, c.user.value.genderText]).toEqual(['新名字', '男'])
    c.onClose()
    storeUser({ nickname: '之后' })
    // After onClose the subscription is gone, so this event leaves the user loaded earlier in
    // place.
    EventSetting.controller.add(new SettingModel(SettingType.mine))
    expect(c.user.value.nickname).toBe('新名字')
  })
})

describe('own QR card', () => {
  test('carries "friend:" and the user identifier, not the account number', () => {
    storeUser({ userId: '8800123', userNo: '66668888' })
    expect(new MineQrCodeController().payload).toBe('friend:8800123')
  })
})

describe('security page', () => {
  // Reduces each row to title, value, arrow and tap target, so the tables below fix the order of
  // the rows as well as their content.
  const rowsOf = (pass: string) =>
    securityRows(LocalUser.fromJson({ pass, phone: '13800138000', auth: '2' })).map((r) => [r.title, r.value, r.arrow, r.tap])

  // N offers setting a password, Y offers changing and recovering it. An unknown value such as X
  // keeps the row but gives it no arrow and no target, so it leads nowhere.
  test.each([
    ['N', [['登录密码', '', true, '/qk_mine_pass']]],
    ['Y', [['登录密码', '已设置', false, null], ['修改密码', '', true, '/qk_mine_password'], ['找回密码', '', true, '/qk_mine_forgot']]],
    ['X', [['登录密码', '', false, null]]],
  ])('pass %s', (pass, passwordRows) => {
    expect(rowsOf(pass)).toEqual([
      ['手机号码', '13800138000', true, '/qk_mine_phone'],
      ['实名认证', '已认证', true, 'auth'],
      ['账号隐私', '', true, '/qk_mine_privacy'],
      ...passwordRows,
      ['注销账号', '', true, '/qk_mine_deleted'],
    ])
  })

  // The model passed in carries a name, number and remark in all four states, so the differences
  // come from authDialog: state 0 hides the personal lines, the remark shows for state 3 alone,
  // and just 0 and 3 lead on to the form.
  test.each([
    ['0', ['认证状态：未认证'], true],
    ['1', ['认证状态：审核中', '认证姓名：张三', '身份证号：1101**1234'], false],
    ['2', ['认证状态：已认证', '认证姓名：张三', '身份证号：1101**1234'], false],
    ['3', ['认证状态：已驳回', '认证姓名：张三', '身份证号：1101**1234', '认证备注：照片模糊'], true],
  ])('the real-name dialog for state %s', (auth, lines, toForm) => {
    const labels: Record<string, string> = { '0': '未认证', '1': '审核中', '2': '已认证', '3': '已驳回' }
    expect(authDialog(new MineModel01(auth, labels[auth], '照片模糊', '张三', '1101**1234'))).toEqual({ lines, toForm })
  })

  test('one request however often it is tapped; the dialog shows the answer; none after the page closed', async () => {
    server.behaviours.set('/mine/getAuth', answer({ code: 200, msg: '', data: { auth: '2', authLabel: '已认证', name: '张三', idCard: '1101**1234' } }))
    const c = new MineSafetyController()
    c.onInit()
    // Not awaited, since the promise stays pending until the dialog is answered further down.
    const first = c.openAuth()
    void c.openAuth()
    await vi.waitFor(() => expect(dialogWith('认证状态：已认证')).toBeDefined())
    expect(server.countOf('/mine/getAuth')).toBe(1)
    // The flag covers the request, not the dialog: it is already free while the dialog is still
    // open.
    expect(ToolsSubmit.progress()).toBe(false)
    await pressInDialog('认证状态：已认证', '确认')
    await first

    const late = c.openAuth()
    // Closes the page while the request is still running, so its answer arrives for a closed
    // controller and must not open a dialog over another page.
    c.onClose()
    await late
    await settle()
    expect(dialogWith('认证状态：')).toBeUndefined()
  })

  test('a pass change announced by the server redraws the rows', () => {
    storeUser({ pass: 'N' })
    const c = new MineSafetyController()
    c.onInit()
    // Storage is written before the event is posted, because the controller reads the user from
    // storage when the event arrives.
    storeUser({ pass: 'Y' })
    EventSetting.controller.add(new SettingModel(SettingType.mine, '', 'pass', 'Y'))
    expect(securityRows(c.user.value).map((r) => r.title)).toContain('修改密码')
    expect(c.deleteInput.value).toBe('')
    c.onClose()
  })
})

describe('scan login', () => {
  test('names the stored account; a double tap sends one request; an empty token is sent as it is', async () => {
    storeUser({ nickname: '小安', userNo: '12345678' })
    const c = new LoginScanController('abc')
    expect([c.nickname, c.userNo]).toEqual(['小安', '12345678'])
    // Both calls start before either has finished; the second finds a submission running and
    // resolves without sending.
    await Promise.all([c.confirm(), c.confirm()])
    expect(server.bodiesOf('/auth/confirmQrCode')).toEqual([{ token: 'abc' }])
    await new LoginScanController('').confirm()
    await new LoginScanController(undefined).confirm()
    // slice(1) drops the "abc" request from above. An undefined token is turned into "", so the
    // field is present in both remaining bodies.
    expect(server.bodiesOf('/auth/confirmQrCode').slice(1)).toEqual([{ token: '' }, { token: '' }])
    // Confirming a scan leaves this device's own session token as it was.
    expect(ToolsStorage.token()).toBe('t1')
  })

  test('an expired code shows the server\'s text and frees the button', async () => {
    server.behaviours.set('/auth/confirmQrCode', refused('二维码已失效，请重新扫码'))
    // confirm resolves despite the refusal; the message reaches the user as a toast and the button
    // works again.
    await new LoginScanController('old').confirm()
    expect(toasts).toEqual(['二维码已失效，请重新扫码'])
    expect(ToolsSubmit.progress()).toBe(false)
  })
})

describe('region picker position', () => {
  // A municipality carries the same name as province and city, and 北京市 must still give the city's
  // code 110100. The city is looked up within its province, so 杭州市 under 广东省 gives "", as do empty
  // names.
  test.each([
    ['广东省', '深圳市', '440300'],
    ['北京市', '北京市', '110100'],
    ['广东省', '杭州市', ''],
    ['', '', ''],
  ])('%s %s → %j', async (province, city, code) => {
    const { areaList } = await import('@vant/area-data')
    expect(cityCodeOf(areaList, province, city)).toBe(code)
  })
})
