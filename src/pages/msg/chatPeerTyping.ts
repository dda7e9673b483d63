import { ref } from 'vue'
import type { TypingEvent } from '@/tools/net/SocketMessage'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import type { LocalChat } from '@/tools/models/LocalChat'

/** How long a typing notice of the peer lasts unless renewed. */
export const peerTypingMs = 3000

/** Whether the peer of the open friend chat is typing, from his typing notices. */
export class ChatPeerTyping {
  readonly peerTyping = ref(false)
  private timer: ReturnType<typeof setTimeout> | null = null

  /** A notice counts only from the peer of the friend chat shown. */
  onTyping(event: TypingEvent, chat: LocalChat | null): void {
    if (!chat || chat.chatTalk !== ChatTalk.friend || event.senderUserId !== chat.chatId) return
    this.stop()
    this.peerTyping.value = event.typing
    if (event.typing) this.timer = setTimeout(() => (this.peerTyping.value = false), peerTypingMs)
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.peerTyping.value = false
  }
}
