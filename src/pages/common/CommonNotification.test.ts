/*
 * Checks how the alert settings travel between the controller, the device's stored setting, the
 * local table and the account on the test service. setUp() gives each test a new account, an empty
 * in-memory table and a controller whose ports record their calls, with permission answers chosen
 * by the test. The first group covers the notification switch, which also involves the system
 * permission and the server. The second covers sound, vibration and ringtone, which stay on the
 * device.
 */
import { describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestMine } from '@/request/RequestMine'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatConfigHander } from '@/tools/sqlite/ChatConfigHander'
import { MemoryExecutor, MemoryFile } from '@/test-support/MemoryExecutor'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { ChatConfig } from '@/tools/sqlite/rows/ChatConfig'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { CommonNotificationController, effectiveNotice } from './CommonNotificationController'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
let phone = 13756630000

/** A signed-in account with its own local table; the system's answer to notifications is the test's. */
async function setUp({ allowed = true, granted = false, config = new ChatConfig() } = {}) {
  phone += 1
  await signUpUser(service(), String(phone))
  ToolsSqlite.useExecutor(() => new MemoryExecutor(new MemoryFile()))
  // Has to come before the controller is built, because its refs take their starting values from
  // the stored setting in the constructor.
  ToolsStorage.setting(config)
  const sent: string[] = []
  const previews: string[] = []
  const requests: string[] = []
  const c = new CommonNotificationController({
    permissionAllowed: async () => allowed,
    requestPermission: async () => {
      requests.push('asked')
      return granted
    },
    editMessageNotice: async (value) => {
      sent.push(value)
      // Recorded and then really sent, so the service can refuse the change or be asked for the
      // result afterwards.
      return RequestMine.editMessageNotice(value)
    },
    preview: async (url) => previews.push(url),
  })
  return { c, sent, previews, requests }
}
/**
 * The device setting first, the local table second; save() writes both, so they should agree.
 */
const stored = async () => [ToolsStorage.setting().notice, (await new _ChatConfigHander().getConfig()).notice]

describe('notification switch', () => {
  test('turning on when the system refuses: stays off, "N" in both stores, nothing sent', async () => {
    // The second ChatConfig argument is the notice value, so the switch starts off while sound is
    // on.
    const { c, sent, requests } = await setUp({ config: new ChatConfig('Y', 'N') })
    await c.editNotice(true)
    expect([c.notice.value, sent, requests, await stored()]).toEqual(['N', [], ['asked'], ['N', 'N']])
  })

  test('turning on when granted sends "Y" and stores it with the account', async () => {
    const { c, sent } = await setUp({ granted: true, config: new ChatConfig('Y', 'N') })
    await c.editNotice(true)
    expect([c.notice.value, sent, ToolsStorage.local().messageNotice, await stored()]).toEqual(['Y', ['Y'], 'Y', ['Y', 'Y']])
    // Asks the service again, because the local user record would show 'Y' even if the account had
    // not kept it.
    expect((await RequestMine.getInfo()).messageNotice).toBe('Y')
  })

  test('turning off sends "N" and asks for no permission', async () => {
    const { c, sent, requests } = await setUp()
    await c.editNotice(false)
    expect([c.notice.value, sent, requests, await stored()]).toEqual(['N', ['N'], [], ['N', 'N']])
  })

  test('a refused server change puts the switch back and stores nothing', async () => {
    const { c, sent } = await setUp()
    // Arms a refusal of the next change, so editNotice() goes through its catch branch.
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/mine/editMessageNotice' })
    await c.editNotice(false)
    // sent holds 'N' because the port records before the service answers; the switch is back at
    // its previous 'Y' and busy is free again.
    expect([c.notice.value, sent, c.busy.value, ToolsStorage.setting().notice]).toEqual(['Y', ['N'], false, 'Y'])
  })

  test('a second change while one runs is ignored', async () => {
    const { c, sent } = await setUp()
    // Turning off skips the permission request, so busy is set before this call first waits and
    // the second change returns at once.
    const first = c.editNotice(false)
    await c.editNotice(true)
    await first
    expect(sent).toEqual(['N'])
  })

  test('opening with the permission withdrawn turns the switch off locally only', async () => {
    const { c, sent } = await setUp({ allowed: false })
    c.onInit()
    // onInit() starts the permission check without returning its promise, so the test polls until
    // both stores hold 'N'.
    await vi.waitFor(async () => expect(await stored()).toEqual(['N', 'N']))
    expect([c.notice.value, sent]).toEqual(['N', []])
    c.onClose()
  })

  // A single 'N' on either side is enough to show the switch as off.
  test.each([
    ['Y', 'Y', 'Y'],
    ['N', 'Y', 'N'],
    ['Y', 'N', 'N'],
  ])('account %s and device %s show %s', async (account, device, shown) => {
    await setUp({ config: new ChatConfig('Y', device) })
    const user = ToolsStorage.local()
    user.messageNotice = account
    ToolsStorage.local(user)
    expect(effectiveNotice()).toBe(shown)
  })

  test('a messageNotice event sets the switch; other labels leave it', async () => {
    const { c } = await setUp()
    c.onInit()
    // The value is 'N' on purpose: if the label were ignored, the switch would flip here.
    EventSetting.controller.add(new SettingModel(SettingType.mine, '', 'nickname', 'N'))
    expect(c.notice.value).toBe('Y')
    EventSetting.controller.add(new SettingModel(SettingType.mine, '', 'messageNotice', 'N'))
    expect(c.notice.value).toBe('N')
    c.onClose()
  })
})

describe('sound, vibration and ringtone', () => {
  test('switches save at once; the ringtone keeps its number while sound is off', async () => {
    const { c, sent } = await setUp()
    await c.editRingtone(7)
    await c.editAudio(false)
    await c.editShake(false)
    // The record is written whole each time, so the last switch change must still carry the
    // ringtone chosen first.
    expect(ToolsStorage.setting().toJson()).toEqual({ audio: 'N', notice: 'Y', shake: 'N', ringtone: '7' })
    expect((await new _ChatConfigHander().getConfig()).toJson()).toEqual({ audio: 'N', notice: 'Y', shake: 'N', ringtone: '7' })
    await c.editAudio(true)
    // The label still shows 7 after sound went off and on, and none of these changes reached the
    // server port.
    expect([c.ringtoneLabel, sent]).toEqual(['铃声7', []])
  })

  test('tapping the chosen ringtone stores it again and plays it again', async () => {
    const { c, previews } = await setUp()
    await c.editRingtone(3)
    // Choosing the same number is not skipped, so the user can hear the sound again.
    await c.editRingtone(3)
    expect(previews).toHaveLength(2)
    expect(previews[0]).toContain('ringtone_3')
    expect(ToolsStorage.setting().ringtone).toBe('3')
  })
})
