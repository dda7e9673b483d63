import { BroadcastStream } from './BroadcastStream'
import type { SettingEvent } from './SettingModel'

/**
 * The stream of the app-wide change-event bus (`EventSetting.controller`): here, below the endpoints,
 * so that an endpoint announces what it stored without reaching up into the engine.
 */
export const settingChanges = new BroadcastStream<SettingEvent>()
