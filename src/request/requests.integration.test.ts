/*
 * Runs the sign-in, profile, ban, configuration and upload requests over real HTTP against a
 * service started once for the whole file. The tests share that service, the app's storage and the
 * list of setting events; before each test the events and storage are cleared, while accounts stay
 * in the service, so each test takes a new phone number. signUp stores the token and status that
 * later requests rely on. Navigation is replaced by a spy, so a forced logout shows up as a
 * recorded call.
 */
import axios from 'axios'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { webContainer } from '@/platform/storage/preferences'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { RunningService } from '../../service/core/createService'
import { callTestControl, startTestService } from '../../service/test-support/serviceTestClient'
import { RequestAuth } from './RequestAuth'
import { RequestBanned } from './RequestBanned'
import { RequestCommon } from './RequestCommon'
import { RequestMine } from './RequestMine'
import { wireAppPorts } from '@/test-support/wiredApp'
import { ToolsLogout } from '@/services/session/ToolsLogout'
import { UserStatus } from './UserStatus'

let service: RunningService
let phoneSeed = 0
/**
 * The first numbers are 13720000000 and 13720007907; the step keeps them distinct for as long as
 * the sum has eight digits.
 */
const newPhone = () => `137${String(20_000_000 + phoneSeed++ * 7907).slice(-8)}`
const events: SettingModel[] = []
/**
 * Does nothing until beforeAll sets it, so afterAll can call it without a check.
 */
let unlisten: () => void = () => {}

