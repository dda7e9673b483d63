/*
 * Drives the settings, teen-mode and me-tab controllers directly, without mounting their pages,
 * and checks what they store, send and toast. Requests end in one recording server, toasts in one
 * shared array, and prompts are pressed through the rendered dialog. The hooks reset toasts, the
 * submit state and teen mode around the tests. Tests that depend on the stored user or config
 * write it before they build the controller, because the controllers read storage while being
 * constructed or initialised.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import { answer, RecordingServer } from '@/test-support/recordingServer'
import { toasts } from '@/test-support/recordedToasts'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { useSignedInService } from '@/test-support/signedInService'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalConfig } from '@/tools/models/LocalConfig'
import { LocalUser } from '@/tools/models/LocalUser'
import { TeenModeConfig } from '@/tools/models/TeenModeConfig'
import { ToolsTeenMode } from '@/services/session/ToolsTeenMode'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { MineIndexController } from '../mine/MineIndexController'
import { CommonFontScalePicker } from './CommonFontScalePicker'
import { CommonSoftwareController } from './CommonSoftwareController'
import { CommonTeenModeController, teenTermsAddress } from './CommonTeenModeController'
import { CommonTeenModePasswordController } from './CommonTeenModePasswordController'
import { TeenModePasswordPurpose } from './TeenModePasswordPurpose'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
useSignedInService(server)

/**
 * Gives the message of a synchronous throw, or null when nothing was thrown, so comparing the
 * result with a message also fails if the call passes quietly.
 */
