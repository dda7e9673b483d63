/*
 * Sends the sign-in, ban, profile and common endpoints to a local recording server and checks the
 * request, the decoded answer and everything that changes on the device. One table covers the
 * plain operations, while separate tests cover failures, stored values, events, toasts and answers
 * that arrive after another login. Token, status, spies and recorded arrays are shared state that
 * is set again before each test. Tests prepare the server's answer first, because the call reaches
 * the server at once. Spies on navigation, socket and log show which sign-out steps ran.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { webContainer } from '@/platform/storage/preferences'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalUser } from '@/tools/models/LocalUser'
import { toasts } from '@/test-support/recordedToasts'
import { allowFormUploadsOverNode, answer, dropConnection, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { wireAppPorts } from '@/test-support/wiredApp'
import { NetworkUnavailableError } from '@/tools/net/requestErrors'
import { _ChatConfigHander } from '@/tools/sqlite/ChatConfigHander'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BannedModel, RequestBanned } from './RequestBanned'
import { RequestAuth } from './RequestAuth'
import { RequestCommon } from './RequestCommon'
import { RequestMine } from './RequestMine'
import { MineSafetyController } from '@/pages/mine/settings/MineSafetyController'
import { ToolsLogout } from '@/services/session/ToolsLogout'
import { UserStatus } from './UserStatus'

// The factory imports the helper itself because Vitest moves this call above the imports, where
// their bindings are not yet usable.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
const events: SettingModel[] = []
let unlisten = () => {}
const md5 = (text: string) => ToolsEncrypt.md5(text)
/** A code answer's data, which also reads as an empty record for the other operations. */
const codeAnswer = answer({ code: 200, msg: '', data: { msg: '验证码已发送', code: '1234' } })
/**
 * Joins the first argument of the log calls made so far in the running test. It works only while
 * the spy from `beforeEach` is in place, and it lets a test check that a secret text appears in
 * none of them.
 */
const logged = () => vi.mocked(ToolsLog.log).mock.calls.map((call) => String(call[0])).join('\n')

beforeAll(async () => {
  allowFormUploadsOverNode()
  await server.start()
  useServiceAt(server.url)
  // Storage has to be ready before the first `beforeEach`, which already writes the token and the
  // status.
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
  // The offline logout test switches the network flag off, so it is switched on again here;
  // otherwise later requests would fail before reaching the server.
  AppConfig.setOnline({ network: true })
  ToolsStorage.token('token-A')
  ToolsStorage.status(MiddleStatus.normal)
  // Navigation is replaced so that no real page change happens. The spies below it have no
  // replacement, so the real socket and log code still runs and is only recorded.
  vi.spyOn(ToolsRoute, 'offAll').mockResolvedValue()
  vi.spyOn(ToolsSocket, 'close')
  vi.spyOn(ToolsLog, 'log')
  vi.spyOn(ToolsLog, 'error')
})
afterEach(() => {
  vi.restoreAllMocks()
  // Dialogs are attached to the document and would outlive their test. A leftover one would make
  // the next check for "no dialog" fail, so its parent element is removed with it.
  document.querySelectorAll('[data-testid="upgrade-dialog"]').forEach((node) => node.parentElement?.remove())
})

