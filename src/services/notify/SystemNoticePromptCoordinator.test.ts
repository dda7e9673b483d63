/*
 * Exercises the coordinator against operations backed by one mutable `state` object, so a test can
 * change the user, the newest notice or the permission between two checks of the same coordinator.
 * The fake operations count loads and record shown keys and list openings, and the assertions read
 * those records once `check()` has settled. One test holds the load open to pile up requests
 * during a running check; the last builds its own operations to make the prompt fail.
 */
import { describe, expect, test } from 'vitest'
import { SystemNoticePromptCoordinator, systemNoticeKey, type SystemNoticePromptAction, type SystemNoticePromptData } from './SystemNoticePromptCoordinator'

/**
 * `latest: null` stands for no notice, while leaving `latest` out gives 'k1'; the explicit
 * undefined check keeps the two apart, which `??` would not.
 */
function setup(options: { latest?: string | null; readKey?: string; userId?: string; answer?: SystemNoticePromptAction } = {}) {
  const state = {
    latest: options.latest === undefined ? 'k1' : options.latest,
    readKey: options.readKey ?? '',
    userId: options.userId ?? 'u1',
    allowed: true,
    loads: 0,
    shown: [] as string[],
    opened: 0,
    hold: null as Promise<void> | null,
  }
  const coordinator = new SystemNoticePromptCoordinator({
    loadLatest: async () => {
      state.loads++
      if (state.hold) await state.hold
      return state.latest === null ? null : { key: state.latest }
    },
    readKey: () => state.readKey,
    currentUserId: () => state.userId,
    canPrompt: () => state.allowed,
    showPrompt: async (data: SystemNoticePromptData) => {
      state.shown.push(data.key)
      return options.answer ?? 'later'
    },
    openNoticeList: async () => {
      state.opened++
    },
  })
  return { coordinator, state }
}

describe('system notice prompt', () => {
  test('the key joins creation time and title', () => {
    expect(systemNoticeKey({ createTime: '2026-01-02 03:04:05', title: '维护' })).toBe('2026-01-02 03:04:05|维护')
  })

  test.each([
    ['an unread notice is offered', { latest: 'k1' }, ['k1']],
    ['a notice already read is not', { latest: 'k1', readKey: 'k1' }, []],
    ['no notice, no prompt', { latest: null }, []],
    ['an empty key, no prompt', { latest: '' }, []],
    ['no signed-in user, no prompt', { userId: '' }, []],
  ])('%s', async (_name, options, shown) => {
    const { coordinator, state } = setup(options)
    await coordinator.check()
    expect(state.shown).toEqual(shown)
  })

  // The remembered pairs decide: 'u1|k1' is stored by the first check and stops the second, then
  // 'u2|k1' and 'u2|k2' are new and prompt again.
  test('a notice is offered once per user in the process', async () => {
    const { coordinator, state } = setup()
    await coordinator.check()
    await coordinator.check()
    expect(state.shown).toEqual(['k1'])
    state.userId = 'u2'
    await coordinator.check()
    expect(state.shown).toEqual(['k1', 'k1'])
    state.latest = 'k2'
    await coordinator.check()
    expect(state.shown).toEqual(['k1', 'k1', 'k2'])
  })

  // `canPrompt` is asked before the key is recorded as prompted, so a refused check leaves 'k1'
  // open for the next one.
  test('while prompts may not show (e.g. on the notices page) nothing is offered and the notice stays new', async () => {
    const { coordinator, state } = setup()
    state.allowed = false
    await coordinator.check()
    expect(state.shown).toEqual([])
    state.allowed = true
    await coordinator.check()
    expect(state.shown).toEqual(['k1'])
  })

  test('"立即查看" opens the notice list, "稍后查看" does not', async () => {
    const now = setup({ answer: 'viewNow' })
    await now.coordinator.check()
    expect(now.state.opened).toBe(1)
    const later = setup({ answer: 'later' })
    await later.coordinator.check()
    expect(later.state.opened).toBe(0)
  })

  test('three checks during a running one lead to exactly one further pass, with the newest notice given', async () => {
    const { coordinator, state } = setup({ latest: 'k1' })
    let release = () => {}
    state.hold = new Promise<void>((resolve) => (release = resolve))
    const first = coordinator.check()
    await Promise.resolve()
    // While the first check waits in its load, these calls only leave a request behind and return.
    // The pending notice becomes k2, stays k2 through the call without data, then becomes k3. The
    // further pass is handed k3 directly, so `loads` stays at 1.
    const merged = [coordinator.check({ key: 'k2' }), coordinator.check(), coordinator.check({ key: 'k3' })]
    await Promise.all(merged)
    state.hold = null
    release()
    await first
    expect(state.loads).toBe(1)
    expect(state.shown).toEqual(['k1', 'k3'])
  })

  test('an error of the prompt reaches the caller and leaves the coordinator usable', async () => {
    // The key changes along with the failure because 'bad' was recorded before its dialog threw;
    // checking it again would return early and not reach the prompt.
    let fail = true
    const coordinator = new SystemNoticePromptCoordinator({
      loadLatest: async () => ({ key: fail ? 'bad' : 'good' }),
      readKey: () => '',
      currentUserId: () => 'u1',
      canPrompt: () => true,
      showPrompt: async () => {
        if (fail) throw new Error('对话框失败')
        return 'later'
      },
      openNoticeList: async () => {},
    })
    await expect(coordinator.check()).rejects.toThrow('对话框失败')
    fail = false
    await expect(coordinator.check()).resolves.toBeUndefined()
  })
})
