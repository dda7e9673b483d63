import { ChatDeviceLists } from '@/tools/storage/ChatDeviceLists'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { isChatEmoji } from './chatEmojis'
import { usedFirst } from './emojiEditing'

const KEY = 'chat_recent_emojis'
const LIMIT = 7

/** The recently used emojis, newest first: only those the panel still has, at most seven. */
export async function loadRecentEmojis(): Promise<string[]> {
  return (await ChatDeviceLists.instance.read(KEY)).filter(isChatEmoji).slice(0, LIMIT)
}

/** Puts the emoji first and saves the list in the background; answers the new list. */
export function useRecentEmoji(recent: readonly string[], emoji: string): string[] {
  const next = usedFirst(recent, emoji, LIMIT)
  ChatDeviceLists.instance.write(KEY, next).catch((error: unknown) => ToolsLog.error('保存最近表情失败', error))
  return next
}
