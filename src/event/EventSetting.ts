import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLoginKicked } from '@/tools/session/ToolsLoginKicked'
import { BroadcastStream } from './BroadcastStream'
import type { SettingModel } from './SettingModel'

/**
 * The app-wide change-event bus. The local-state side of `handle` (stored user, configuration, chat
 * flags) arrives with the messaging engine; until then a kick-out signs this login out and any other
 * event is re-broadcast as it is.
 */
export class EventSetting {
  static readonly controller = new BroadcastStream<SettingModel>()

  /** Applies one change event to local state and re-broadcasts it. */
  static async handle(model: SettingModel): Promise<void> {
    if (model.type === SettingType.sys && model.label === 'loginKicked') {
      await ToolsLoginKicked.handle(model)
      return
    }
    EventSetting.controller.add(model)
  }
}
