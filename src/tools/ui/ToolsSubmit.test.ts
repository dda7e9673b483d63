/*
 * Checks the submission guard together with its busy overlay: who may start, what ends a
 * submission and which overlay or toast disappears with it. Guard state lives at module level and
 * is shared by all cases, so each one starts on a fake clock and is wound down afterwards. Many
 * cases overlap several time limits, since a limit timer stays armed after its submission is
 * cancelled and must then affect only what it belongs to. Visibility is read from the rendered
 * toasts in the document.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { showToast } from 'vant'
import { BUSY_OVERLAY_CLASS } from '@/config/AppTheme'
import { ToolsSubmit } from './ToolsSubmit'

/** Whether the busy overlay is on screen (present, not hidden and not leaving). */
async function overlayShown(): Promise<boolean> {
  // Vue renders the overlay's change on its next flush, so the document is read only after that.
  await nextTick()
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
  // A toast that is fading out is still in the document; counting it would report an overlay that
  // was already hidden.
  return toasts.some((t) => t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'))
}

/** Moves the fake clock to `ms` after the test's start. */
let started = 0
/**
 * The target is absolute: `at(4999)` followed by `at(5000)` advances the clock by just 1 ms. Calls
 * within a test must therefore go forward in time.
 */
async function at(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(started + ms - Date.now())
}

beforeEach(() => {
  vi.useFakeTimers()
  started = Date.now()
})

afterEach(async () => {
  // Cancelling frees the guard but leaves its limit timers armed, so they are run out while the
  // fake clock is still installed.
  ToolsSubmit.cancel()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('ToolsSubmit.call', () => {
  test('one at a time: true, then false, then true again after cancel', async () => {
    expect(ToolsSubmit.call()).toBe(true)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(ToolsSubmit.call()).toBe(false)
    // A longer limit does not get past a busy guard; the refused call returns before it shows an
    // overlay or arms a timer.
    expect(ToolsSubmit.call({ millisecond: 10_000 })).toBe(false)
    ToolsSubmit.cancel()
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await overlayShown()).toBe(false)
    expect(ToolsSubmit.call()).toBe(true)
  })

  test('shows the busy overlay with its own look and a spinner', async () => {
    ToolsSubmit.call()
    expect(await overlayShown()).toBe(true)
    const toast = document.querySelector('.van-toast')!
    expect(toast.classList.contains(BUSY_OVERLAY_CLASS)).toBe(true)
    expect(toast.querySelector('.van-loading--circular')).not.toBeNull()
  })

  test('without cancel the guard is held for 5000 ms, then released and the overlay gone', async () => {
    ToolsSubmit.call()
    await at(4999)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(await overlayShown()).toBe(true)
    await at(5000)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await overlayShown()).toBe(false)
  })

  test('the counter grows with every accepted call and the idle flag follows at once', () => {
    const before = ToolsSubmit.counter.value
    ToolsSubmit.call()
    expect(ToolsSubmit.counter.value).toBe(before + 1)
    // The watcher on the counter runs synchronously, so no tick is needed before reading the flag.
    expect(ToolsSubmit.idle.value).toBe(false)
    ToolsSubmit.call()
    // The refused call leaves the number alone, which matters because the counter value is also
    // the identity of the running submission.
    expect(ToolsSubmit.counter.value).toBe(before + 1)
    ToolsSubmit.cancel()
    expect(ToolsSubmit.idle.value).toBe(true)
  })

  test('a bad time limit falls back to 5000 ms', async () => {
    // NaN is not a finite number, so the default limit is used in its place.
    ToolsSubmit.call({ millisecond: Number.NaN })
    await at(4999)
    expect(ToolsSubmit.progress()).toBe(true)
    await at(5000)
    expect(ToolsSubmit.progress()).toBe(false)
  })
})

describe('stale time limits', () => {
  test('the 10 s timer of a cancelled submission does not end a later one', async () => {
    expect(ToolsSubmit.call({ millisecond: 10_000 })).toBe(true)
    await at(1000)
    // The first submission's timer stays armed for 10 s. It remembers that submission's number,
    // and the later calls get higher ones, so the numbers no longer match when it fires.
    ToolsSubmit.cancel()
    await at(2000)
    expect(ToolsSubmit.call()).toBe(true)
    await at(6999)
    expect(ToolsSubmit.progress()).toBe(true)
    // the second submission's own 5 s limit ends it at 7 s
    await at(7000)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await overlayShown()).toBe(false)
    // The third submission starts at 7 s and may run until 27 s, so it is the one in progress when
    // the first timer fires at 10 s.
    expect(ToolsSubmit.call({ millisecond: 20_000 })).toBe(true)
    // the first submission's timer fires now and must leave the third one alone
    await at(10_000)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(await overlayShown()).toBe(true)
  })

  test('a later submission with its own long limit outlives the stale 10 s timer', async () => {
    expect(ToolsSubmit.call({ millisecond: 10_000 })).toBe(true)
    await at(1000)
    ToolsSubmit.cancel()
    await at(2000)
    expect(ToolsSubmit.call({ millisecond: 20_000 })).toBe(true)
    await at(10_000)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(await overlayShown()).toBe(true)
    expect(ToolsSubmit.call()).toBe(false)
    // The limit counts from the start of this submission: 2 s plus 20 s gives 22 s, whatever
    // happened to the earlier one.
    await at(21_999)
    expect(ToolsSubmit.progress()).toBe(true)
    await at(22_000)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await overlayShown()).toBe(false)
  })

  test('a long submission is still held for its whole limit', async () => {
    ToolsSubmit.call({ millisecond: 10_000 })
    await at(9999)
    expect(ToolsSubmit.progress()).toBe(true)
    await at(10_000)
    expect(ToolsSubmit.progress()).toBe(false)
  })
})

