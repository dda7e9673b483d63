import { ref, type Ref } from 'vue'
import { ChatMessageListReconciler } from '@/tools/chat/ChatMessageListReconciler'
import { MsgType } from '@/tools/enums/MsgType'
import type { LocalChat } from '@/tools/models/LocalChat'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { PendingSendTimes } from './pendingSendTimes'
import type { ReadReceipt } from './chatReadCursor'

/** Rows a history page holds. */
export const chatPageSize = 50

/** Page 1 of a chat asked for when its page opened, with what held when it was asked for. */
export interface FirstPage {
  readonly chat: LocalChat
  /** The read of the history it belongs to. */
  readonly generation: number
  /** Rows had left the list this many times. */
  readonly removals: number
  readonly page: Promise<ChatHis[]>
}

const unvisitedMention = (row: ChatHis) => row.msgType === MsgType.at && row.content.status === 'Y'

/**
 * The open chat's history in `list`, newest first: page 1 asked for early, older pages, the live rows
 * of the engine and rows stored without being published, each kept once and in place. A read that an
 * earlier read of the history (a generation) or a removal made stale is dropped.
 */
export class ChatHistoryPager {
  /** The oldest page has been read: no further page is asked for. */
  readonly finished = ref(false)
  readonly loadingPage = ref(false)
  /** Unvisited mentions among the loaded rows, oldest first. */
  readonly atMsgIds = ref<string[]>([])
  private readonly dataMap = new Map<string, ChatHis>()
  private readonly pending = new PendingSendTimes()
  private pendingChatId = ''
  /** The oldest row of the pages read: the next older page is read from it, whatever came or went above. */
  private oldestRead: ChatHis | null = null
  /** Grows whenever rows leave the list, so that a page read meanwhile is not merged. */
  private removals = 0
  /** Grows at every read from page 1 and when the page closes, so that a page asked for before is dropped. */
  private generation = 0

  constructor(
    private readonly list: Ref<ChatHis[]>,
    private readonly chat: () => LocalChat | null,
    private readonly closed: () => boolean,
  ) {}

  /** Sends of the open chat whose shown time is kept. */
  get pendingSends(): number {
    return this.pending.size
  }

  /** Drops the loaded rows for a read from page 1; answers the generation of that read. */
  private resetRows(): number {
    this.generation += 1
    this.dataMap.clear()
    this.atMsgIds.value = []
    this.list.value = []
    this.oldestRead = null
    this.finished.value = false
    return this.generation
  }

  /** Drops the loaded rows and asks for page 1 of `chat` at once; `reload` decides whether the answer is taken. */
  readFirstPage(chat: LocalChat): FirstPage {
    // Sends of a chat left behind end out of sight: their times go with it.
    if (chat.chatId !== this.pendingChatId) this.pending.clear()
    this.pendingChatId = chat.chatId
    const generation = this.resetRows()
    const page = new _ChatHisHander().getPager(chat.chatId, 1)
    // A failure matters only where the page is taken, and is met there.
    page.catch(() => undefined)
    return { chat, generation, removals: this.removals, page }
  }

