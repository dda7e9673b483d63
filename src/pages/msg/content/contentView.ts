import { MsgType } from '@/tools/enums/MsgType'

export type ContentView = 'tips' | 'text' | 'at' | 'reply' | 'box' | 'other' | 'preview'

/** Kinds that have no view in a chat row. */
const unknownKinds = new Set([MsgType.all, MsgType.recall, MsgType.draft, MsgType.even])

/** The view of a kind; "preview" for kinds whose view is drawn from the preview label for now. */
export function contentView(kind: MsgType): ContentView {
  if (kind === MsgType.tips) return 'tips'
  if (kind === MsgType.text) return 'text'
  if (kind === MsgType.at) return 'at'
  if (kind === MsgType.reply) return 'reply'
  if (kind === MsgType.box) return 'box'
  if (unknownKinds.has(kind)) return 'other'
  return 'preview'
}
