import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/** What the picture pager opens on: the pictures oldest first and the page to start at. */
export interface ImagePagerArgument {
  images: JsonMap[]
  start: number
}

/**
 * The pictures of the loaded rows (newest first) from the oldest to the newest, starting on the
 * tapped one; without rows only the tapped picture. A tapped row not among them starts on the newest.
 */
export function imagePagerOf(rows: readonly ChatHis[], msgId: string, content: JsonMap): ImagePagerArgument {
  const images: JsonMap[] = []
  let before = 1
  for (const row of rows) {
    if (row.msgType !== MsgType.image) continue
    images.unshift(row.content)
    if (row.msgId === msgId) before = images.length
  }
  if (images.length === 0) return { images: [content], start: 0 }
  return { images, start: images.length - before }
}
