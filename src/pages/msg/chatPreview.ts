import { MsgType } from '@/tools/enums/MsgType'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'

const textKinds = new Set<MsgType>([MsgType.text])

/** The row's one-line preview of its newest message: a text's own words, else the kind's label. */
export function chatPreview(row: ChatMsg): { text: string; red: boolean } {
  const data = row.content.data
  if (textKinds.has(row.msgType) && typeof data === 'string') return { text: data.replace(/\s+/g, ' '), red: false }
  return { text: row.msgType.preview, red: row.msgType.red }
}

/** Time of the row: the clock today, else the date. */
export function chatTime(time: Date, now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const sameDay = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate()
  if (sameDay) return `${pad(time.getHours())}:${pad(time.getMinutes())}`
  if (time.getFullYear() === now.getFullYear()) return `${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
}