describe('RequestAuth', () => {
  test('sendCode without an e-mail sends it as null, toasts the answer and never logs the code', async () => {
    // The code in this answer differs from the shared one, so finding these digits in the log
    // could only mean that the answer itself was logged.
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
    // The count of one shows that the request did go out and that the failure comes from reading
    // the answer, which is not a reason to send a second code.
    expect(server.countOf('/auth/sendCode')).toBe(1)
  })

  // An empty e-mail leaves the key out of the body here, whereas `sendCode` sends the key with
  // null. The bodies are compared whole, so an extra key would fail the first row.
  test.each([
    ['an empty e-mail sends no key', '', { phone: '13800000000', code: '1234', password: ToolsEncrypt.md5('abc12345') }],
    ['an e-mail is sent', 'a@b.cn', { phone: '13800000000', code: '1234', password: ToolsEncrypt.md5('abc12345'), email: 'a@b.cn' }],
  ])('register: %s', async (_name, email, body) => {
    server.behaviours.set('/auth/register', answer({ code: 200, msg: '', data: { token: 't' } }))
    const result = await RequestAuth.register('13800000000', '1234', 'abc12345', email)
    expect(server.bodiesOf('/auth/register')).toEqual([body])
    // The answer holds only a token; the missing `banned` field reads as "N".
    expect(result).toMatchObject({ token: 't', banned: 'N' })
  })

  test('loginPass sends the MD5 digest, never the typed text, and logs neither', async () => {
    server.behaviours.set('/auth/loginByPwd', answer({ code: 200, msg: '', data: { token: 'tok', banned: 'Y' } }))
    const result = await RequestAuth.loginPass('13800000000', 'my secret')
    const digest = ToolsEncrypt.md5('my secret')
    expect(server.bodiesOf('/auth/loginByPwd')).toEqual([{ phone: '13800000000', password: digest }])
    // The pattern fixes the form of the digest: 32 lower-case hexadecimal digits. Upper-case
    // output would be a different text for whoever compares it.
    expect(digest).toMatch(/^[0-9a-f]{32}$/)
    expect(result).toMatchObject({ token: 'tok', banned: 'Y' })
    expect(logged()).toContain('密码已加密 (MD5)')
    expect(logged()).not.toContain('my secret')
    // The digest is what the server accepts as the password, so it must stay out of the log just
    // as the typed text does.
    expect(logged()).not.toContain(digest)
  })

  test('a login answer with a non-text token fails the read', async () => {
    server.behaviours.set('/auth/loginByPwd', answer({ code: 200, msg: '', data: { token: 12 } }))
    await expect(RequestAuth.loginPass('13800000000', 'x')).rejects.toThrow()
  })

  test('logout while offline leaves the session and the store untouched', async () => {
    AppConfig.setOnline({ network: false })
    // The browser's own online flag is overridden too, so that both sources agree that the device
    // is offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await expect(RequestAuth.logout()).rejects.toBeInstanceOf(NetworkUnavailableError)
    // The error has to come before any local sign-out step. If the token were cleared first, the
    // device would be signed out while the server still held the session.
    expect(ToolsStorage.token()).toBe('token-A')
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
    expect(ToolsSocket.close).not.toHaveBeenCalled()
    expect(ToolsRoute.offAll).not.toHaveBeenCalled()
  })

  test('logout signs this device out after the server accepted it, without a repeat', async () => {
    ToolsStorage.privacyPolicyAgreed({ value: true })
    await ToolsLogout.logout({ closeDialog: false })
    // The whole list of hits is compared, so a repeated logout request would fail the test as well
    // as a wrong path.
    expect(server.hits.map((hit) => `${hit.method} ${hit.url}`)).toEqual(['GET /auth/logout'])
    expect(ToolsSocket.close).toHaveBeenCalledTimes(1)
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    // The sign-out clears the session, but the agreement to the privacy policy has to survive it.
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(true)
    expect(ToolsRoute.offAll).toHaveBeenCalledWith('/qk_login')
    expect(toasts).toEqual(['退出成功'])
  })
})

describe('BannedModel', () => {
  // The remaining seconds travel as text: "90062" passes the digit check and becomes the number
  // 90062, and a missing field takes the default text "0" and becomes 0.
  test.each([
    [{}, { banned: '', remain: 0 }],
    [{ banned: 'N', remain: '0' }, { banned: 'N', remain: 0 }],
    [{ banned: 'Y', remain: '90062', reason: 'r' }, { banned: 'Y', remain: 90062, reason: 'r' }],
  ])('reads %j', (data, expected) => {
    expect(BannedModel.fromJson(data)).toMatchObject(expected)
  })

  // The number 5 fails because the field has to be text, "soon" fails the digit check, and the
  // third row shows that the other fields also refuse a number.
  test.each([[{ remain: 5 }], [{ remain: 'soon' }], [{ reason: 3 }]])('fails on %j', (data) => {
    expect(() => BannedModel.fromJson(data)).toThrow()
  })
})

