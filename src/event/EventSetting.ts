import { BroadcastStream } from './BroadcastStream'
import type { SettingModel } from './SettingModel'

/**
 * The app-wide change-event bus. The local-state side of `handle` (stored user, configuration, chat
 * flags) arrives with the messaging engine; until then an event is re-broadcast as it is.
 */
export class EventSetting {
  static readonly controller = new BroadcastStream<SettingModel>()

  /** Applies one change event to local state and re-broadcasts it. */
  static async handle(model: SettingModel): Promise<void> {
    EventSetting.controller.add(model)
  }
}
