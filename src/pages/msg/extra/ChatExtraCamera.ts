import { AppSettings } from '@/config/AppSettings'
import { pushForResult } from '@/routers/pageResult'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { chatCameraPage } from '@/tools/ui/directPageNames'
import type { CameraShot } from './cameraShot'
import type { ExtraTile } from './extraTiles'
import { type MediaProbes, videoContent } from './mediaContent'
import { appProbes, postMedia } from './mediaSend'

/** What a shot sends: a photo as a picture, a clip as a video with the placeholder as its thumbnail; null when the clip is refused. */
export async function cameraShotMessage(shot: CameraShot, probes: MediaProbes): Promise<{ msgType: MsgType; content: JsonMap } | null> {
  if (shot.kind === 'video') {
    const content = await videoContent(shot.path, probes, AppSettings.uploadPlaceholder)
    return content === null ? null : { msgType: MsgType.video, content }
  }
  const { path, width, height } = shot
  return { msgType: MsgType.image, content: { data: path, thumbnail: path, width, height, scan: await probes.scan(path) } }
}

/** "拍摄": camera and microphone first, then the camera screen; leaving it without a shot sends nothing. */
export async function sendFromCamera(): Promise<void> {
  if (!(await ToolsPerms.video())) return
  const shot = await pushForResult<CameraShot>(chatCameraPage)
  if (!shot) return
  const message = await cameraShotMessage(shot, appProbes)
  if (message) postMedia(message.msgType, message.content)
}

export const chatExtraCamera: ExtraTile = {
  label: '拍摄',
  icon: 'photograph',
  onTap: () => {
    sendFromCamera().catch((error: unknown) => ToolsLog.error('拍摄发送失败', error))
  },
}
