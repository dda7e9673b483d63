import { watch } from 'vue'
import { appNavigation } from '@/routers/appRouter'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalChat } from '@/tools/models/LocalChat'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { MemberDisplayStyle } from '@/widgets/member/MemberDisplayStyle'
import { ToolsScreenshotProtection } from './ToolsScreenshotProtection'

const CHAT_ROUTE = '/qk_msg_chat'

/**
 * A friend chat is protected when the friend is someone else, an active member, and has not allowed
 * screenshots of chats with them.
 */
export function friendChatProtected(friend: ChatFriend | null, ownUserId: string, now: number = Date.now()): boolean {
  if (!friend || friend.userId === ownUserId) return false
  return friend.memberScreenshot !== 'Y' && MemberDisplayStyle.isActiveMember(friend.member, friend.memberExpireTime, now)
}

export interface ChatCapturePorts {
  /** The chat page's stack entry (its key) and the chat it shows; null while no chat page is open. */
  openChat(): { entryKey: number; chat: LocalChat } | null
  /** Calls back whenever the page stack or the stored chat changes; returns the stop. */
  onChange(callback: () => void): () => void
  readFriend(userId: string): Promise<ChatFriend | null>
  ownUserId(): string
  guard: Pick<ToolsScreenshotProtection, 'enterFriendChat' | 'leaveFriendChat' | 'clearFriendChat'>
}

function defaultPorts(): ChatCapturePorts {
  return {
    openChat() {
      const entry = appNavigation()?.stack.entries.find((e) => e.name === CHAT_ROUTE)
      return entry ? { entryKey: entry.key, chat: ToolsStorage.chat() } : null
    },
    onChange(callback) {
      const stack = appNavigation()?.stack
      const stopStack = stack ? watch(() => stack.entries.map((e) => `${e.key}:${e.name}`).join(','), callback) : () => {}
      const stopChat = ToolsStorage.listen(() => callback(), 'chat')
      return () => {
        stopStack()
        stopChat()
      }
    },
    readFriend: (userId) => new _ChatFriendHander().getById(userId),
    ownUserId: () => ToolsStorage.local().userId,
    guard: ToolsScreenshotProtection.instance,
  }
}

/**
 * Follows the chat page on the page stack and tells the capture protection which conversation it shows:
 * a friend chat with its protection flag, or a group or robot chat; and when the friend chat closes.
 */
export function followChatCapture(ports: ChatCapturePorts = defaultPorts()): () => void {
  let followed: { entryKey: number; chatId: string; friend: boolean } | null = null
  let stopped = false

  const sync = async (): Promise<void> => {
    const open = ports.openChat()
    const same = open && followed && open.entryKey === followed.entryKey && open.chat.chatId === followed.chatId
    if (same || (!open && !followed)) return
    const left = followed
    followed = open ? { entryKey: open.entryKey, chatId: open.chat.chatId, friend: open.chat.chatTalk === ChatTalk.friend } : null
    if (left?.friend) await ports.guard.leaveFriendChat(left.chatId)
    if (!open) return
    if (open.chat.chatTalk !== ChatTalk.friend) {
      await ports.guard.clearFriendChat()
      return
    }
    const friendRow = await ports.readFriend(open.chat.chatId)
    // The page may have moved on while the friend was read.
    if (stopped || followed?.entryKey !== open.entryKey || followed.chatId !== open.chat.chatId) return
    await ports.guard.enterFriendChat(friendChatProtected(friendRow, ports.ownUserId()), open.chat.chatId)
  }
  const run = () => void sync().catch((error: unknown) => ToolsLog.error('聊天截屏保护切换失败', error))

  const stopChange = ports.onChange(run)
  run()
  return () => {
    stopped = true
    stopChange()
    const left = followed
    followed = null
    if (left?.friend) void ports.guard.leaveFriendChat(left.chatId).catch((error: unknown) => ToolsLog.error('聊天截屏保护切换失败', error))
  }
}