describe('RequestMine', () => {
  // Builds a profile answer that differs between tests only in the notice switch, the value that
  // decides whether the settings row is written.
  const profile = (messageNotice: string) => answer({ code: 200, msg: '', data: { userId: '1234567890123456789', messageNotice, status: '2' } })

  test('getInfo with the same notice switch writes no settings row; each fetch posts a mine event', async () => {
    // The row update is replaced, so the test counts attempted writes without needing a database.
    const update = vi.spyOn(_ChatConfigHander.prototype, 'update').mockResolvedValue()
    server.behaviours.set('/mine/getInfo', profile('Y'))
    const user = await RequestMine.getInfo()
    await RequestMine.getInfo()
    expect(user.userId).toBe('1234567890123456789')
    expect(ToolsStorage.local().status).toBe('2')
    expect(update).not.toHaveBeenCalled()
    // Two fetches give two events although nothing changed; the event follows the fetch and not a
    // comparison with the stored user.
    expect(events.map((event) => event.type)).toEqual([SettingType.mine, SettingType.mine])
  })

  test('getInfo copies a changed notice switch into the settings key and row', async () => {
    const update = vi.spyOn(_ChatConfigHander.prototype, 'update').mockResolvedValue()
    server.behaviours.set('/mine/getInfo', profile('N'))
    await RequestMine.getInfo()
    // The stored switch was "Y" and the profile says "N", so the settings key and the database row
    // both have to change, with a single write.
    expect(ToolsStorage.setting().notice).toBe('N')
    expect(update).toHaveBeenCalledTimes(1)
    expect(update.mock.calls[0][0]).toMatchObject({ notice: 'N' })
  })

  test('setPass stores pass "Y", announces it and leaves the state normal even from pass', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: '5', pass: 'N' }))
    // The state starts at `pass` so that the move to `normal` is visible; starting from `normal`
    // would prove nothing.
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
    // A refused deletion is sent once, and the session stays usable because the token is kept and
    // no navigation starts.
    expect(server.countOf('/mine/deleted')).toBe(1)
    expect(ToolsStorage.token()).toBe('token-A')
    expect(ToolsRoute.offAll).not.toHaveBeenCalled()
  })

  describe('an answer that arrives after the login changed is dropped', () => {
    /** Holds the path's answer until `release` is called. */
    function heldAnswer(path: string, body: unknown): { release: () => void; arrived: Promise<void> } {
      let release = () => {}
      let arrived = () => {}
      // The promise body runs at once, so `arrived` already points to the real resolver before the
      // server can receive a request.
      const hit = new Promise<void>((resolve) => (arrived = resolve))
      server.behaviours.set(path, (h, response, count) => {
        // Answering is only prepared here. The response stays open until the test calls `release`,
        // which gives it time to change the login.
        release = () => answer(body)(h, response, count)
        arrived()
      })
      // The wrapper looks up `release` when it is called. Returning the variable itself would hand
      // out the empty starting function, because the real one is assigned only when the request
      // arrives.
      return { release: () => release(), arrived: hit }
    }
    /** Logout of A and login of B while A's request is on its way. */
    function switchToB(): void {
      void ToolsStorage.clear()
      ToolsStorage.token('token-B')
      // B's values differ from those in A's answers, and the password flag stays "N", so any write
      // by A's late answer would show up in the checks.
      ToolsStorage.local(LocalUser.fromJson({ userId: 'B', phone: '13900000002', pass: 'N' }))
      ToolsStorage.status(MiddleStatus.pass)
    }

    test.each([
      ['getInfo', '/mine/getInfo', () => RequestMine.getInfo(), { userId: 'A', phone: '13900000001', messageNotice: 'N' }],
      ['setPass', '/mine/setPass', () => RequestMine.setPass('abcdefgh'), null],
      ['changePhone', '/mine/phone/change', () => RequestMine.changePhone('13900000009', '1234'), null],
    ])('%s of A answering after B signed in changes nothing of B', async (_name, path, call, data) => {
      const update = vi.spyOn(_ChatConfigHander.prototype, 'update').mockResolvedValue()
      ToolsStorage.local(LocalUser.fromJson({ userId: 'A', phone: '13900000001', pass: 'N' }))
      const held = heldAnswer(path, { code: 200, msg: '', data })
      // The call is not awaited, since its answer is being held back; awaiting it here would block
      // the test forever.
      const pending = call()
      // Waiting for the arrival makes sure that the request left under A's login. Switching
      // earlier could send it with B's token, and nothing would be stale.
      await held.arrived
      switchToB()
      // Events from the switch itself are dropped, so the empty list checked later speaks only
      // about the late answer.
      events.length = 0
      held.release()
      // The error carries an empty message, and no toast appears: B is not told about a request
      // that A made.
      await expect(pending).rejects.toMatchObject({ name: 'StaleSessionError', message: '' })
      const user = ToolsStorage.local()
      expect([user.userId, user.phone, user.pass]).toEqual(['B', '13900000002', 'N'])
      expect(ToolsStorage.token()).toBe('token-B')
      expect(ToolsStorage.status()).toBe(MiddleStatus.pass)
      // A's profile said "N", so "Y" here shows that the switch was not copied into B's settings.
      expect(ToolsStorage.setting().notice).toBe('Y')
      expect(update).not.toHaveBeenCalled()
      expect(events).toEqual([])
      expect(toasts).toEqual([])
    })
  })

  test('getInfo fails when the settings row could not be written, after storing and announcing the user', async () => {
    const broken = new Error('disk I/O error')
    vi.spyOn(_ChatConfigHander.prototype, 'update').mockRejectedValue(broken)
    server.behaviours.set('/mine/getInfo', profile('N'))
    // The database error itself reaches the caller, while the user is already stored and
    // announced. A rejected `getInfo` therefore does not mean that the local user is unchanged.
    await expect(RequestMine.getInfo()).rejects.toBe(broken)
    expect(ToolsStorage.local().userId).toBe('1234567890123456789')
    expect(events.map((event) => event.type)).toEqual([SettingType.mine])
    expect(ToolsLog.error).toHaveBeenCalledWith('写入聊天提醒设置失败', broken)
  })

  test('editAuth uploads the pictures one after the other; an empty holdCard makes two uploads and is sent as ""', async () => {
    // An empty first picture is refused before the form is sent, unlike the last picture, which
    // may be empty.
    await expect(RequestMine.editAuth('张三', '110101199001011234', '', '/b.png', '')).rejects.toThrow()
    expect(server.countOf('/mine/editAuth')).toBe(0)
    let stored = 0
    server.behaviours.set('/common/getUploadToken', answer({ code: 200, msg: '', data: { uploadType: 'server' } }))
    // Each upload gets the next number as its path. As the pictures go up one after the other, the
    // first becomes 1.png and the second 2.png; parallel uploads could swap them.
    server.behaviours.set('/common/upload', (_hit, response) =>
      answer({ code: 200, msg: '', data: { filePath: `/files/${++stored}.png` } })(_hit, response, stored),
    )
    // A new local file is registered at each call, so the two identity pictures are separate
    // uploads even though their bytes are equal.
    const picture = () => registerLocalFile(new Blob([new Uint8Array(8)], { type: 'image/png' }), 'id.png')
    await RequestMine.editAuth('张三', '110101199001011234', picture(), picture(), '')
    expect(server.countOf('/common/upload')).toBe(2)
    expect(server.bodiesOf('/mine/editAuth')).toEqual([
      { name: '张三', idCard: '110101199001011234', identity1: '/files/1.png', identity2: '/files/2.png', holdCard: '' },
    ])
  })

  test('editAuth stops when the store refuses a picture instead of sending an empty path', async () => {
    server.behaviours.set(
      '/common/getUploadToken',
      answer({ code: 200, msg: '', data: { uploadType: 'cos', serverUrl: `${server.url}/store`, filePath: '/x.png' } }),
    )
    // The store answers with status 403. Without a stored path the form must not be sent, which
    // the count of zero below confirms.
    server.behaviours.set('/store', answer('refused', 403))
    const picture = () => registerLocalFile(new Blob([new Uint8Array(8)], { type: 'image/png' }), 'id.png')
    await expect(RequestMine.editAuth('张三', '110101199001011234', picture(), picture(), '')).rejects.toThrow('证件照片上传失败')
    expect(server.countOf('/mine/editAuth')).toBe(0)
  })
})

