import { AppSettings } from '@/config/AppSettings'
import { isAppFile } from '@/platform/storage/appFiles'
import { readLocalFile } from '@/platform/storage/localFiles'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ImageType } from '@/widgets/image'

/** A picture to show and where it is read from. */
export interface HistoryPicture {
  source: string
  type: ImageType
}

const text = (content: JsonMap, key: string) => ChatMessageValue.string(content[key]).trim()

/** True for a file of the app's own folders that is still there; any other path (one a message carried in) is never read. */
export async function appFileExists(path: string): Promise<boolean> {
  if (!isAppFile(path)) return false
  try {
    return (await readLocalFile(path)) !== null
  } catch {
    return false
  }
}

function picture(source: string): HistoryPicture {
  return { source, type: ToolsRegex.isUrl(source) ? ImageType.network : ImageType.file }
}

/** A picture cell: the local thumbnail while that app file exists, else the address the message carries. */
export async function historyPicture(content: JsonMap): Promise<HistoryPicture> {
  const thumbnail = text(content, 'thumbnail')
  return picture(thumbnail !== '' && (await appFileExists(thumbnail)) ? thumbnail : text(content, 'data'))
}

/** A video cell's thumbnail: the local one (an address or an existing app file), else the uploaded one, else the placeholder. */
export async function historyVideoThumbnail(content: JsonMap): Promise<HistoryPicture> {
  const local = text(content, 'localThumbnail')
  if (local !== '' && (ToolsRegex.isUrl(local) || (await appFileExists(local)))) return picture(local)
  const thumbnail = text(content, 'thumbnail')
  if (thumbnail !== '' && thumbnail !== text(content, 'localPath')) return picture(thumbnail)
  return { source: placeholderAddress(), type: ImageType.network }
}

/** The placeholder setting, which may be relative to the app's own address, as a full address. */
function placeholderAddress(): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
  return new URL(AppSettings.uploadPlaceholder, base).href
}

/** What a tap plays: the local copy while that app file exists, else the address. */
export async function historyVideoSource(content: JsonMap): Promise<string> {
  const local = text(content, 'localPath')
  return local !== '' && (await appFileExists(local)) ? local : text(content, 'data')
}

/** A video cell's height at 180 wide from the content's size, 48 to 180; null when the size is unknown (the picture's own height). */
export function historyVideoHeight(content: JsonMap): number | null {
  const width = ChatMessageValue.integer(content.width)
  const height = ChatMessageValue.integer(content.height)
  if (width === null || height === null || width <= 0) return null
  return Math.min(180, Math.max(48, (height / width) * 180))
}
