import { type JsonMap, readText, requireMap } from './JsonFields'

/**
 * The device's chat alert settings as kept under "setting". The chat settings row of the local
 * database has the same four text fields and satisfies this shape, so either can be stored.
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

/** Reads the stored map: absent keys take "Y", "Y", "Y", "1"; a non-text value fails. */
export function readChatAlertSettings(json?: unknown): ChatAlertSettings {
  const map = requireMap(json, 'setting')
  return {
    audio: readText(map, 'audio', 'Y'),
    notice: readText(map, 'notice', 'Y'),
    shake: readText(map, 'shake', 'Y'),
    ringtone: readText(map, 'ringtone', '1'),
  }
}

/** The stored map, keys in their fixed order. */
export function chatAlertSettingsJson(s: ChatAlertSettings): JsonMap {
  return { audio: s.audio, notice: s.notice, shake: s.shake, ringtone: s.ringtone }
}
