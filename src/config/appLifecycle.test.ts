/*
 * Runs lifecycle messages through the real handler and reads the result from the static flags of
 * AppConfig and the settings event stream. The same static state backs the online title and the
 * font scale, which are checked here too. The flags are reset before each test because they
 * outlive it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { memoryContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { AppConfig } from './AppConfig'
import { AppTheme } from './AppTheme'
import { handleLifecycleMessage } from './appLifecycle'

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  AppConfig.privacyShieldVisible.value = false
  AppConfig.foreground = true
})

describe('lifecycle handler', () => {
  test('the notification shade (inactive) shows the curtain and keeps the foreground flag', async () => {
    await expect(handleLifecycleMessage('AppLifecycleState.inactive')).resolves.toBe('AppLifecycleState.inactive')
    expect(AppConfig.privacyShieldVisible.value).toBe(true)
    // Inactive also arrives while the app is still on screen, so the curtain goes up but the app
    // does not count as being in the background.
    expect(AppConfig.foreground).toBe(true)
  })

  test('paused clears the foreground flag; resumed hides the curtain and posts the notice refresh', async () => {
    const events: SettingModel[] = []
    // Listening starts before the first message, so an event posted by hidden or paused would be
    // recorded too and break the single-entry check below.
    const stop = EventSetting.controller.listen((m) => events.push(m))
    await handleLifecycleMessage('AppLifecycleState.hidden')
    await handleLifecycleMessage('AppLifecycleState.paused')
    expect(AppConfig.foreground).toBe(false)
    expect(AppConfig.privacyShieldVisible.value).toBe(true)
    await handleLifecycleMessage('AppLifecycleState.resumed')
    expect(AppConfig.foreground).toBe(true)
    expect(AppConfig.privacyShieldVisible.value).toBe(false)
    expect(events.map((e) => [e.type, e.label])).toEqual([[SettingType.sys, 'noticeList']])
    stop()
  })

  test('other messages are answered and ignored', async () => {
    // Falls into the handler's default branch: the text is echoed and the curtain stays as the
    // reset left it.
    await expect(handleLifecycleMessage('AppLifecycleState.detached')).resolves.toBe('AppLifecycleState.detached')
    expect(AppConfig.privacyShieldVisible.value).toBe(false)
  })

  test('the online title follows the flags given; network off wins', () => {
    AppConfig.setOnline({ network: true, socket: false })
    expect(AppConfig.onlineMark.value).toBe('收取中...')
    // A flag left out keeps its last value: network is still true from the call above, so both are
    // now on and the plain title shows.
    AppConfig.setOnline({ socket: true })
    expect(AppConfig.onlineMark.value).toBe('tavi')
    // The socket flag is still true here, yet the offline title is shown.
    AppConfig.setOnline({ network: false })
    expect(AppConfig.onlineMark.value).toBe('tavi(离线)')
  })
})

describe('font scale', () => {
  test.each([
    [1.2, 1.2],
    [2, 1.3],
    [0.5, 0.85],
    [Number.NaN, 1],
  ])('%s is stored and applied as %s', async (factor, applied) => {
    // A new empty container for each case, so a scale stored by the previous case cannot satisfy
    // the check.
    await ToolsStorage.init(memoryContainer())
    AppConfig.setFontScaleFactor(factor)
    // The normalised number is what gets stored, not the input: 2 is saved as 1.3 and NaN as 1.
    expect(ToolsStorage.fontScale({ read: true })).toBe(applied)
    expect(AppTheme.fontScaleFactor.value).toBe(applied)
  })
})
