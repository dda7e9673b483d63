import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/event/SettingModel'
import { webContainer } from '@/platform/preferences'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalUser } from '@/tools/models/LocalUser'
import { toasts } from '@/tools/recordedToasts'
import { answer, RecordingServer, useServiceAt } from '@/tools/recordingServer'
import { NetworkUnavailableError } from '@/tools/requestErrors'
import { _ChatConfigHander } from '@/tools/sqlite/ChatConfigHander'
import { ToolsEncrypt } from '@/tools/ToolsEncrypt'
import { ToolsLog } from '@/tools/ToolsLog'
import { ToolsSocket } from '@/tools/ToolsSocket'
import { ToolsStorage } from '@/tools/ToolsStorage'
import { BannedModel } from './RequestBanned'
import { RequestAuth } from './RequestAuth'
import { RequestCommon } from './RequestCommon'
import { RequestMine } from './RequestMine'

vi.mock('vant', async () => (await import('@/tools/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
const events: SettingModel[] = []
let unlisten = () => {}
const logged = () => vi.mocked(ToolsLog.log).mock.calls.map((call) => String(call[0])).join('\n')

beforeAll(async () => {
  await server.start()
  useServiceAt(server.url)
  await ToolsStorage.init(webContainer('kv'))
  unlisten = EventSetting.controller.listen((event) => events.push(event))
})
afterAll(async () => {
  unlisten()
  await server.stop()
})
beforeEach(() => {
  server.reset()
  toasts.length = 0
  events.length = 0
  AppConfig.setOnline({ network: true })
  ToolsStorage.token('token-A')
  ToolsStorage.status(MiddleStatus.normal)
  vi.spyOn(ToolsRoute, 'offAll').mockResolvedValue()
  vi.spyOn(ToolsSocket, 'close')
  vi.spyOn(ToolsLog, 'log')
})
afterEach(() => {
  vi.restoreAllMocks()
  document.querySelectorAll('[data-testid="upgrade-dialog"]').forEach((node) => node.parentElement?.remove())
})

describe('RequestAuth', () => {
  test('sendCode without an e-mail sends it as null, toasts the answer and never logs the code', async () => {
    server.behaviours.set('/auth/sendCode', answer({ code: 200, msg: '', data: { msg: '验证码已发送', code: '482913' } }))
    const result = await RequestAuth.sendCode('13800000000', '0')
    expect(server.bodiesOf('/auth/sendCode')).toEqual([{ phone: '13800000000', email: null, type: '0' }])
    expect(result.code).toBe('482913')
    expect(toasts).toEqual(['验证码已发送'])
    expect(logged()).toContain('邮箱: (null)')
    expect(logged()).not.toContain('482913')
  })

  test('sendCode fails when the answer has no text "msg"', async () => {
    server.behaviours.set('/auth/sendCode', answer({ code: 200, msg: '', data: { code: '1' } }))
    await expect(RequestAuth.sendCode('13800000000', '2')).rejects.toThrow()
    expect(server.countOf('/auth/sendCode')).toBe(1)
  })

  test.each([
    ['an empty e-mail sends no key', '', { phone: '13800000000', code: '1234', password: ToolsEncrypt.md5('abc12345') }],
    ['an e-mail is sent', 'a@b.cn', { phone: '13800000000', code: '1234', password: ToolsEncrypt.md5('abc12345'), email: 'a@b.cn' }],
  ])('register: %s', async (_name, email, body) => {
    server.behaviours.set('/auth/register', answer({ code: 200, msg: '', data: { token: 't' } }))
    const result = await RequestAuth.register('13800000000', '1234', 'abc12345', email)
    expect(server.bodiesOf('/auth/register')).toEqual([body])
    expect(result).toMatchObject({ token: 't', banned: 'N' })
  })

  test('loginPass sends the MD5 digest, never the typed text, and logs neither', async () => {
    server.behaviours.set('/auth/loginByPwd', answer({ code: 200, msg: '', data: { token: 'tok', banned: 'Y' } }))
    const result = await RequestAuth.loginPass('13800000000', 'my secret')
    const digest = ToolsEncrypt.md5('my secret')
    expect(server.bodiesOf('/auth/loginByPwd')).toEqual([{ phone: '13800000000', password: digest }])
    expect(digest).toMatch(/^[0-9a-f]{32}$/)
    expect(result).toMatchObject({ token: 'tok', banned: 'Y' })
    expect(logged()).toContain('密码已加密 (MD5)')
    expect(logged()).not.toContain('my secret')
    expect(logged()).not.toContain(digest)
  })

  test('a login answer with a non-text token fails the read', async () => {
    server.behaviours.set('/auth/loginByPwd', answer({ code: 200, msg: '', data: { token: 12 } }))
    await expect(RequestAuth.loginPass('13800000000', 'x')).rejects.toThrow()
  })

  test('logout while offline leaves the session and the store untouched', async () => {
    AppConfig.setOnline({ network: false })
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await expect(RequestAuth.logout()).rejects.toBeInstanceOf(NetworkUnavailableError)
    expect(ToolsStorage.token()).toBe('token-A')
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
    expect(ToolsSocket.close).not.toHaveBeenCalled()
    expect(ToolsRoute.offAll).not.toHaveBeenCalled()
  })

  test('logout signs this device out after the server accepted it, without a repeat', async () => {
    ToolsStorage.privacyPolicyAgreed({ value: true })
    await RequestAuth.logout()
    expect(server.hits.map((hit) => `${hit.method} ${hit.url}`)).toEqual(['GET /auth/logout'])
    expect(ToolsSocket.close).toHaveBeenCalledTimes(1)
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(true)
    expect(ToolsRoute.offAll).toHaveBeenCalledWith('/qk_login')
    expect(toasts).toEqual(['退出成功'])
  })
})

describe('BannedModel', () => {
  test.each([
    [{}, { banned: '', remain: 0 }],
    [{ banned: 'N', remain: '0' }, { banned: 'N', remain: 0 }],
    [{ banned: 'Y', remain: '90062', reason: 'r' }, { banned: 'Y', remain: 90062, reason: 'r' }],
  ])('reads %j', (data, expected) => {
    expect(BannedModel.fromJson(data)).toMatchObject(expected)
  })

  test.each([[{ remain: 5 }], [{ remain: 'soon' }], [{ reason: 3 }]])('fails on %j', (data) => {
    expect(() => BannedModel.fromJson(data)).toThrow()
  })
})

describe('RequestMine', () => {
  const profile = (messageNotice: string) => answer({ code: 200, msg: '', data: { userId: '1234567890123456789', messageNotice, status: '2' } })

  test('getInfo with the same notice switch writes no settings row; each fetch posts a mine event', async () => {
    const update = vi.spyOn(_ChatConfigHander.prototype, 'update').mockResolvedValue()
    server.behaviours.set('/mine/getInfo', profile('Y'))
    const user = await RequestMine.getInfo()
    await RequestMine.getInfo()
    expect(user.userId).toBe('1234567890123456789')
    expect(ToolsStorage.local().status).toBe('2')
    expect(update).not.toHaveBeenCalled()
    expect(events.map((event) => event.type)).toEqual([SettingType.mine, SettingType.mine])
  })

  test('getInfo copies a changed notice switch into the settings key and row', async () => {
    const update = vi.spyOn(_ChatConfigHander.prototype, 'update').mockResolvedValue()
    server.behaviours.set('/mine/getInfo', profile('N'))
    await RequestMine.getInfo()
    expect(ToolsStorage.setting().notice).toBe('N')
    expect(update).toHaveBeenCalledTimes(1)
    expect(update.mock.calls[0][0]).toMatchObject({ notice: 'N' })
  })

  test('setPass stores pass "Y", announces it and leaves the state normal even from pass', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: '5', pass: 'N' }))
    ToolsStorage.status(MiddleStatus.pass)
    await RequestMine.setPass('abcdefgh')
    expect(server.bodiesOf('/mine/setPass')).toEqual([{ password: ToolsEncrypt.md5('abcdefgh') }])
    expect(ToolsStorage.local().pass).toBe('Y')
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
    expect(events.map((event) => event.type)).toEqual([SettingType.mine])
    expect(toasts).toEqual(['设置密码成功'])
  })

  test('a failed deletion leaves the session untouched', async () => {
    server.behaviours.set('/mine/deleted', answer({ code: 300, msg: '请先解除钱包余额' }))
    await expect(RequestMine.deleted()).rejects.toThrow('请先解除钱包余额')
    expect(server.countOf('/mine/deleted')).toBe(1)
    expect(ToolsStorage.token()).toBe('token-A')
    expect(ToolsRoute.offAll).not.toHaveBeenCalled()
  })

  test('editAuth refuses a missing picture path and sends an empty holdCard as ""', async () => {
    await expect(RequestMine.editAuth('张三', '110101199001011234', '', '/b.png', '')).rejects.toThrow()
    expect(server.countOf('/mine/editAuth')).toBe(0)
    await RequestMine.editAuth('张三', '110101199001011234', '/a.png', '/b.png', '')
    expect(server.bodiesOf('/mine/editAuth')).toEqual([
      { name: '张三', idCard: '110101199001011234', identity1: '/a.png', identity2: '/b.png', holdCard: '' },
    ])
  })
})