describe('RequestCommon', () => {
  // The defaults describe an optional upgrade with a usable address, so each test states only the
  // value that it is about.
  const release = (upgrade: string, url = 'https://example.test/app.apk', force = 'N') =>
    answer({ code: 200, msg: '', data: { upgrade, version: '2.0.0', url, content: '新功能', force } })
  const dialog = () => document.querySelector('[data-testid="upgrade-dialog"]')

  beforeEach(() => {
    AppConfig.navigatorKey.mounted = true
  })

  // The server says "N" in all three rows, so only the options differ. `force` skips the early
  // return in `upgrade`, which is why the dialog appears without a newer version and the toast
  // does not.
  test.each([
    ['upgrade() with upgrade "N" shows nothing', {}, [], false],
    ['showLatestToast toasts "已是最新版本"', { showLatestToast: true }, ['已是最新版本'], false],
    ['force shows the dialog even then', { force: true }, [], true],
  ])('%s', async (_name, options, expectedToasts, shown) => {
    server.behaviours.set('/common/upgrade', release('N'))
    await RequestCommon.upgrade(options)
    // Vue renders after the current step, so the document is searched one tick later; an earlier
    // look could miss a dialog that is about to appear.
    await nextTick()
    expect(toasts).toEqual(expectedToasts)
    expect(dialog() !== null).toBe(shown)
  })

  test('an upgrade found before the dialog is wired waits for it: the latest one shows once, when it is wired', async () => {
    // Unwiring also drops any upgrade still waiting. After that, 2.0.0 is put aside and 2.1.0
    // replaces it, because there is one waiting place and not a queue.
    RequestCommon.wireUpgradeDialog(null)
    try {
      for (const version of ['2.0.0', '2.1.0']) {
        server.behaviours.set('/common/upgrade', answer({ code: 200, msg: '', data: { upgrade: 'Y', version, url: 'https://example.test/app.apk', content: '新功能', force: 'N' } }))
        await RequestCommon.upgrade()
      }
      await nextTick()
      expect(dialog()).toBeNull()
    } finally {
      // Wiring the dialog again shows the waiting upgrade. It stands in `finally` so that later
      // tests find the dialog wired even when a check above fails.
      wireAppPorts()
    }
    await nextTick()
    expect(document.querySelectorAll('[data-testid="upgrade-dialog"]')).toHaveLength(1)
    expect(dialog()?.textContent).toContain('2.1.0')
  })

  test('an upgrade answer without one of its texts shows no dialog', async () => {
    // The address, the content and the force flag are missing. The record requires all of them, so
    // reading throws before the dialog is asked for.
    server.behaviours.set('/common/upgrade', answer({ code: 200, msg: '', data: { upgrade: 'Y', version: '2' } }))
    await expect(RequestCommon.upgrade()).rejects.toThrow()
    expect(dialog()).toBeNull()
  })

  // An empty address, one without a scheme and two with other schemes all end in the same toast.
  // The answer says "Y", so the address alone is the reason for stopping.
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
    // With `noopener` a browser returns null from `window.open` even when the page opens, so the
    // null of this mock matches a normal success.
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
    // Both fetches return the same configuration and still post two events, so listeners must cope
    // with an event that brings no change.
    expect(events.map((event) => event.type)).toEqual([SettingType.sys, SettingType.sys])
    // This answer has no data. Reading it throws before the storage step, so the limit of 500 from
    // the earlier fetch stays in force.
    server.behaviours.set('/common/getConfig', answer({ code: 200, msg: '' }))
    await expect(RequestCommon.getConfig()).rejects.toThrow()
    expect(ToolsStorage.config().messageLimit).toBe(500)
  })

  test('audio2Text carries the key as one encoded path segment', async () => {
    server.behaviours.set('/common/audio2Text/..%2Fmine%2FgetInfo%3Fx', answer({ code: 200, msg: '', data: '你好' }))
    // Unencoded, this key would climb out of its path and address the profile endpoint. Encoded,
    // its slashes and question mark remain part of one segment, and the dots do no harm.
    expect(await RequestCommon.audio2Text('../mine/getInfo?x')).toBe('你好')
    expect(server.hits[0].url).toBe('/common/audio2Text/..%2Fmine%2FgetInfo%3Fx')
  })
})