  /**
   * Drops the loaded rows and reads the history again from page 1; `first`, a page 1 asked for
   * earlier, is taken instead of a new read when it still holds what a read now would.
   */
  async reload(first?: FirstPage): Promise<void> {
    const generation = first?.generation === this.generation ? this.generation : this.resetRows()
    const chat = this.chat()
    if (!chat) return
    // No page is asked for before the tip is stored, nor a short page taken: an empty first page would
    // end the history.
    this.loadingPage.value = true
    const stored = new _ChatHisHander().ensureSecurityTip(chat)
    // Its failure is met below; meanwhile the early page may be awaited.
    stored.catch(() => undefined)
    let tip: ChatHis | null
    let taken: readonly ChatHis[] | null = null
    let again = false
    try {
      // A full early page is shown at once, while the tip is checked: a tip stored now is dated before
      // the chat's first message, so it belongs to a later page. Should page 1 hold it all the same,
      // the history is read again.
      if (first !== undefined && this.firstPageHolds(first, generation, chat)) {
        const rows = await first.page.catch(() => null)
        if (rows !== null && rows.length === chatPageSize && this.firstPageHolds(first, generation, chat)) {
          this.takePage(rows)
          taken = rows
        }
      }
      tip = await stored
      if (taken !== null && tip !== null && generation === this.generation && !this.closed()) {
        const page = await new _ChatHisHander().getPager(chat.chatId, 1)
        again = page.length !== taken.length || page.some((row, i) => row.msgId !== taken?.[i].msgId)
      }
    } finally {
      if (generation === this.generation) this.loadingPage.value = false
    }
    if (generation !== this.generation || this.closed()) return
    if (taken !== null) {
      if (again) await this.reload()
      return
    }
    // The early page misses a tip stored after it was read, and may hold rows that left the chat since.
    const current = first !== undefined && this.firstPageHolds(first, generation, chat) && tip === null
    await this.loadPage(current ? first.page : null)
  }

  /** The early page still belongs to this read of this chat, and no row has left the list since it was asked for. */
  private firstPageHolds(first: FirstPage, generation: number, chat: LocalChat): boolean {
    return !this.closed() && this.generation === generation && first.generation === generation && first.chat === chat && first.removals === this.removals
  }

  /** Appends the next older page; an empty page ends the history. */
  loadMore(): Promise<void> {
    return this.loadPage(null)
  }

  /** Appends the next older page, `read` when it is already asked for; an empty page ends the history. */
  private async loadPage(read: Promise<ChatHis[]> | null): Promise<void> {
    const chat = this.chat()
    if (!chat || this.finished.value || this.loadingPage.value || this.closed()) return
    const generation = this.generation
    this.loadingPage.value = true
    try {
      const older = this.oldestRead
      const rows = await (read ?? (older ? new _ChatHisHander().getOlder(chat.chatId, older) : new _ChatHisHander().getPager(chat.chatId, 1)))
      if (generation !== this.generation || this.closed()) return
      if (rows.length === 0) {
        this.finished.value = true
        return
      }
      this.takePage(rows)
    } finally {
      if (generation === this.generation) this.loadingPage.value = false
    }
  }

  /** Puts a page read after the rows shown. */
  private takePage(rows: readonly ChatHis[]): void {
    this.oldestRead = rows[rows.length - 1] ?? this.oldestRead
    // A row shown already (it arrived live while the page was read) is skipped.
    const fresh = rows.filter((row) => !this.dataMap.has(row.msgId))
    for (const row of fresh) {
      this.dataMap.set(row.msgId, row)
      if (unvisitedMention(row)) this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
    }
    this.list.value = [...this.list.value, ...fresh]
  }

  /**
   * A row of the engine for the open chat: a new one goes in front, a changed one replaces its row in
   * place and keeps its key; a sent row keeps the time it was shown with while sending.
   */
  receive(row: ChatHis): void {
    let byRequest: ChatHis | null = null
    let byMsg: ChatHis | null = null
    if (row.status === 'R') {
      this.pending.hold(row)
    } else {
      byRequest = row.requestId !== '' ? (this.dataMap.get(row.requestId) ?? null) : null
      byMsg = this.dataMap.get(row.msgId) ?? null
      this.pending.settle(row)
    }
    const { items, inserted } = ChatMessageListReconciler.merge(byMsg, row, this.list.value, byRequest)
    if (row.status !== 'R' && row.requestId !== row.msgId) this.dataMap.delete(row.requestId)
    this.dataMap.set(row.msgId, row)
    if (row.status === 'R') this.dataMap.set(row.requestId, row)
    this.list.value = items
    if (inserted && unvisitedMention(row)) this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
  }

