/*
 * Drives runStartup and runAfterFirstFrame with fake ports to check call order and how a failing
 * step is contained. recordingPorts collects calls made, texts reported, chat settings stored and
 * package information applied. Start-up tests swap single ports for ones that reject or never
 * settle; where a time-out must fire, the run is started, the fake clock is advanced, and only
 * then is the run awaited. The after-first-frame test needs no fake clock, as nothing in it waits
 * on a timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ChatAlertSettings } from '@/tools/models/ChatAlertSettings'
import type { PackageInfo } from '@/platform/device/packageInfo'
import { configLogLines, runAfterFirstFrame, runStartup, type AfterFirstFramePorts, type StartupPorts } from './appStartup'

const config = { debug: false, requestHost: 'https://api.example', requestSocket: 'wss://ws.example' }
/**
 * Never settles, so a step that uses it can end only through withTimeout.
 */
const never = <T>() => new Promise<T>(() => {})

/** Start-up ports that record each call in order; single steps can be made slow or failing. */
function recordingPorts(overrides: Partial<StartupPorts> = {}) {
  const calls: string[] = []
  const reports: string[] = []
  const stored: ChatAlertSettings[] = []
  const applied: PackageInfo[] = []
  // Notes the name when the step is called, not when it completes, so `calls` shows the order in
  // which steps were started.
  const step =
    <T>(name: string, result?: T) =>
    () => {
      calls.push(name)
      return Promise.resolve(result as T)
    }
  const ports: StartupPorts = {
    prepareMedia: step('media'),
    installErrorHook: () => void calls.push('errorHook'),
    openStorage: step('storage'),
    applyStoredFontScale: () => void calls.push('fontScale'),
    recordSystemNoticeInstallState: () => void calls.push('noticeInstall'),
    openLog: step('log'),
    lockPortrait: step('portrait'),
    logConfig: async () => void calls.push('logConfig'),
    readChatSettings: step('readSettings', { audio: 'N', notice: 'Y', shake: 'N', ringtone: '3' }),
    storeChatSettings: (s) => {
      calls.push('storeSettings')
      stored.push(s)
    },
    syncLocalConfig: () => void calls.push('syncConfig'),
    readPackageInfo: step('readPackage', { appName: '塔薇', version: '2.1.0' }),
    applyPackageInfo: (info) => {
      calls.push('applyPackage')
      applied.push(info)
    },
    installLifecycle: () => void calls.push('lifecycle'),
    // Reports stay out of `calls`. A port passed in `overrides` replaces the recording one, so its
    // name is missing from `calls` unless it records itself.
    report: async (text) => void reports.push(text),
    ...overrides,
  }
  return { ports, calls, reports, stored, applied }
}

describe('start-up before the first screen', () => {
  // Installed before runStartup is called, so withTimeout's setTimeout lands on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('runs every step in the fixed order and stores what it read', async () => {
    const r = recordingPorts()
    await runStartup(r.ports, config)
    expect(r.calls).toEqual([
      'media', 'errorHook', 'storage', 'fontScale', 'noticeInstall', 'log', 'portrait', 'logConfig',
      'readSettings', 'storeSettings', 'syncConfig', 'readPackage', 'applyPackage', 'lifecycle',
    ])
    expect(r.stored).toEqual([{ audio: 'N', notice: 'Y', shake: 'N', ringtone: '3' }])
    expect(r.applied).toEqual([{ appName: '塔薇', version: '2.1.0' }])
    expect(r.reports).toEqual([])
  })

  test('a chat settings read over 5 s stores the defaults, reports, and start-up goes on', async () => {
    const r = recordingPorts({ readChatSettings: () => never() })
    const done = runStartup(r.ports, config)
    // The async advance lets the earlier steps' promises finish first, so the settings time-out is
    // set at fake time 0: at 4999 ms nothing is stored yet, and one more millisecond reaches 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.stored).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(r.stored).toEqual([{ audio: 'Y', notice: 'Y', shake: 'Y', ringtone: '1' }])
    expect(r.reports).toEqual(['本地设置读取失败，已使用默认设置'])
    expect(r.calls.at(-1)).toBe('lifecycle')
  })

  test.each([
    ['unavailable', () => Promise.reject(new Error('not implemented'))],
    ['silent for 2 s', () => never<PackageInfo>()],
  ])('package information %s: "TaviIM" and an empty version', async (_case, readPackageInfo) => {
    // Both rows end in the same inner catch; only the hanging one needs the 2000 ms to pass.
    const r = recordingPorts({ readPackageInfo })
    const done = runStartup(r.ports, config)
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(r.applied).toEqual([{ appName: 'TaviIM', version: '' }])
    // The inner catch deals with the failure, so the enclosing step succeeds and adds no second
    // report under its own label.
    expect(r.reports).toEqual(['应用信息读取失败，已使用默认值'])
    expect(r.calls.at(-1)).toBe('lifecycle')
  })

  test('a portrait lock that hangs is given up after 2 s and reported with its label', async () => {
    const r = recordingPorts({ lockPortrait: () => never() })
    const done = runStartup(r.ports, config)
    await vi.advanceTimersByTimeAsync(2000)
    await done
    // The text is the step's label plus 失败; the time-out's own message travels in the error, which
    // this recorder drops.
    expect(r.reports).toEqual(['屏幕方向初始化失败'])
    expect(r.calls).toContain('lifecycle')
  })

  test('a log that cannot open only reaches the console', async () => {
    // Shadows the global inside this test; the empty implementation also keeps the expected error
    // out of the test output.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {})
    const r = recordingPorts({ openLog: () => Promise.reject(new Error('disk')) })
    await runStartup(r.ports, config)
    // A failed openLog bypasses `report`, whose real version writes to that same log.
    expect(r.reports).toEqual([])
    expect(console).toHaveBeenCalledWith('❌ 日志工具初始化失败: ', expect.any(Error))
    console.mockRestore()
  })

  test('the configuration lines name mode, debug and addresses, never a key', () => {
    const lines = configLogLines(false, 'https://api.example', 'wss://ws.example')
    expect(lines).toEqual([
      '='.repeat(40), '当前模式: pro', 'Debug: false', 'API地址: https://api.example', 'Socket地址: wss://ws.example', '='.repeat(40),
    ])
  })
})

describe('steps after the first frame', () => {
  test('timer first, then the labelled set-ups; a failing set-up is reported and the next runs', async () => {
    const calls: string[] = []
    const reports: string[] = []
    const ports: AfterFirstFramePorts = {
      prepareMedia: async () => void calls.push('media'),
      cleanOldLogs: async () => void calls.push('cleanLogs'),
      startTimer: () => void calls.push('timer'),
      watchNetwork: async () => void calls.push('network'),
      reconnectIfSignedIn: () => void calls.push('reconnect'),
      loadNotification: async () => {
        calls.push('notification')
        throw new Error('channel')
      },
      loadPush: async () => void calls.push('push'),
      report: async (text) => void reports.push(text),
    }
    await runAfterFirstFrame(ports)
    // cleanOldLogs is not awaited, but its body runs up to the push as soon as it is called, so it
    // still lands before the timer.
    expect(calls.slice(0, 3)).toEqual(['media', 'cleanLogs', 'timer'])
    // Compared by position rather than as a full list, because the network step is not awaited and
    // interleaves with these two.
    expect(calls.indexOf('notification')).toBeLessThan(calls.indexOf('push'))
    expect(calls).toContain('reconnect')
    expect(reports).toEqual(['通知栏初始化失败'])
  })
})