describe('dismissOnTap', () => {
  test('a tap hides the overlay but the guard stays busy until its limit', async () => {
    ToolsSubmit.call({ dismissOnTap: true })
    expect(await overlayShown()).toBe(true)
    // The tap reaches only the overlay. The guard becomes idle through its limit, `cancel` or
    // `end`, so further calls are refused until 5000 ms.
    document.querySelector<HTMLElement>('.van-toast')!.click()
    expect(await overlayShown()).toBe(false)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(ToolsSubmit.call()).toBe(false)
    await at(5000)
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('without it a tap changes nothing', async () => {
    ToolsSubmit.call()
    // the overlay takes the new options when it renders; a tap comes after that
    await nextTick()
    document.querySelector<HTMLElement>('.van-toast')!.click()
    expect(await overlayShown()).toBe(true)
  })
})

describe('ToolsSubmit.show', () => {
  test('a bare overlay does not make the guard busy and hides after its limit', async () => {
    // With no submission running the timer belongs to none, so when it fires it only hides the
    // overlay.
    ToolsSubmit.show({ millisecond: 60_000 })
    expect(await overlayShown()).toBe(true)
    expect(ToolsSubmit.progress()).toBe(false)
    await at(60_000)
    expect(await overlayShown()).toBe(false)
  })

  test('without a limit the bare overlay hides after 5000 ms', async () => {
    ToolsSubmit.show()
    await at(4999)
    expect(await overlayShown()).toBe(true)
    await at(5000)
    expect(await overlayShown()).toBe(false)
  })

  test('during a submission: one overlay, and its 60 s limit also ends that submission', async () => {
    ToolsSubmit.call({ millisecond: 100_000 })
    // Showing an overlay during a submission ties the new timer to that submission. It fires at 60
    // s, ahead of the submission's own 100 s limit, and ends both.
    ToolsSubmit.show({ millisecond: 60_000 })
    await nextTick()
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    await at(59_999)
    expect(ToolsSubmit.progress()).toBe(true)
    await at(60_000)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await overlayShown()).toBe(false)
  })

  test('the overlay that replaced a submission\'s overlay outlives the submission\'s own limit', async () => {
    ToolsSubmit.call()
    await at(1000)
    // This overlay replaces the first and runs from 1 s to 61 s. At 5 s the first timer still ends
    // the submission, but the overlay it would hide is no longer the current one.
    ToolsSubmit.show({ millisecond: 60_000 })
    await at(5000)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await overlayShown()).toBe(true)
    await at(61_000)
    expect(await overlayShown()).toBe(false)
  })

  test('the timer of an earlier bare overlay neither ends nor hides a later submission', async () => {
    ToolsSubmit.show({ millisecond: 1000 })
    await at(500)
    // The bare overlay's timer is due at 1000 ms, in the middle of this submission. It holds no
    // submission number and an outdated overlay, so it changes nothing.
    ToolsSubmit.call()
    await at(1000)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(await overlayShown()).toBe(true)
  })
})

