import { AppSettings } from '@/config/AppSettings'
import { appFiles, isAppFile } from '@/platform/storage/appFiles'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { localCopyAddress } from './imageSources'

/** Whether a local copy is there right now; the app's files in use, a set in tests. */
export type LocalExists = (path: string) => Promise<boolean>

/** The picture of a video bubble: its own thumbnail made on this device, the sent one, else the placeholder. */
export async function videoThumbnailOf(content: JsonMap, exists: LocalExists): Promise<string> {
  const local = ChatMessageValue.string(content.localThumbnail).trim()
  if (local !== '' && (ToolsRegex.isUrl(local) || (isAppFile(local) && (await exists(local))))) return local
  const thumbnail = ChatMessageValue.string(content.thumbnail).trim()
  // A gallery video is posted with its own path as thumbnail: that is no picture.
  if (thumbnail !== '' && thumbnail !== ChatMessageValue.string(content.localPath).trim()) return thumbnail
  return AppSettings.uploadPlaceholder
}

/** What the player opens: the local copy while it exists in the app's folders, else the address. */
export async function videoPlaySource(content: JsonMap, exists: LocalExists): Promise<string> {
  const local = ChatMessageValue.string(content.localPath).trim()
  if (isAppFile(local) && (await exists(local))) return local
  return ChatMessageValue.string(content.data).trim()
}

/** A thumbnail worked out above as an address the page can show. */
export function shownThumbnail(thumbnail: string): Promise<string> {
  return localCopyAddress(thumbnail, thumbnail)
}

/** "m:ss" of a length in whole seconds. */
export function videoLengthText(second: unknown): string {
  const whole = Math.max(0, Math.floor(Number(ChatMessageValue.string(second)) || 0))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** The app's own answer: a local copy exists while the app's files can show it. */
export const appFileExists: LocalExists = async (path) => {
  try {
    return (await appFiles().displayUrl(path)) !== null
  } catch {
    return false
  }
}