/**
 * The table holds functions and not promises, because it is built while the tests are collected,
 * before the server has started.
 */
type Call = () => Promise<unknown>

describe('every operation sends its method, path and body and toasts as it should', () => {
  // The columns are name, call, method, address with query, body and toasts. `undefined` as body
  // stands for a request that sends none. The notice list is asked for page 0 and goes out as page
  // 1, so the first page has two valid spellings.
  const rows: Array<[string, Call, string, string, unknown, string[]]> = [
    ['RequestAuth.loginCode', () => RequestAuth.loginCode('13800000000', '1234'), 'POST', '/auth/loginByCode', { phone: '13800000000', code: '1234' }, []],
    ['RequestAuth.forgot', () => RequestAuth.forgot('13800000000', '1234', 'new-pass'), 'POST', '/auth/forget', { phone: '13800000000', password: md5('new-pass'), code: '1234' }, ['密码重置成功，请重新登录']],
    ['RequestAuth.loginScan', () => RequestAuth.loginScan('qr-token'), 'POST', '/auth/confirmQrCode', { token: 'qr-token' }, ['登录成功']],
    ['RequestAuth.sendCode with an e-mail', () => RequestAuth.sendCode('13800000000', '0', 'a@b.cn'), 'POST', '/auth/sendCode', { phone: '13800000000', email: 'a@b.cn', type: '0' }, ['验证码已发送']],
    ['RequestBanned.getInfo', () => RequestBanned.getInfo(), 'GET', '/banned/getInfo', undefined, []],
    ['RequestBanned.appeal', () => RequestBanned.appeal(['/a.png'], '误封'), 'POST', '/banned/appeal', { images: ['/a.png'], content: '误封' }, []],
    ['RequestMine.refresh', () => RequestMine.refresh(), 'GET', '/mine/refresh', undefined, []],
    ['RequestMine.statusList', () => RequestMine.statusList(), 'GET', '/mine/statusList', undefined, []],
    ['RequestMine.editStatus', () => RequestMine.editStatus('2'), 'POST', '/mine/editStatus', { status: '2' }, ['状态已更新']],
    ['RequestMine.bindPushDevice', () => RequestMine.bindPushDevice({ appVersion: '1.0.0', cid: 'cid-1', model: 'Pixel', osVersion: '14' }), 'POST', '/mine/bindPushDevice', { cid: 'cid-1', appVersion: '1.0.0', osVersion: '14', model: 'Pixel' }, []],
    ['RequestMine.editNickname', () => RequestMine.editNickname('小明'), 'POST', '/mine/editNickname', { nickname: '小明' }, ['修改成功']],
    ['RequestMine.editPortrait', () => RequestMine.editPortrait('/p.png'), 'POST', '/mine/editPortrait', { portrait: '/p.png' }, ['修改成功']],
    ['RequestMine.editIntro', () => RequestMine.editIntro('你好'), 'POST', '/mine/editIntro', { intro: '你好' }, ['修改成功']],
    ['RequestMine.editGender', () => RequestMine.editGender('1'), 'POST', '/mine/editGender', { gender: '1' }, ['修改成功']],
    ['RequestMine.editBirthday', () => RequestMine.editBirthday('2000-01-02'), 'POST', '/mine/editBirthday', { birthday: '2000-01-02' }, ['修改成功']],
    ['RequestMine.editCity', () => RequestMine.editCity('浙江', '杭州'), 'POST', '/mine/editCity', { province: '浙江', city: '杭州' }, ['修改成功']],
    ['RequestMine.editAvatarFrame', () => RequestMine.editAvatarFrame('frame01'), 'POST', '/mine/editAvatarFrame', { avatarFrame: 'frame01' }, []],
    ['RequestMine.editMemberDisplayStyle', () => RequestMine.editMemberDisplayStyle('sakuraPink'), 'POST', '/mine/editMemberDisplayStyle', { memberDisplayStyle: 'sakuraPink' }, []],
    ['RequestMine.editMessageNotice', () => RequestMine.editMessageNotice('N'), 'POST', '/mine/editMessageNotice', { messageNotice: 'N' }, []],
    ['RequestMine.editMsgRead', () => RequestMine.editMsgRead('Y'), 'POST', '/mine/editMsgRead', { msgRead: 'Y' }, []],
    ['RequestMine.editOnlineVisible', () => RequestMine.editOnlineVisible('N'), 'POST', '/mine/editOnlineVisible', { onlineVisible: 'N' }, []],
    ['RequestMine.editIpVisible', () => RequestMine.editIpVisible('N'), 'POST', '/mine/editIpVisible', { ipVisible: 'N' }, []],
    ['RequestMine.editUserNoVisible', () => RequestMine.editUserNoVisible('Y'), 'POST', '/mine/editUserNoVisible', { userNoVisible: 'Y' }, []],
    ['RequestMine.editMemberScreenshot', () => RequestMine.editMemberScreenshot('Y'), 'POST', '/mine/editMemberScreenshot', { memberScreenshot: 'Y' }, []],
    ['RequestMine.editPrivacyNo', () => RequestMine.editPrivacyNo('N'), 'POST', '/mine/editPrivacyNo', { privacyNo: 'N' }, []],
    ['RequestMine.editPrivacyPhone', () => RequestMine.editPrivacyPhone('N'), 'POST', '/mine/editPrivacyPhone', { privacyPhone: 'N' }, []],
    ['RequestMine.editPrivacyScan', () => RequestMine.editPrivacyScan('N'), 'POST', '/mine/editPrivacyScan', { privacyScan: 'N' }, []],
    ['RequestMine.editPrivacyCard', () => RequestMine.editPrivacyCard('N'), 'POST', '/mine/editPrivacyCard', { privacyCard: 'N' }, []],
    ['RequestMine.editPrivacyGroup', () => RequestMine.editPrivacyGroup('N'), 'POST', '/mine/editPrivacyGroup', { privacyGroup: 'N' }, []],
    ['RequestMine.sendCode', () => RequestMine.sendCode('4'), 'POST', '/mine/sendCode', { type: '4' }, ['验证码已发送']],
    ['RequestMine.setEmail', () => RequestMine.setEmail('1234', 'a@b.cn'), 'POST', '/mine/editEmail', { code: '1234', email: 'a@b.cn' }, ['修改成功']],
    ['RequestMine.editPass', () => RequestMine.editPass('old-pass', 'new-pass'), 'POST', '/mine/editPass', { oldPwd: md5('old-pass'), newPwd: md5('new-pass') }, ['修改成功']],
    ['RequestMine.forgot', () => RequestMine.forgot('1234', 'new-pass'), 'POST', '/mine/forget', { password: md5('new-pass'), code: '1234' }, ['密码重置成功']],
    ['RequestMine.sendPhoneChangeCode', () => RequestMine.sendPhoneChangeCode('13900000000'), 'POST', '/mine/phone/change/sendCode', { newPhone: '13900000000' }, ['验证码已发送']],
    ['RequestMine.getAuth', () => RequestMine.getAuth(), 'GET', '/mine/getAuth', undefined, []],
    ['RequestCommon.getNoticeList', () => RequestCommon.getNoticeList(0), 'GET', '/common/getNoticeList?pageNum=1&pageSize=10', undefined, []],
    ['RequestCommon.getHelpList', () => RequestCommon.getHelpList(), 'GET', '/common/getHelpList', undefined, []],
    ['RequestCommon.feedback', () => RequestCommon.feedback(['/a.png'], '建议'), 'POST', '/common/feedback', { images: ['/a.png'], content: '建议' }, ['提交成功']],
    ['RequestCommon.getUploadToken', () => RequestCommon.getUploadToken(), 'GET', '/common/getUploadToken', undefined, []],
  ]

  test.each(rows)('%s', async (_name, call, method, url, body, expectedToasts) => {
    // Behaviours are found by path alone, so the query is cut off here, while the recorded address
    // is still compared in full below.
    const path = url.split('?')[0]
    const isList = path === '/common/getNoticeList' || path === '/common/getHelpList'
    // The two list endpoints need an array to decode. The others share one object that satisfies
    // the code answers and leaves the remaining records to their defaults.
    server.behaviours.set(path, isList ? answer({ code: 200, msg: '', data: [] }) : codeAnswer)
    await call()
    // The comparison covers all hits, so an operation that sends a second request fails here even
    // when its first one is right.
    expect(server.hits.map((hit) => [hit.method, hit.url])).toEqual([[method, url]])
    // A request without a body is recorded as empty text, which is not valid JSON and has to be
    // turned into `undefined` before parsing.
    expect(server.hits[0].body === '' ? undefined : JSON.parse(server.hits[0].body)).toEqual(body)
    expect(toasts).toEqual(expectedToasts)
  })
})

