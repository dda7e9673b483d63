import { friendChatProtected } from '@/services/guard/friendChatProtected'
import { ToolsScreenshotProtection } from '@/services/guard/ToolsScreenshotProtection'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import type { LocalChat } from '@/tools/models/LocalChat'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/** The capture protection's part that follows the open chat. */
export type ChatCaptureGuard = Pick<ToolsScreenshotProtection, 'enterFriendChat' | 'leaveFriendChat' | 'clearFriendChat'>

/** Tells the capture protection which chat the page shows, and when it is left. */
export class ChatCaptureFollow {
  /** The app's capture protection unless one is given, made when first needed rather than while the page mounts. */
  constructor(private given: ChatCaptureGuard | null = null) {}

  private get capture(): ChatCaptureGuard {
    return (this.given ??= ToolsScreenshotProtection.instance)
  }

  /**
   * A friend chat with its protection flag (the friend is an active member who forbids screenshots),
   * or no friend chat. `current` tells whether this start still holds, `closed` whether the page left.
   */
  async enter(chat: LocalChat, current: () => boolean, closed: () => boolean): Promise<void> {
    if (chat.chatTalk !== ChatTalk.friend) {
      await this.capture.clearFriendChat()
      return
    }
    const friend = await new _ChatFriendHander().getById(chat.chatId)
    if (!current()) return
    await this.capture.enterFriendChat(friendChatProtected(friend, ToolsStorage.local().userId), chat.chatId)
    // Left while entering: the leave may have come before the chat was stored, so it is repeated.
    if (closed()) await this.capture.leaveFriendChat(chat.chatId)
  }

  /** The page closes on a friend chat. */
  async leave(chat: LocalChat | null): Promise<void> {
    if (chat?.chatTalk === ChatTalk.friend) await this.capture.leaveFriendChat(chat.chatId)
  }
}
