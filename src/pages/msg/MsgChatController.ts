import { ref, shallowRef } from 'vue'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { ChatMessageListReconciler } from '@/tools/chat/ChatMessageListReconciler'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalChat } from '@/tools/models/LocalChat'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { holdsMention, replyContent, replyDraftOf } from './replyDraft'

/** Rows a history page holds. */
export const chatPageSize = 50

/**
 * The open chat: its paged history (newest first), the live rows of the engine, the composer's text
 * and reply draft, which live in the key-value store while the chat is not shown.
 */
export class MsgChatController extends BaseController<ChatHis> {
  readonly localChat = shallowRef<LocalChat | null>(null)
  readonly inputText = ref('')
  readonly replyMap = shallowRef<JsonMap>({})
  readonly atMsgIds = ref<string[]>([])
  /** The oldest page has been read: no further page is asked for. */
  readonly finished = ref(false)
  readonly loadingPage = ref(false)
  private readonly dataMap = new Map<string, ChatHis>()
  private nextPage = 1
  /** Grows at every start, so that a page asked for an earlier chat is dropped. */
  private generation = 0

  override onInit(): void {
    // A start for another chat keeps the draft of the chat shown before.
    this.saveDraft()
    this.subscription1?.()
    this.subscription1 = EventMessage.instance.hisController.listen((row) => this.receive(row))
    void this.start().catch((error: unknown) => ToolsLog.error('聊天页面打开失败', error))
  }

  private async start(): Promise<void> {
    this.generation += 1
    this.dataMap.clear()
    this.atMsgIds.value = []
    this.list.value = []
    this.nextPage = 1
    this.finished.value = false
    this.loadingPage.value = false
    const chat = ToolsStorage.chat()
    this.localChat.value = chat
    this.inputText.value = ToolsStorage.draft(chat.chatId, { read: true })
    this.replyMap.value = ToolsStorage.reply(chat.chatId, { read: true })
    await new _ChatHisHander().ensureSecurityTip(chat)
    await this.loadMore()
  }

  /** Appends the next older page; an empty page ends the history. */
  async loadMore(): Promise<void> {
    const chat = this.localChat.value
    if (!chat || this.finished.value || this.loadingPage.value || this.closed) return
    const generation = this.generation
    this.loadingPage.value = true
    try {
      const rows = await new _ChatHisHander().getPager(chat.chatId, this.nextPage)
      if (generation !== this.generation || this.closed) return
      if (rows.length === 0) {
        this.finished.value = true
        return
      }
      this.nextPage += 1
      // Rows that arrived live while older pages were read shift the offsets: a row already shown is skipped.
      const fresh = rows.filter((row) => !this.dataMap.has(row.msgId))
      for (const row of fresh) {
        this.dataMap.set(row.msgId, row)
        if (row.msgType === MsgType.at && row.content.status === 'Y') this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
      }
      this.list.value = [...this.list.value, ...fresh]
    } finally {
      if (generation === this.generation) this.loadingPage.value = false
    }
  }

  /** A row of the engine: a new one goes in front, a changed one replaces its row in place. */
  receive(row: ChatHis): void {
    const chat = this.localChat.value
    if (!chat || row.chatId !== chat.chatId || this.closed) return
    const byRequest = row.requestId !== '' ? (this.dataMap.get(row.requestId) ?? null) : null
    const byMsg = this.dataMap.get(row.msgId) ?? null
    const { items } = ChatMessageListReconciler.merge(byMsg, row, this.list.value, byRequest)
    if (row.requestId !== '' && row.requestId !== row.msgId) this.dataMap.delete(row.requestId)
    this.dataMap.set(row.msgId, row)
    if (row.requestId !== '') this.dataMap.set(row.requestId, row)
    this.list.value = items
  }

  setReply(row: ChatHis | null): void {
    this.replyMap.value = row ? replyDraftOf(row) : {}
  }

  /** Sends the composer's text through the engine; blank text sends nothing. */
  sendText(): boolean {
    const chat = this.localChat.value
    const text = this.inputText.value.trim()
    if (!chat) return false
    if (text === '') {
      this.inputText.value = ''
      return false
    }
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

  /** Stores the trimmed text and the reply draft of the chat shown; empty ones are removed. */
  saveDraft(): void {
    const chat = this.localChat.value
    if (!chat) return
    ToolsStorage.draft(chat.chatId, { value: this.inputText.value.trim() })
    const reply = this.replyMap.value
    ToolsStorage.reply(chat.chatId, { value: Object.keys(reply).length > 0 ? reply : undefined })
  }

  override onClose(): void {
    this.saveDraft()
    this.generation += 1
    super.onClose()
  }
}