describe('toasts of transport failures', () => {
  // Silent rows are calls whose transport failure is not shown to the user. `upgrade` and
  // `openUpgradeDownload` use the same path, but only the second one, started to fetch the
  // download, reports the failure.
  test.each<[string, Call, string, string[]]>([
    ['getInfo is silent', () => RequestMine.getInfo(), '/mine/getInfo', []],
    ['refresh is silent', () => RequestMine.refresh(), '/mine/refresh', []],
    ['bindPushDevice is silent', () => RequestMine.bindPushDevice({ appVersion: '1', cid: 'c', model: 'm', osVersion: '1' }), '/mine/bindPushDevice', []],
    ['getConfig is silent', () => RequestCommon.getConfig(), '/common/getConfig', []],
    ['upgrade is silent', () => RequestCommon.upgrade(), '/common/upgrade', []],
    ['openUpgradeDownload toasts', () => RequestCommon.openUpgradeDownload(), '/common/upgrade', ['网络开小差了，请稍后重试']],
    ['getAuth toasts', () => RequestMine.getAuth(), '/mine/getAuth', ['网络开小差了，请稍后重试']],
  ])('%s', async (_name, call, path, expectedToasts) => {
    server.behaviours.set(path, dropConnection)
    // Silence concerns the toast only: the promise is rejected in every row, so callers still have
    // to handle the error.
    await expect(call()).rejects.toThrow()
    expect(toasts).toEqual(expectedToasts)
  })

  test.each<[string, Call, string]>([
    ['logout', () => ToolsLogout.logout({ closeDialog: false }), '退出成功'],
    ['deleted', () => new MineSafetyController().deleted(), '注销成功'],
  ])('%s succeeds once signed out, even when the login page fails to open', async (_name, call, toast) => {
    // Replaces the successful navigation from `beforeEach`. By the time it fails, the session is
    // already gone, so the failure is logged and the user still sees the success toast.
    vi.mocked(ToolsRoute.offAll).mockRejectedValue(new Error('navigation aborted'))
    await call()
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(toasts).toEqual([toast])
    expect(vi.mocked(ToolsLog.error).mock.calls[0][0]).toBe('打开登录页面失败')
  })

  test.each<[string, Call, string]>([
    ['logout', () => RequestAuth.logout(), '/auth/logout'],
    ['deleted', () => RequestMine.deleted(), '/mine/deleted'],
  ])('%s is sent once and changes nothing when it fails', async (_name, call, path) => {
    server.behaviours.set(path, dropConnection)
    await expect(call()).rejects.toThrow()
    // A dropped connection leaves it open whether the server carried out the request. It is not
    // repeated, and the local session is kept because no acceptance was received.
    expect(server.countOf(path)).toBe(1)
    expect(ToolsStorage.token()).toBe('token-A')
    expect(ToolsSocket.close).not.toHaveBeenCalled()
  })
})

