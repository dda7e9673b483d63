/*
 * Hands the app's own `countedKeepAwake` two callbacks that flip a flag, so `awake` reflects the
 * last one called.
 */
import { countedKeepAwake, type KeepAwake } from '@/platform/media/keepAwake'

/** Records whether the screen is kept on. */
export function fakeKeepAwake(): KeepAwake & { readonly awake: boolean } {
  let on = false
  const inner = countedKeepAwake(
    async () => void (on = true),
    async () => void (on = false),
  )
  return {
    keep: () => inner.keep(),
    get awake() {
      return on
    },
  }
}
