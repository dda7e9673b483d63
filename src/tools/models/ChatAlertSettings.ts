import type { JsonMap } from './JsonFields'

/**
 * The shape of the device's chat alert settings kept under "setting"; the settings row of the local
 * database (`ChatConfig`) reads the stored map and has this shape.
 */
export interface ChatAlertSettings {
  /** A message plays a sound ("Y"/"N"). */
  audio: string
  /** A message shows a notification ("Y"/"N"). */
  notice: string
  /** A message vibrates ("Y"/"N"). */
  shake: string
  /** Number of the ringtone, as text. */
  ringtone: string
}

/** The stored map, keys in their fixed order. */
export function chatAlertSettingsJson(s: ChatAlertSettings): JsonMap {
  return { audio: s.audio, notice: s.notice, shake: s.shake, ringtone: s.ringtone }
}