  /**
   * Rows of the engine for the open chat published together, in their order: those new to the list go
   * in front in one change, as one after the other would put them; any other goes through `receive`.
   */
  receiveRun(rows: readonly ChatHis[]): void {
    let front: ChatHis[] = []
    const inFront = new Set<string>()
    const flush = () => {
      if (front.length === 0) return
      this.list.value = [...front.reverse(), ...this.list.value]
      const mentions = front.filter(unvisitedMention).map((row) => row.msgId)
      if (mentions.length > 0) this.atMsgIds.value = [...this.atMsgIds.value, ...mentions.reverse()]
      front = []
      inFront.clear()
    }
    for (const row of rows) {
      const fresh =
        row.status !== 'R' &&
        row.msgType !== MsgType.sticker &&
        !this.dataMap.has(row.msgId) &&
        (row.requestId === '' || !this.dataMap.has(row.requestId)) &&
        !inFront.has(row.msgId)
      if (!fresh) {
        flush()
        this.receive(row)
        continue
      }
      this.pending.settle(row)
      if (row.requestId !== row.msgId) this.dataMap.delete(row.requestId)
      this.dataMap.set(row.msgId, row)
      front.push(row)
      inFront.add(row.msgId)
    }
    flush()
  }

  /**
   * Rows stored without being published to the page (the offline pull announces its pages only as a
   * change of the conversations) join the list from page 1, each beside its neighbours; the rows shown
   * keep their place and key. When page 1 shares no row with the list, the history is read again.
   * Answers the rows that joined, newest first.
   */
  async mergeStoredRows(attempt = 0): Promise<readonly ChatHis[]> {
    const chat = this.chat()
    if (!chat || this.closed()) return []
    const generation = this.generation
    const removals = this.removals
    const page = await new _ChatHisHander().getPager(chat.chatId, 1)
    if (generation !== this.generation || this.closed() || this.chat() !== chat) return []
    // A row removed while the page was read may be on it: the page is read again.
    if (removals !== this.removals) return attempt < 2 ? this.mergeStoredRows(attempt + 1) : []
    const merged = ChatMessageListReconciler.mergePage(this.list.value, page)
    if (merged === null) {
      await this.reload()
      return []
    }
    if (merged.added.length === 0) return []
    const oldestFirst = [...merged.added].reverse()
    for (const row of oldestFirst) {
      this.dataMap.set(row.msgId, row)
      if (unvisitedMention(row)) this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
    }
    this.list.value = merged.items
    return merged.added
  }

  /** Rows removed from the chat, by msgId. */
  removeIds(ids: readonly string[]): void {
    this.removeRows(
      ids.map((id) => this.dataMap.get(id)).filter((row): row is ChatHis => row !== undefined),
      ids,
    )
  }

  /** Rows the timed clean-up deleted, by msgId. */
  removeCleaned(ids: readonly string[]): void {
    const gone = new Set(ids)
    this.removeRows(
      this.list.value.filter((row) => gone.has(row.msgId)),
      ids,
    )
  }

  private removeRows(rows: readonly ChatHis[], ids: readonly string[]): void {
    this.removals += 1
    const gone = new Set(rows)
    for (const id of ids) this.dataMap.delete(id)
    this.pending.forget([...ids, ...rows.map((row) => row.requestId)])
    this.list.value = this.list.value.filter((row) => !gone.has(row))
  }

  /** The rows a read receipt names show as read. */
  applyReceipt(receipt: ReadReceipt): void {
    this.list.value = ChatMessageListReconciler.applyReadReceipt(this.list.value, receipt.msgIds, receipt.readTime)
  }

  /**
   * The most recently recorded unread mention: marked visited and stored; answers its msgId for the
   * page to scroll to, or null when its row is no longer shown.
   */
  async doFloating(): Promise<string | null> {
    const ids = this.atMsgIds.value
    const msgId = ids[ids.length - 1]
    if (msgId === undefined) return null
    this.atMsgIds.value = ids.slice(0, -1)
    const row = this.dataMap.get(msgId)
    if (!row || !this.list.value.includes(row)) return null
    row.content = { ...row.content, status: 'N' }
    await new _ChatHisHander().add(row)
    return msgId
  }

  /** The page closes: reads still running are dropped, and the sends' times with them. */
  close(): void {
    this.generation += 1
    this.pending.clear()
  }
}
