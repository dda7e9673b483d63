import { MsgType } from '@/tools/enums/MsgType'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/** One entry of the long-press menu: its label, its glyph of the app's icon font and its place. */
export class BubbleType {
  static readonly copy = new BubbleType('copy', '复制', 0xe6dd, 1)
  static readonly forward = new BubbleType('forward', '转发', 0xe655, 2)
  static readonly collect = new BubbleType('collect', '收藏', 0xe646, 3)
  static readonly scan = new BubbleType('scan', '识别', 0xe663, 4)
  static readonly save = new BubbleType('save', '保存', 0xe63c, 5)
  static readonly open = new BubbleType('open', '打开', 0xe63c, 6)
  static readonly delete = new BubbleType('delete', '删除', 0xe617, 7)
  static readonly checkbox = new BubbleType('checkbox', '多选', 0xe608, 8)
  static readonly recall = new BubbleType('recall', '撤回', 0xe670, 9)
  static readonly reply = new BubbleType('reply', '引用', 0xe60a, 10)
  /** Drawn with a bookmark icon of the standard set; it has no glyph of its own. */
  static readonly addSticker = new BubbleType('addSticker', '添加表情', 0, 11)

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly glyph: number,
    readonly order: number,
  ) {}
}

const collectKinds = new Set([MsgType.text, MsgType.image, MsgType.sticker, MsgType.video, MsgType.file, MsgType.card, MsgType.location, MsgType.reply])
const recallKinds = new Set([
  MsgType.text,
  MsgType.at,
  MsgType.image,
  MsgType.sticker,
  MsgType.video,
  MsgType.voice,
  MsgType.file,
  MsgType.card,
  MsgType.location,
  MsgType.forward,
  MsgType.reply,
])
const replyKinds = new Set([MsgType.text, MsgType.image, MsgType.video, MsgType.file, MsgType.card, MsgType.location, MsgType.forward, MsgType.reply])

export interface BubbleContext {
  /** "Y" when the user administers the group: he may recall anyone's message. */
  configManager: string
  /** Whether a local file exists (a file message's saved copy). */
  fileExists?: (path: string) => boolean
}

/** The entries that apply to a row, in menu order. A row still sending offers only copy, delete and multi-select. */
export function bubbleEntries(row: ChatHis, { configManager, fileExists = () => false }: BubbleContext): BubbleType[] {
  const kind = row.msgType
  const out: BubbleType[] = []
  if (kind === MsgType.text || kind === MsgType.reply) out.push(BubbleType.copy)
  out.push(BubbleType.delete, BubbleType.checkbox)
  if (row.status !== 'R') {
    if (collectKinds.has(kind)) out.push(BubbleType.collect)
    // No age limit: any sent message of these kinds may be recalled.
    if ((row.self || configManager === 'Y') && recallKinds.has(kind)) out.push(BubbleType.recall)
    if (kind === MsgType.image || kind === MsgType.video) out.push(BubbleType.save)
    if (kind === MsgType.file) {
      const local = row.content.thumbnail
      out.push(typeof local === 'string' && local !== '' && fileExists(local) ? BubbleType.open : BubbleType.save)
    }
    if (kind.forwardable) out.push(BubbleType.forward)
    const scan = row.content.scan
    if (kind === MsgType.image && typeof scan === 'string' && scan !== '') out.push(BubbleType.scan)
    if (replyKinds.has(kind)) out.push(BubbleType.reply)
    if (kind === MsgType.sticker) out.push(BubbleType.addSticker)
  }
  return out.sort((a, b) => a.order - b.order)
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface BubblePlacement {
  left: number
  top: number
  width: number
  height: number
  /** The triangle points up (panel under the message) or down (panel above it). */
  arrowUp: boolean
  /** The triangle's left edge from the panel's left edge. */
  arrowLeft: number
  lines: BubbleType[][]
}

/**
 * Where the panel goes: above the pressed column, or under it when there is no room above; centred
 * on the press point within the screen's 12 px margins. Five entries a line, at most two lines.
 */
export function bubblePlacement(entries: readonly BubbleType[], column: Rect, pressX: number, screenWidth: number): BubblePlacement {
  const width = Math.min(screenWidth - 24, 258)
  const height = 50 * (entries.length < 6 ? 1 : 2) + 16
  const arrowUp = column.top < height + 6
  const top = arrowUp ? column.top + column.height + 6 : column.top - height - 6
  const left = clamp(pressX - width / 2, 12, screenWidth - width - 12)
  const arrowLeft = clamp(pressX - left - 8, 12, width - 28)
  const lines = [entries.slice(0, 5), entries.slice(5, 10)].filter((line) => line.length > 0)
  return { left, top, width, height, arrowUp, arrowLeft, lines }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high))
}
