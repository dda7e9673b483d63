/*
 * Checks that badge work runs strictly one piece at a time and that a failing piece does not block
 * the next. Fake ports write to a shared log, whose order is the evidence. Each case holds the
 * queue with a gate promise, queues more work behind it, then opens the gate and awaits the last
 * piece.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { AppConfig, type AppConfigPorts } from './AppConfig'

const log: string[] = []

function usePorts(overrides: Partial<AppConfigPorts> = {}): void {
  const base = {
    // The flag is read when the sync runs, not when it is queued, so the log shows which state the
    // work saw.
    syncBadge: async () => void log.push(`sync ${AppConfig.foreground ? 'fg' : 'bg'}`),
    resetBadge: async () => void log.push('reset'),
    reportBadgeFailure: (error: unknown) => void log.push(`failed ${(error as Error).message}`),
  }
  // Only the badge ports run in these cases.
  AppConfig.usePorts({ ...(base as unknown as AppConfigPorts), ...overrides })
}

beforeEach(() => {
  log.length = 0
  AppConfig.foreground = true
  usePorts()
})

describe('badge queue', () => {
  test('operations run one after another in queue order; a failure is logged and the chain goes on', async () => {
    let release = () => {}
    // The promise executor runs at once, so release already opens the gate when it is called
    // below.
    const gate = new Promise<void>((resolve) => (release = resolve))
    void AppConfig.enqueueBadgeOperation(async () => {
      await gate
      log.push('first')
    })
    void AppConfig.enqueueBadgeOperation(async () => Promise.reject(new Error('icon')))
    const last = AppConfig.resetAppBadge()
    release()
    await last
    expect(log).toEqual(['first', 'failed icon', 'reset'])
  })

  test('a background-only sync queued in the background but run after a resume does nothing', async () => {
    AppConfig.foreground = false
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    void AppConfig.enqueueBadgeOperation(() => gate)
    const sync = AppConfig.syncAppBadgeIfBackground()
    // The flag flips while the gate still holds the queue, so the waiting sync must check it again
    // when its turn comes.
    AppConfig.foreground = true
    release()
    await sync
    expect(log).toEqual([])
    AppConfig.foreground = false
    await AppConfig.syncAppBadgeIfBackground()
    expect(log).toEqual(['sync bg'])
  })
})
