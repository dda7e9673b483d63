import { ref, shallowRef, watch } from 'vue'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalChat } from '@/tools/models/LocalChat'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { engineTakesSends } from './engineTakesSends'
import { holdsMention, replyContent, replyDraftOf } from './replyDraft'

/**
 * The composer's text and reply draft of the open chat (`chat`), which live in the key-value store
 * while the chat is not shown, and the text sent from them.
 */
export class ChatDrafts {
  readonly inputText = ref('')
  readonly replyMap = shallowRef<JsonMap>({})
  /** Set while the drafts of the next chat replace those of the one before: nothing is stored meanwhile. */
  private swapping = false

  constructor(private readonly chat: () => LocalChat | null) {}

  // Stored as typed, not only on leaving: a reload closes no page, and the draft must survive it.
  private readonly stopWatch = watch([this.inputText, this.replyMap], () => this.save(), { flush: 'sync' })

  /** Shows the stored drafts of `next`, which becomes the open chat right after. */
  show(next: LocalChat): void {
    this.swapping = true
    try {
      this.inputText.value = ToolsStorage.draft(next.chatId, { read: true })
      this.replyMap.value = ToolsStorage.reply(next.chatId, { read: true })
    } finally {
      this.swapping = false
    }
  }

  /** Stores the trimmed text and the reply draft of the chat shown; empty ones are removed. */
  save(): void {
    const chat = this.chat()
    if (!chat || this.swapping) return
    ToolsStorage.draft(chat.chatId, { value: this.inputText.value.trim() })
    const reply = this.replyMap.value
    ToolsStorage.reply(chat.chatId, { value: Object.keys(reply).length > 0 ? reply : undefined })
  }

  setReply(row: ChatHis | null): void {
    this.replyMap.value = row ? replyDraftOf(row) : {}
  }

  /** Puts `text` into the composer in place of the text and the reply draft. */
  replaceWith(text: string): void {
    const chat = this.chat()
    this.inputText.value = text
    this.replyMap.value = {}
    if (chat) ToolsStorage.reply(chat.chatId)
  }

  /** Sends the composer's text through the engine; blank text sends nothing. */
  sendText(): boolean {
    const chat = this.chat()
    const text = this.inputText.value.trim()
    if (!chat) return false
    if (text === '') {
      this.inputText.value = ''
      return false
    }
    // Without the engine the text would be lost: it stays in the composer and in the draft.
    if (!engineTakesSends()) return false
    this.inputText.value = ''
    ToolsStorage.draft(chat.chatId)
    const reply = this.replyMap.value
    let request: EventChatModel
    if (holdsMention(text)) {
      // The reply draft stays pending for the next text without a mention.
      request = new EventChatModel(chat, MsgType.at, { data: text })
    } else if (Object.keys(reply).length > 0) {
      request = new EventChatModel(chat, MsgType.reply, replyContent(text, reply))
      this.replyMap.value = {}
      ToolsStorage.reply(chat.chatId)
    } else {
      request = new EventChatModel(chat, MsgType.text, { data: text })
    }
    EventMessage.instance.sendController.add(request)
    return true
  }

  /** The page closes: the drafts are stored a last time and no longer followed. */
  close(): void {
    this.save()
    this.stopWatch()
  }
}
