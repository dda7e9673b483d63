import { vi } from 'vitest'

/** Toast texts shown since the test last emptied the list. */
export const toasts: string[] = []

/**
 * The UI kit with its toast recorded (and still shown), for `vi.mock('vant', …)` in client tests:
 * which toasts a call shows is part of what the client promises.
 */
export async function vantWithRecordedToasts() {
  const actual = await vi.importActual<typeof import('vant')>('vant')
  return {
    ...actual,
    showToast: (message: Parameters<typeof actual.showToast>[0]) => {
      toasts.push(typeof message === 'string' || typeof message === 'number' ? String(message) : String(message?.message ?? ''))
      return actual.showToast(message)
    },
  }
}