describe('local steps after success', () => {
  test('changePhone stores the new phone, announces it and toasts', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: '5', phone: '13800000000' }))
    await RequestMine.changePhone('13900000000', '1234')
    // The body is checked first, then the effects of the accepted change: the stored phone, one
    // event of the type `mine` and the toast.
    expect(server.bodiesOf('/mine/phone/change')).toEqual([{ newPhone: '13900000000', code: '1234' }])
    expect(ToolsStorage.local().phone).toBe('13900000000')
    expect(events.map((event) => event.type)).toEqual([SettingType.mine])
    expect(toasts).toEqual(['手机号修改成功'])
  })

  test('a failed phone change stores nothing', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: '5', phone: '13800000000' }))
    // The server refuses the code, so the old number has to stay and no listener may be told of a
    // change.
    server.behaviours.set('/mine/phone/change', answer({ code: 300, msg: '验证码错误' }))
    await expect(RequestMine.changePhone('13900000000', '0000')).rejects.toThrow('验证码错误')
    expect(ToolsStorage.local().phone).toBe('13800000000')
    expect(events).toEqual([])
  })

  test('deleted signs this device out after the server accepted it', async () => {
    ToolsStorage.privacyPolicyAgreed({ value: true })
    // The controller is called instead of the endpoint, because the test is about the sign-out
    // steps that follow an accepted deletion, including the login page and the toast.
    await new MineSafetyController().deleted()
    expect(server.hits.map((hit) => `${hit.method} ${hit.url}`)).toEqual(['GET /mine/deleted'])
    expect(ToolsSocket.close).toHaveBeenCalledTimes(1)
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(true)
    expect(ToolsRoute.offAll).toHaveBeenCalledWith('/qk_login')
    expect(toasts).toEqual(['注销成功'])
  })

  test('editStatus logs a failure and passes it on', async () => {
    server.behaviours.set('/mine/editStatus', answer({ code: 300, msg: '不支持的状态' }))
    await expect(RequestMine.editStatus('9')).rejects.toThrow('不支持的状态')
    expect(vi.mocked(ToolsLog.error).mock.calls[0][0]).toBe('修改用户状态失败')
    // The single toast carries the server's own message. Logging the failure and passing the error
    // on must not add a second one.
    expect(toasts).toEqual(['不支持的状态'])
  })

  test('statusList makes a non-empty answer the cache and keeps it for an empty one', async () => {
    server.behaviours.set('/mine/statusList', answer({ code: 200, msg: '', data: [{ code: '3', label: '离开' }] }))
    expect((await RequestMine.statusList()).map((status) => status.code)).toEqual(['3'])
    expect(UserStatus.fromCode('3').label).toBe('离开')
    server.behaviours.set('/mine/statusList', answer({ code: 200, msg: '', data: [] }))
    // The caller receives the empty list, yet the lookup by code still finds the earlier label.
    // Replacing the cache with nothing would leave the statuses without their labels.
    expect(await RequestMine.statusList()).toEqual([])
    expect(UserStatus.fromCode('3').label).toBe('离开')
  })
})

