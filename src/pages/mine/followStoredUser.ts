import type { ShallowRef } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { BaseController } from '@/tools/ui/BaseController'

/**
 * Keeps the page's copy of the stored user: read again (a fresh object, so the page redraws even when
 * nothing differs) on every `mine` event while the controller lives; the subscription takes slot 1.
 */
export function followStoredUser(
  controller: BaseController,
  user: ShallowRef<LocalUser>,
  onEvent: (event: SettingModel) => void = () => {},
): void {
  controller.subscription1 = EventSetting.controller.listen((event) => {
    if (event.type !== SettingType.mine) return
    user.value = ToolsStorage.local()
    onEvent(event)
  })
}
