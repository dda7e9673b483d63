import type { ShallowRef } from 'vue'
import { useSetting } from '@/event/useSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/**
 * Keeps the page's copy of the stored user: read again (a fresh object, so the page redraws even when
 * nothing differs) on every `mine` event while the controller lives; call it from the controller's
 * `onInit`.
 */
export function followStoredUser(user: ShallowRef<LocalUser>, onEvent: (event: SettingModel<'mine'>) => void = () => {}): void {
  useSetting((event) => {
    if (event.kind !== 'mine') return
    user.value = ToolsStorage.local()
    onEvent(event)
  })
}
