import type { MsgType } from '@/tools/enums/MsgType'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { BaseController } from '@/tools/ui/BaseController'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'
import { historyDate } from './historyRows'

/** Pictures or videos per page. */
export const mediaPageSize = 20

export function chatHistoryMediaKey(chatId: string, kind: MsgType): ControllerKey<ChatHistoryMediaController> {
  return controllerKey(`ChatHistoryMediaController:${kind.value}:${chatId}`)
}

/** One day's messages under its date. */
export interface HistoryDay {
  date: string
  rows: ChatHis[]
}

/** The rows by local creation date, the days in the order of their first row, each day's rows in list order. */
export function historyDays(rows: readonly ChatHis[]): HistoryDay[] {
  const days = new Map<string, ChatHis[]>()
  for (const row of rows) {
    const date = historyDate(row.createTime)
    const day = days.get(date)
    if (day) day.push(row)
    else days.set(date, [row])
  }
  return [...days].map(([date, list]) => ({ date, rows: list }))
}

/** One chat's stored pictures or videos, newest first. */
export class ChatHistoryMediaController extends BaseController<ChatHis> {
  constructor(
    readonly chatId: string,
    readonly kind: MsgType,
  ) {
    super()
  }

  override onInit(): void {
    void this.onRefresh()
  }

  /** Page `page`; a later page is read on from the last row shown, which costs the same at any depth. */
  private read(page: number, before?: ChatHis): Promise<ChatHis[]> {
    return new _ChatHisHander().getRecords(this.chatId, this.kind, page, { limit: mediaPageSize, before })
  }

  onRefresh(): Promise<void> {
    return this.superRefresh(this.read(1), { pageSize: mediaPageSize })
  }

  onLoading(): Promise<void> {
    return this.superLoading(this.read(this.page + 1, this.list.value.at(-1)), { pageSize: mediaPageSize })
  }
}
