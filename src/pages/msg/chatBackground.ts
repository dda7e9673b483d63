import { readLocalFile } from '@/platform/storage/localFiles'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/**
 * The picture behind a chat, as bytes to draw; none when the chat has none. A picture that no longer
 * exists is forgotten for the chat.
 */
export async function chatBackgroundPicture(chatId: string): Promise<Blob | null> {
  const path = ToolsStorage.chatBackground(chatId, { read: true })
  if (path === '') return null
  const file = await readLocalFile(path)
  if (file) return file.blob
  if (ToolsStorage.chatBackground(chatId, { read: true }) === path) ToolsStorage.chatBackground(chatId)
  return null
}
