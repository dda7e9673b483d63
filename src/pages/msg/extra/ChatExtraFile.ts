/*
 * The file tile of the extra panel: a tap picks one file, builds its content and posts it under
 * the message type that fits its kind.
 */
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsPicker } from '@/tools/media/ToolsPicker'
import type { ExtraTile } from './extraTiles'
import { type MediaKind, pickedFileContent } from './mediaContent'
import { appProbes, postMedia } from './mediaSend'

/**
 * Typed as a full record, so a new media kind will not compile until it has a message type here.
 */
const msgTypeOf: Record<MediaKind, MsgType> = { image: MsgType.image, video: MsgType.video, file: MsgType.file }

/** Any one file; a picture or a video goes as one. */
export async function sendPickedFile(): Promise<void> {
  const file = await ToolsPicker.file()
  if (file === null) return
  const built = await pickedFileContent(file, appProbes)
  // A null content posts nothing.
  if (built !== null) postMedia(msgTypeOf[built.kind], built.content)
}

export const chatExtraFile: ExtraTile = {
  label: '文件',
  icon: 'description-o',
  onTap: () => {
    sendPickedFile().catch((error: unknown) => ToolsLog.error('文件发送失败', error))
  },
}
