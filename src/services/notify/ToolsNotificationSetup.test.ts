/*
 * Runs the set-up and permission flow against a mocked notification layer whose answers and call
 * counters sit in the shared `system` object. Each test sets `system`, gets a newly loaded module
 * through `fresh`, calls its static methods and then compares the counters and the dialogs in the
 * page. The explanation dialog is the real one, found and clicked through its DOM classes.
 * Reloading matters because the module under test keeps its set-up and request flags at module
 * level.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'

/** The system's notification service as the tests set it, behind the platform layer. */
const system = vi.hoisted(() => ({ init: 'ready' as 'ready' | 'unsupported' | Error, allowed: false, channelAlerts: true, requests: 0, opened: 0, inits: 0 }))

// Vitest lifts this call above the imports, so `system` has to come from `vi.hoisted` to exist in
// time. The functions read it on every call, which lets a test change an answer midway.
vi.mock('@/platform/notify/localNotifications', () => ({
  initLocalNotifications: async () => {
    // Counted before the throw, so failed attempts show up in `inits` too.
    system.inits += 1
    if (system.init instanceof Error) throw system.init
    return system.init
  },
  notificationsAllowed: async () => system.allowed,
  chatChannelAlerts: async () => system.channelAlerts,
  requestNotificationsPermission: async () => {
    system.requests += 1
    system.allowed = true
    return true
  },
  openSystemNotificationSettings: async () => void (system.opened += 1),
}))

type Setup = typeof import('./ToolsNotificationSetup').ToolsNotificationSetup

/**
 * The modules are reset before the imports, so storage and set-up come from the same new graph;
 * consent is written before the set-up module is loaded.
 */
async function fresh({ consent }: { consent: boolean }): Promise<Setup> {
  vi.resetModules()
  const { ToolsStorage } = await import('@/tools/storage/ToolsStorage')
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.privacyPolicyAgreed({ value: consent })
  return (await import('./ToolsNotificationSetup')).ToolsNotificationSetup
}

const dialogs = () => document.querySelectorAll('.van-dialog').length

beforeEach(() => {
  // The object is changed in place because the mocked functions hold on to this very one.
  Object.assign(system, { init: 'ready', allowed: false, channelAlerts: true, requests: 0, opened: 0, inits: 0 })
})
afterEach(() => {
  document.body.innerHTML = ''
})

// Each case loads the module graph afresh (the dialog kit included), which a loaded machine makes slow.
describe('notification set-up and permission', { timeout: 30_000 }, () => {
  test('before consent everything answers false and nothing is shown or set up', async () => {
    const setup = await fresh({ consent: false })
    // The system would allow notifications here, so the false answers below can only come from the
    // missing consent.
    system.allowed = true
    expect(await setup.isNotificationDeliveryAvailable()).toBe(false)
    expect(await setup.requestNotificationPermissionIfPrivacyAgreed()).toBe(false)
    await setup.openNotificationSettings()
    expect([system.inits, system.opened, dialogs()]).toEqual([0, 0, 0])
  })

  test.each<[string, Partial<typeof system>, boolean]>([
    ['allowed with an alerting channel', { allowed: true }, true],
    ['allowed but the channel silenced', { allowed: true, channelAlerts: false }, false],
    ['not allowed', { allowed: false }, false],
    ['the service could not start', { allowed: true, init: new Error('plugin missing') }, false],
  ])('delivery available when %s: %s', async (_label, state, expected) => {
    Object.assign(system, state)
    const setup = await fresh({ consent: true })
    expect(await setup.isNotificationDeliveryAvailable()).toBe(expected)
  })

  // The first call fails and counts 1, the second succeeds and counts 2, and the third finds the
  // set-up done and does not start it again.
  test('a failed set-up is tried again by the next caller and then kept', async () => {
    system.init = new Error('plugin missing')
    const setup = await fresh({ consent: true })
    await setup.loadNotificationIfPrivacyAgreed()
    system.init = 'ready'
    await setup.loadNotificationIfPrivacyAgreed()
    await setup.loadNotificationIfPrivacyAgreed()
    expect(system.inits).toBe(2)
  })

  test('already allowed: true without an explanation', async () => {
    system.allowed = true
    const setup = await fresh({ consent: true })
    expect(await setup.requestNotificationPermissionIfPrivacyAgreed()).toBe(true)
    expect([dialogs(), system.requests]).toEqual([0, 0])
  })

  test('two requests at once show one explanation; the second gets the current state', async () => {
    const setup = await fresh({ consent: true })
    const first = setup.requestNotificationPermissionIfPrivacyAgreed()
    await vi.waitFor(() => expect(dialogs()).toBe(1))
    // The first request is still waiting on its dialog, so the system permission is unchanged and
    // this call reports false without opening a second dialog.
    expect(await setup.requestNotificationPermissionIfPrivacyAgreed()).toBe(false)
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    expect(await first).toBe(true)
    expect(system.requests).toBe(1)
  })

  // Cancelling returns before the system request, so the platform's own permission question is not
  // used up by a user who declined the explanation.
  test('declining the explanation asks the system nothing', async () => {
    const setup = await fresh({ consent: true })
    const answer = setup.requestNotificationPermissionIfPrivacyAgreed()
    await vi.waitFor(() => expect(dialogs()).toBe(1))
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    expect(await answer).toBe(false)
    expect(system.requests).toBe(0)
  })
})