describe('RequestCommon', () => {
  const release = (upgrade: string, url = 'https://example.test/app.apk', force = 'N') =>
    answer({ code: 200, msg: '', data: { upgrade, version: '2.0.0', url, content: '新功能', force } })
  const dialog = () => document.querySelector('[data-testid="upgrade-dialog"]')

  beforeEach(() => {
    AppConfig.navigatorKey.mounted = true
  })

  test.each([
    ['upgrade() with upgrade "N" shows nothing', {}, [], false],
    ['showLatestToast toasts "已是最新版本"', { showLatestToast: true }, ['已是最新版本'], false],
    ['force shows the dialog even then', { force: true }, [], true],
  ])('%s', async (_name, options, expectedToasts, shown) => {
    server.behaviours.set('/common/upgrade', release('N'))
    await RequestCommon.upgrade(options)
    await nextTick()
    expect(toasts).toEqual(expectedToasts)
    expect(dialog() !== null).toBe(shown)
  })

  test('an upgrade answer without one of its texts shows no dialog', async () => {
    server.behaviours.set('/common/upgrade', answer({ code: 200, msg: '', data: { upgrade: 'Y', version: '2' } }))
    await expect(RequestCommon.upgrade()).rejects.toThrow()
    expect(dialog()).toBeNull()
  })

  test.each([[''], ['example.test/app.apk'], ['javascript:alert(1)'], ['ftp://example.test/app.apk']])(
    'openUpgradeDownload with url %j toasts "下载地址暂不可用"',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      server.behaviours.set('/common/upgrade', release('Y', url))
      await RequestCommon.openUpgradeDownload()
      expect(toasts).toEqual(['下载地址暂不可用'])
      expect(open).not.toHaveBeenCalled()
    },
  )

  test('openUpgradeDownload opens an https address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    server.behaviours.set('/common/upgrade', release('Y'))
    await RequestCommon.openUpgradeDownload()
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank', 'noopener,noreferrer')
  })

  test('getConfig stores the configuration and posts sys every time; no data object keeps the old one', async () => {
    server.behaviours.set('/common/getConfig', answer({ code: 200, msg: '', data: { messageLimit: 500, momentFriendCost: 7 } }))
    await RequestCommon.getConfig()
    await RequestCommon.getConfig()
    expect(ToolsStorage.config().messageLimit).toBe(500)
    expect(AppConfig.momentFriendCost).toBe(7)
    expect(events.map((event) => event.type)).toEqual([SettingType.sys, SettingType.sys])
    server.behaviours.set('/common/getConfig', answer({ code: 200, msg: '' }))
    await expect(RequestCommon.getConfig()).rejects.toThrow()
    expect(ToolsStorage.config().messageLimit).toBe(500)
  })

  test('audio2Text carries the key as one encoded path segment', async () => {
    server.behaviours.set('/common/audio2Text/..%2Fmine%2FgetInfo%3Fx', answer({ code: 200, msg: '', data: '你好' }))
    expect(await RequestCommon.audio2Text('../mine/getInfo?x')).toBe('你好')
    expect(server.hits[0].url).toBe('/common/audio2Text/..%2Fmine%2FgetInfo%3Fx')
  })
})
