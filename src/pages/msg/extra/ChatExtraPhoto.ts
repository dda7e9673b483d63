/*
 * The album tile of the extra panel: picked pictures and videos are turned into message content
 * and posted.
 */
import { ToolsLog } from '@/tools/log/ToolsLog'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsPicker } from '@/tools/media/ToolsPicker'
import type { ExtraTile } from './extraTiles'
import { galleryContent } from './mediaContent'
import { appProbes, postMedia } from './mediaSend'

/** Up to nine pictures and videos, posted one after another in the picked order. */
export async function sendFromGallery(): Promise<void> {
  const picked = await ToolsPicker.media(9)
  for (const file of picked) {
    // Awaiting inside the loop keeps the picked order. A null skips that file, while an error ends
    // the loop and leaves earlier posts standing.
    const built = await galleryContent(file, appProbes)
    if (built !== null) postMedia(built.kind === 'video' ? MsgType.video : MsgType.image, built.content)
  }
}

export const chatExtraPhoto: ExtraTile = {
  label: '相册',
  icon: 'photo-o',
  onTap: () => {
    sendFromGallery().catch((error: unknown) => ToolsLog.error('相册发送失败', error))
  },
}
