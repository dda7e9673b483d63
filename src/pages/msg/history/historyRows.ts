import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

const two = (value: number) => String(value).padStart(2, '0')

/** Year-month-day hour:minute:second in local time. */
export function historyTime(time: Date): string {
  return `${historyDate(time)} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
}

/** Year-month-day in local time. */
export function historyDate(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`
}

/** The sender's name: the stored remark, else the nickname the message carries, else "好友". */
export function historySender(row: ChatHis): string {
  const userId = ChatMessageValue.string(row.source.userId)
  const remark = userId !== '' ? ToolsStorage.remark(userId, { read: true }) : ''
  if (remark !== '') return remark
  const nickname = ChatMessageValue.string(row.source.nickname)
  return nickname !== '' ? nickname : '好友'
}