const thrown = (run: () => unknown): string | null => {
  try {
    run()
    return null
  } catch (error) {
    return (error as Error).message
  }
}
/**
 * Waits 20 ms of real time for work that a controller started without handing back its promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

beforeEach(() => {
  // Emptied in place: the mocked vant writes to this same array, and an imported binding cannot be
  // reassigned.
  toasts.length = 0
  // tapLogout returns at once while ToolsSubmit reports progress, so a state left by an earlier
  // test would keep its prompt from opening.
  ToolsSubmit.cancel()
  // Saved through the instance rather than straight into storage, because the tests read both the
  // stored config and the live enabled value.
  ToolsTeenMode.instance.save(new TeenModeConfig())
})
afterEach(() => ToolsSubmit.cancel())

describe('font size label', () => {
  // The values sit on both sides of each limit: 0.95 and 1.075 still belong to the lower label,
  // while 0.951 and 1.076 already take the next one.
  test.each([
    [0.85, '小'], [0.9, '小'], [0.95, '小'], [0.951, '标准'], [1, '标准'], [1.075, '标准'], [1.076, '大'], [1.3, '大'],
  ])('%s → %s', (factor, label) => {
    expect(CommonFontScalePicker.labelFor(factor)).toBe(label)
  })
})

describe('settings index', () => {
  test('without a login password logout is a prompt that only leads to setting one; nothing is sent', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u1', pass: 'N' }))
    // Not awaited yet: the promise stays pending until the prompt is answered, so awaiting it here
    // would hang the test.
    const tapped = new CommonSoftwareController().tapLogout()
    await vi.waitFor(() => expect(dialogWith('为了保障账号安全，请先设置登录密码。')).toBeDefined())
    const buttons = [...(dialogWith('为了保障账号安全')?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())
    // The whole button list is compared, which also proves that this prompt offers no cancel
    // button.
    expect(buttons).toEqual(['去设置'])
    await pressInDialog('为了保障账号安全', '去设置')
    // No router here: the set-password page cannot open, which is logged.
    await tapped
    expect(server.countOf('/auth/logout')).toBe(0)
  })

  test('with one the question comes first; "取消" sends nothing', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u1', pass: 'Y' }))
    const tapped = new CommonSoftwareController().tapLogout()
    await vi.waitFor(() => expect(dialogWith('确定退出当前登录吗？')).toBeDefined())
    await pressInDialog('确定退出当前登录吗？', '取消')
    await tapped
    expect(server.countOf('/auth/logout')).toBe(0)
    // The session token from the signed-in setup is still there, so declining leaves the local
    // login untouched as well.
    expect(ToolsStorage.token()).toBe('t1')
  })

  test('an empty share link is still copied, with its toast', async () => {
    const written: string[] = []
    // Browsers expose navigator.clipboard through a getter, so it is redefined rather than
    // assigned; configurable lets a later test replace it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void written.push(text) }, configurable: true })
    // Must come before the constructor, which copies sharePath into a field.
    ToolsStorage.config(LocalConfig.fromJson({}))
    await new CommonSoftwareController().copySharePath()
    // One empty string means the copy took place; a skipped copy would leave an empty array.
    expect(written).toEqual([''])
    expect(toasts).toEqual(['文本已复制'])
  })
})

describe('teen mode', () => {
  // The last row shows that an object is not searched for a purpose: only an instance or a known
  // text can select disable.
  test.each([
    [TeenModePasswordPurpose.disable, TeenModePasswordPurpose.disable],
    ['TeenModePasswordPurpose.disable', TeenModePasswordPurpose.disable],
    ['TeenModePasswordPurpose.enable', TeenModePasswordPurpose.enable],
    [undefined, TeenModePasswordPurpose.enable],
    [{ purpose: 'disable' }, TeenModePasswordPurpose.enable],
  ])('argument %j means %s', (argument, purpose) => {
    // Compared by identity, because the password controller tests its purpose with === against the
    // static instances.
    expect(TeenModePasswordPurpose.from(argument)).toBe(purpose)
  })

  // The rows follow the order of the checks. '123' twice matches itself but fails on length first,
  // and an empty repeat is reported as too short before it could count as different.
  test.each([
    [['123', '123'], '请输入4位密码'],
    [['1234', ''], '请再次输入4位密码'],
    [['1234', '1235'], '两次密码不一致'],
  ])('enabling with %j → %s and nothing stored', (inputs, message) => {
    // No argument means enable, so these inputs run through the branch that needs the repeated
    // code.
    const c = new CommonTeenModePasswordController(undefined)
    ;[c.password.value, c.repeat.value] = inputs
    expect(thrown(() => c.done())).toBe(message)
    expect(ToolsStorage.teenMode().enabled).toBe(false)
  })

  test('on with a code (only its digest stored), off with it; a wrong code every time; the tick stays', () => {
    const on = new CommonTeenModePasswordController('TeenModePasswordPurpose.enable')
    on.password.value = '2468'
    on.repeat.value = '2468'
    on.done()
    const stored = ToolsStorage.teenMode()
    expect([stored.enabled, stored.agreement, ToolsTeenMode.instance.enabled.value]).toEqual([true, true, true])
    // The stored value comes from digestCode, so the typed digits must not be readable in it.
    expect(stored.password).not.toContain('2468')
    expect(toasts).toEqual(['青少年模式已开启'])

    const off = new CommonTeenModePasswordController(TeenModePasswordPurpose.disable.toString())
    off.password.value = '1357'
    expect(thrown(() => off.done())).toBe('密码错误')
    // A second wrong try gives the same message: a failed check throws before the save, so nothing
    // changes between tries.
    expect(thrown(() => off.done())).toBe('密码错误')
    expect(ToolsTeenMode.instance.enabled.value).toBe(true)
    // The same controller goes on after its failures; only the field needs a new value.
    off.password.value = '2468'
    off.done()
    // Turning the mode off clears the digest but carries the stored agreement over, so the user
    // need not tick again.
    expect(ToolsStorage.teenMode().toJson()).toEqual({ enabled: false, agreement: true, password: '' })
    expect(ToolsTeenMode.instance.enabled.value).toBe(false)
  })

  test('the button without the tick only toasts; the tick is stored at once', async () => {
    const c = new CommonTeenModeController()
    // Without the tick the method returns before it opens the password page, which is why no
    // router is needed here.
    await c.tapButton()
    expect(toasts).toEqual(['请先阅读并同意青少年模式功能说明'])
    c.toggleAgreement()
    expect(ToolsStorage.teenMode().toJson()).toEqual({ enabled: false, agreement: true, password: '' })
    // A second controller takes its config from storage, so this proves that the tick outlives the
    // first one.
    expect(new CommonTeenModeController().config.value.agreement).toBe(true)
  })

  test('the terms page lives beside the service agreement', () => {
    // Everything from the last slash on is replaced: here it is at index 11, which leaves
    // '/api/static' to put the page name behind.
    expect(teenTermsAddress('/api/static/service.html')).toBe('/api/static/teenUseTerms.html')
    expect(teenTermsAddress('https://example.com/a/b.html')).toBe('https://example.com/a/teenUseTerms.html')
  })
})

describe('me tab', () => {
  test('an empty account number reads "--"; every mine event, empty ones too, reloads the user', () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u1', userNo: '' }))
    const c = new MineIndexController()
    c.onInit()
    expect(c.userNoText.value).toBe('塔薇号: --')
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u1', userNo: '20240001' }))
    // The event carries only its type, so the new number can come only from the user stored just
    // before.
    EventSetting.controller.add(new SettingModel(SettingType.mine))
    expect(c.userNoText.value).toBe('塔薇号: 20240001')
    c.onClose()
  })

  test('teen mode hides the points chip at once', () => {
    const c = new MineIndexController()
    // onInit is not called in this test, so the value has to follow ToolsTeenMode without it.
    expect(c.teenMode.value).toBe(false)
    ToolsTeenMode.instance.save(new TeenModeConfig(true, true, TeenModeConfig.digestCode('1111')))
    expect(c.teenMode.value).toBe(true)
  })

  test('customer service: missing locally and not in a fresh list → the toast only', async () => {
    // The refreshed list holds only 10002, while the customer service chat is 10001, as the next
    // test shows.
    server.behaviours.set('/robot/getRobotList', answer({ code: 200, msg: '', data: [{ robotId: '10002', nickname: '星贝服务', portrait: '' }] }))
    await new MineIndexController()._openCustomerService()
    expect(server.countOf('/robot/getRobotList')).toBe(1)
    expect(toasts).toEqual(['客服暂不可用，请稍后重试'])
  })

  test('customer service: a robot list refresh that brings it stores it and opens its chat', async () => {
    server.behaviours.set('/robot/getRobotList', answer({ code: 200, msg: '', data: [{ robotId: '10001', nickname: '客服小助手', portrait: '' }] }))
    // No router in this test: the chat is stored as the one to show, then opening it fails.
    await new MineIndexController()._openCustomerService().catch(() => {})
    expect((await ToolsSqlite.instance.robot.getById('10001'))?.nickname).toBe('客服小助手')
    expect(ToolsStorage.chat().chatId).toBe('10001')
    expect(toasts).toEqual([])
  })

  test('the status list load failing is logged, the tab goes on', async () => {
    // The failure is a code in the answer's body, not a broken connection.
    server.behaviours.set('/mine/statusList', answer({ code: 500, msg: '服务繁忙', data: null }))
    const c = new MineIndexController()
    // This await would fail the test if the load let its error through.
    await c._loadStatusList()
    await settle()
    expect(c.closed).toBe(false)
  })
})
