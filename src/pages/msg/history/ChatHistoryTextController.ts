import { MsgType } from '@/tools/enums/MsgType'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { BaseController } from '@/tools/ui/BaseController'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'

/** Texts per page. */
export const textPageSize = 10

export function chatHistoryTextKey(chatId: string): ControllerKey<ChatHistoryTextController> {
  return controllerKey(`ChatHistoryTextController:${chatId}`)
}

/** One chat's stored texts, newest first, filtered by their text. */
export class ChatHistoryTextController extends BaseController<ChatHis> {
  /** The filter field; later pages use what it holds when they load. */
  filter = ''

  constructor(readonly chatId: string) {
    super()
  }

  override onInit(): void {
    void this.onRefresh()
  }

  /** Page `page`; a later page is read on from the last row shown, which costs the same at any depth. */
  private read(page: number, before?: ChatHis): Promise<ChatHis[]> {
    return new _ChatHisHander().getRecords(this.chatId, MsgType.text, page, { content: this.filter, limit: textPageSize, before })
  }

  onRefresh(): Promise<void> {
    return this.superRefresh(this.read(1), { pageSize: textPageSize })
  }

  onLoading(): Promise<void> {
    return this.superLoading(this.read(this.page + 1, this.list.value.at(-1)), { pageSize: textPageSize })
  }
}
