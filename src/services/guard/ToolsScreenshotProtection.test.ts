import { describe, expect, test } from 'vitest'
import { fakeCaptureProtection } from '@/platform/host/devFakeHost'
import { fakeScreenshotChannel } from '@/platform/host/devFakeHost'
import { ToolsScreenshotProtection } from './ToolsScreenshotProtection'

function setUp(policy = 'Y', times: number[] = [0, 1500, 2100]) {
  const state = { policy }
  const protection = fakeCaptureProtection()
  const channel = fakeScreenshotChannel()
  const reports: string[] = []
  const errors: string[] = []
  let tick = 0
  const tools = new ToolsScreenshotProtection({
    readPolicy: () => state.policy,
    protect: (on) => protection.set(on),
    channel,
    report: async (chatId) => void reports.push(chatId),
    logError: (message) => void errors.push(message),
    clock: () => times[Math.min(tick++, times.length - 1)],
  })
  return { state, protection, channel, reports, errors, tools }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ToolsScreenshotProtection', () => {
  test('a policy other than "Y": protection on from the first apply, everywhere, and never a listener', async () => {
    const { protection, channel, tools } = setUp('N')
    await tools.applyGlobalSetting()
    await tools.enterFriendChat(false, '100')
    await tools.leaveFriendChat('100')
    await tools.clearFriendChat()
    expect(protection.calls).toEqual([true])
    expect(channel.calls).toEqual([])
  })

  test('"Y" and a protected friend chat: on while it is open, off after leaving, no listener', async () => {
    const { protection, channel, tools } = setUp()
    await tools.applyGlobalSetting()
    await tools.enterFriendChat(true, '100')
    expect(protection.on).toBe(true)
    await tools.leaveFriendChat('100')
    expect(protection.calls).toEqual([false, true, false])
    expect(channel.calls).toEqual([])
  })

  test('"Y" and an unprotected friend chat: no platform call when already off, and the listener starts', async () => {
    const { protection, channel, tools } = setUp()
    await tools.applyGlobalSetting()
    await tools.enterFriendChat(false, '100')
    expect(protection.calls).toEqual([false])
    expect(channel.calls).toEqual(['startListening'])
    expect(tools.listening).toBe(true)
    await tools.leaveFriendChat('100')
    expect(channel.calls).toEqual(['startListening', 'stopListening'])
    expect(channel.hasHandler).toBe(false)
  })

  test('screenshots at 0, 1.5 and 2.1 s send two reports; other host calls are ignored', async () => {
    const { channel, reports, tools } = setUp()
    await tools.applyGlobalSetting()
    await tools.enterFriendChat(false, '100')
    channel.screenshot()
    await settle()
    channel.screenshot('onSomethingElse')
    channel.screenshot()
    await settle()
    channel.screenshot()
    await settle()
    expect(reports).toEqual(['100', '100'])
  })

  test('leaving a chat that is no longer the open one changes nothing', async () => {
    const { channel, protection, tools } = setUp()
    await tools.enterFriendChat(false, '100')
    await tools.enterFriendChat(true, '200')
    await tools.leaveFriendChat('100')
    expect(tools.chatId).toBe('200')
    expect(protection.on).toBe(true)
    expect(channel.calls).toEqual(['startListening', 'stopListening'])
  })

  test('the policy turning to "N" stops the listener of the open chat and protects it', async () => {
    const { state, channel, protection, tools } = setUp()
    await tools.enterFriendChat(false, '100')
    state.policy = 'N'
    await tools.applyGlobalSetting()
    expect(channel.calls).toEqual(['startListening', 'stopListening'])
    expect(protection.on).toBe(true)
    state.policy = 'Y'
    await tools.applyGlobalSetting()
    expect(channel.calls).toEqual(['startListening', 'stopListening', 'startListening'])
  })

  test.each([
    ['a host without the listener', false, []],
    ['a failing host', new Error('no channel'), ['启动聊天截屏监听失败']],
  ])('%s: not listening, the chat works without reports', async (_name, answer, logged) => {
    const { channel, errors, reports, tools } = setUp()
    channel.answer = answer
    await tools.enterFriendChat(false, '100')
    expect(tools.listening).toBe(false)
    expect(channel.screenshot()).toBe(false)
    expect(reports).toEqual([])
    expect(errors).toEqual(logged)
  })

  test('a failing report is logged and dropped', async () => {
    const { channel, errors } = setUp()
    const failing = new ToolsScreenshotProtection({
      readPolicy: () => 'Y',
      protect: async () => {},
      channel,
      report: async () => {
        throw new Error('offline')
      },
      logError: (message) => void errors.push(message),
    })
    await failing.enterFriendChat(false, '100')
    expect(await failing.handleScreenshot()).toBe(false)
    expect(errors).toEqual(['上报聊天截屏事件失败'])
  })

  test('a group or robot chat clears the friend chat: protection follows the policy alone', async () => {
    const { protection, channel, tools } = setUp()
    await tools.enterFriendChat(true, '100')
    await tools.clearFriendChat()
    expect(protection.calls).toEqual([true, false])
    expect(tools.chatId).toBe('')
    expect(channel.calls).toEqual([])
  })
})
