import { EventSetting } from './EventSetting'
import type { SettingEvent } from '../tools/streams/SettingModel'
import type { Unsubscribe } from '../tools/streams/BroadcastStream'
import { useStream } from './useStream'

/** Receives the change events of the bus while the calling page, widget or controller lives. */
export function useSetting(handler: (event: SettingEvent) => void): Unsubscribe {
  return useStream(EventSetting.controller, handler)
}