async function lastCode(phone: string, type: string): Promise<string> {
  return ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=${type}`)).data as { code: string }).code
}

/** Registers a new account through the endpoint classes and stores its session, as the pages do. */
async function signUp(phone: string, password = 'password-1'): Promise<string> {
  const sent = await RequestAuth.sendCode(phone, '0')
  const code = await lastCode(phone, '0')
  // This service returns the code in its answer as well, and it has to be the one the test control
  // reports.
  expect(sent.code).toBe(code)
  const answer = await RequestAuth.register(phone, code, password)
  expect(answer.banned).toBe('N')
  // Later requests take the token from storage, so it has to be stored before any call that needs
  // a login.
  ToolsStorage.token(answer.token)
  ToolsStorage.status(MiddleStatus.normal)
  return answer.token
}

beforeAll(async () => {
  wireAppPorts()
  service = await startTestService('test')
  // Uses Node's HTTP client in place of the browser-style one, so requests really reach the local
  // port.
  axios.defaults.adapter = 'http'
  // The address is known only once the service has started, so this has to follow
  // startTestService.
  AppConfig.requestHost = service.url
  AppConfig.setOnline({ network: true })
  await ToolsStorage.init(webContainer('kv'))
  unlisten = EventSetting.controller.listen((event) => events.push(event))
})

afterAll(async () => {
  unlisten()
  await service.close()
})

beforeEach(() => {
  // Empties the array in place, because the listener keeps pushing into this same array.
  events.length = 0
  void ToolsStorage.clear()
  // A logout or ban calls offAll to change the page. The spy keeps that from happening and lets
  // tests check the target.
  vi.spyOn(ToolsRoute, 'offAll').mockResolvedValue()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('against the local service', () => {
  test('register, fetch and edit the profile', async () => {
    const phone = newPhone()
    await signUp(phone)
    const user = await RequestMine.getInfo()
    expect(user.phone).toBe(phone)
    expect(user.userId).toMatch(/^\d{19}$/)
    // getInfo does more than return the profile: it also stores it locally and announces exactly
    // one change.
    expect(ToolsStorage.local().userId).toBe(user.userId)
    expect(events.map((event) => event.type)).toEqual([SettingType.mine])

    await RequestMine.editNickname('考拉')
    await RequestMine.editCity('浙江', '杭州')
    await RequestMine.editPrivacyPhone('N')
    const edited = await RequestMine.getInfo()
    expect([edited.nickname, edited.province, edited.city, edited.privacyPhone]).toEqual(['考拉', '浙江', '杭州', 'N'])
  })

  test('log in with the password, and a wrong password fails with the service message', async () => {
    const phone = newPhone()
    await signUp(phone, 'right-password')
    await expect(RequestAuth.loginPass(phone, 'wrong-password')).rejects.toMatchObject({ message: '手机号或密码错误', code: 400 })
    const answer = await RequestAuth.loginPass(phone, '  right-password  '.trim())
    expect(answer.token).toMatch(/^[0-9a-f]{48}$/)
  })

  test('code login and password recovery', async () => {
    const phone = newPhone()
    await signUp(phone)
    // One phone gets one code a minute; the test control ends the wait instead of sleeping.
    await callTestControl(service, 'POST', '/test/endCodeWait', { phone })
    await RequestAuth.sendCode(phone, '2')
    // Each use has its own code type: '0' for registering, '1' for code login and '2' for
    // recovery. The lookup must name the type that was sent.
    await RequestAuth.forgot(phone, await lastCode(phone, '2'), 'new-password')
    expect((await RequestAuth.loginPass(phone, 'new-password')).banned).toBe('N')
    await callTestControl(service, 'POST', '/test/endCodeWait', { phone })
    await RequestAuth.sendCode(phone, '1')
    expect((await RequestAuth.loginCode(phone, await lastCode(phone, '1'))).token).not.toBe('')
  })

  test('a bad signature is refused', async () => {
    const secret = AppConfig.appSecret
    AppConfig.appSecret = 'ffffffffffffffff'
    try {
      await expect(RequestAuth.loginPass(newPhone(), 'x')).rejects.toMatchObject({ message: '签名校验失败', code: 403 })
    } finally {
      // The secret is shared by the whole file. Without restoring it, even after a failed check,
      // the later tests would sign with the wrong one.
      AppConfig.appSecret = secret
    }
  })

  test('a revoked token gives 401: one logout to the login page', async () => {
    const token = await signUp(newPhone())
    await ToolsLogout.logout({ closeDialog: false })
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsRoute.offAll).toHaveBeenLastCalledWith('/qk_login')
    // Drops the call made by the deliberate logout, so the count below covers only the one caused
    // by the 401.
    vi.mocked(ToolsRoute.offAll).mockClear()

    // Puts the old token back, as on a device that still holds a login the service has ended.
    ToolsStorage.token(token)
    ToolsStorage.status(MiddleStatus.normal)
    await expect(RequestMine.getInfo()).rejects.toMatchObject({ code: 401 })
    expect(ToolsRoute.offAll).toHaveBeenCalledExactlyOnceWith('/qk_login')
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
  })

  test('a banned account gets 507 and its ban details', async () => {
    const phone = newPhone()
    const token = await signUp(phone)
    await callTestControl(service, 'POST', '/test/ban', { phone, seconds: 3601, reason: '测试封禁' })
    await expect(RequestMine.getInfo()).rejects.toMatchObject({ code: 507 })
    expect(ToolsRoute.offAll).toHaveBeenCalledWith('/qk_login_banned')
    // Unlike after a 401, the token is kept: the ban details and the appeal below are requested
    // for this same account.
    expect(ToolsStorage.token()).toBe(token)
    ToolsStorage.status(MiddleStatus.banned)
    const ban = await RequestBanned.getInfo()
    expect(ban).toMatchObject({ banned: 'Y', reason: '测试封禁' })
    // The ban was set for 3601 seconds; the margin of about ten allows for the time the test
    // itself takes.
    expect(ban.remain).toBeGreaterThan(3590)
    await RequestBanned.appeal([], '请求解封')
    await callTestControl(service, 'POST', '/test/unban', { phone })
    expect((await RequestBanned.getInfo()).banned).toBe('N')
  })

  test('configuration, statuses, notices and help', async () => {
    await signUp(newPhone())
    await RequestCommon.getConfig()
    expect(ToolsStorage.config().messageLimit).toBe(1000)
    // Only the latest event is checked, as other requests may have announced changes before it.
    expect(events.at(-1)?.type).toBe(SettingType.sys)
    const statuses = await RequestMine.statusList()
    expect(statuses.map((status) => status.label)).toEqual(['在线', '忙碌', '离开', '隐身'])
    expect(UserStatus.fromCode('2').asset).toBe('assets/image/user_status/2忙碌.png')
    await RequestMine.editStatus('2')
    expect((await RequestMine.getInfo()).status).toBe('2')
    await callTestControl(service, 'POST', '/test/notice', { title: '维护通知', content: '今晚维护' })
    expect((await RequestCommon.getNoticeList(1))[0]).toMatchObject({ title: '维护通知', content: '今晚维护' })
    expect((await RequestCommon.getHelpList()).length).toBeGreaterThan(0)
    await RequestCommon.feedback([], '很好用')
    expect(await RequestCommon.getUploadToken()).toMatchObject({ uploadType: 'server' })
  })

  test('a direct upload yields an address that serves the file back', async () => {
    // Browsers tag their form data; the test environment's does not, and Node's HTTP stack needs the tag.
    Object.defineProperty(FormData.prototype, Symbol.toStringTag, { value: 'FormData', configurable: true })
    await signUp(newPhone())
    const path = await RequestCommon.upload(new Blob([new Uint8Array([9, 8, 7])], { type: 'image/png' }), 'a.png')
    // The port varies from run to run and the stored name is 32 hexadecimal digits, so only the
    // shape is checked. The file extension is kept.
    expect(path).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.png$/)
    // Asks for raw bytes; decoded as text, they could not be compared one by one with those
    // uploaded.
    const served = await axios.get<ArrayBuffer>(path, { responseType: 'arraybuffer' })
    expect([...new Uint8Array(served.data)]).toEqual([9, 8, 7])
  })
})