describe('ToolsSubmit.cancel', () => {
  /** The text of the toast on screen, '' when none shows. */
  async function shownToastText(): Promise<string> {
    await nextTick()
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
    const shown = toasts.find((t) => t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'))
    return shown?.textContent ?? ''
  }

  test('an error toast shown after the first cancel survives the caller\'s second cancel', async () => {
    ToolsSubmit.call()
    // the HTTP client: cancel, then its toast; then the caller's own cancel in its error path
    ToolsSubmit.cancel()
    showToast('网络开小差了，请稍后重试')
    // Hiding acts on the guard's own overlay only, so a repeated cancel cannot reach the error
    // toast.
    ToolsSubmit.cancel()
    expect(await shownToastText()).toBe('网络开小差了，请稍后重试')
    expect(ToolsSubmit.progress()).toBe(false)
    // The text toast goes away by its own display time, counted from when it was shown, not
    // through the guard.
    await at(2000)
    expect(await shownToastText()).toBe('')
  })

  test('a toast shown while idle is not closed by a cancel', async () => {
    showToast('已保存')
    ToolsSubmit.cancel()
    expect(await shownToastText()).toBe('已保存')
  })

  test('an overlay hidden by a tap leaves a later toast alone on cancel', async () => {
    ToolsSubmit.call({ dismissOnTap: true })
    await nextTick()
    document.querySelector<HTMLElement>('.van-toast')!.click()
    expect(await overlayShown()).toBe(false)
    // The tap has already hidden the overlay, so the cancel below only has the guard left to free.
    showToast('请稍候')
    ToolsSubmit.cancel()
    expect(await shownToastText()).toBe('请稍候')
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('while nothing runs it only hides the overlay', async () => {
    ToolsSubmit.show()
    ToolsSubmit.cancel()
    expect(await overlayShown()).toBe(false)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(ToolsSubmit.call()).toBe(true)
  })
})

describe('the overlay is the guard\'s own', () => {
  /** The texts of the kit's text toasts on screen. */
  async function shownTexts(): Promise<string[]> {
    await nextTick()
    return [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
      .filter((t) => t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'))
      .map((t) => t.textContent ?? '')
  }

  test('a success toast shown while the overlay is up stays its full time after the caller\'s cancel', async () => {
    ToolsSubmit.call()
    await nextTick()
    // the endpoint shows its message, then the caller ends the submission
    showToast('密码重置成功，请重新登录')
    ToolsSubmit.cancel()
    expect(await shownTexts()).toEqual(['密码重置成功，请重新登录'])
    expect(ToolsSubmit.progress()).toBe(false)
    // No time passed on the fake clock before the toast appeared, so its 2 s run from the start;
    // 2100 leaves a margin for it to close.
    await at(1999)
    expect(await shownTexts()).toEqual(['密码重置成功，请重新登录'])
    await at(2100)
    expect(await shownTexts()).toEqual([])
  })

  test('the overlay\'s own time limit leaves a text toast alone', async () => {
    ToolsSubmit.call({ millisecond: 1000 })
    // The overlay's limit expires 100 ms after this toast appears, so both are on screen when the
    // timer fires.
    await at(900)
    showToast('退出成功')
    await at(1000)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await shownTexts()).toEqual(['退出成功'])
  })
})

describe('ToolsSubmit.end', () => {
  test('ends only the submission it names, and only while it runs', async () => {
    expect(ToolsSubmit.current()).toBeNull()
    ToolsSubmit.call()
    const first = ToolsSubmit.current()
    expect(first).not.toBeNull()
    // Null stands for work begun outside a submission, so the running one must stay untouched.
    ToolsSubmit.end(null)
    expect(ToolsSubmit.progress()).toBe(true)
    ToolsSubmit.end(first)
    expect(ToolsSubmit.progress()).toBe(false)
    expect(await overlayShown()).toBe(false)
    ToolsSubmit.call()
    // The second submission has a new number, so the old one no longer matches and `end` returns
    // before it touches guard or overlay.
    ToolsSubmit.end(first)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(await overlayShown()).toBe(true)
  })

  test('a bare overlay shown over no submission is not hidden by ending a later one', async () => {
    ToolsSubmit.call()
    const first = ToolsSubmit.current()
    ToolsSubmit.cancel()
    ToolsSubmit.show({ millisecond: 60_000 })
    // The named submission was already cancelled, so nothing is in progress and `end` returns
    // early, leaving the bare overlay up.
    ToolsSubmit.end(first)
    expect(await overlayShown()).toBe(true)
  })
})