describe('answers as the records read them', () => {
  test('a login answer without token or banned reads "" and "N"', async () => {
    server.behaviours.set('/auth/loginByCode', answer({ code: 200, msg: '', data: {} }))
    // Both missing fields take defaults, so an empty token does not throw, and callers cannot take
    // a resolved login as proof that a token was given.
    expect(await RequestAuth.loginCode('13800000000', '1')).toMatchObject({ token: '', banned: 'N' })
  })

  test('notices and help entries decode each row; a non-text field fails the read', async () => {
    // The rows arrive under "rows" here and under "data" for the help list; the list reader
    // accepts either key.
    server.behaviours.set('/common/getNoticeList', answer({ code: 200, msg: '', rows: [{ title: 't', content: 'c', createTime: '2026-01-01' }] }))
    expect(await RequestCommon.getNoticeList(2)).toMatchObject([{ title: 't', content: 'c', createTime: '2026-01-01' }])
    expect(server.hits[0].url).toBe('/common/getNoticeList?pageNum=2&pageSize=10')
    server.behaviours.set('/common/getHelpList', answer({ code: 200, msg: '', data: [{ label: '问', value: '答' }, {}] }))
    expect(await RequestCommon.getHelpList()).toMatchObject([{ label: '问', value: '答' }, { label: '', value: '' }])
    // One label that is a number fails the whole list. An empty entry, as in the answer before, is
    // accepted and reads as two empty texts.
    server.behaviours.set('/common/getHelpList', answer({ code: 200, msg: '', data: [{ label: 1 }] }))
    await expect(RequestCommon.getHelpList()).rejects.toThrow()
  })

  test('an upload ticket answer without data reads as an empty object', async () => {
    server.behaviours.set('/common/getUploadToken', answer({ code: 200, msg: '' }))
    // The missing ticket is not an error at this level, so whoever uses the ticket has to check
    // for the fields it needs.
    expect(await RequestCommon.getUploadToken()).toEqual({})
  })

  test('audio2Text fails on data that is not text', async () => {
    // The number 12 is refused and not turned into "12", because the converted message has to
    // arrive as text.
    server.behaviours.set('/common/audio2Text/k1', answer({ code: 200, msg: '', data: 12 }))
    await expect(RequestCommon.audio2Text('k1')).rejects.toThrow()
  })
})
