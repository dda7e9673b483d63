import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { pushForResult } from '@/routers/pageResult'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { isJsonMap } from '@/tools/models/JsonFields'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ChatLocationPayload } from '../location/ChatLocationPayload'
import { ChatLocationThumbnail } from '../location/ChatLocationThumbnail'
import type { ExtraTile } from './extraTiles'

/**
 * A place picked on the map goes out as a location message with its picture; the engine uploads the
 * picture before sending. Leaving the picker sends nothing.
 */
export async function sendPickedLocation(): Promise<void> {
  // Without the position the user can still search for a place.
  if (!(await ToolsPerms.location())) showToast('可搜索地点后手动发送位置')
  const result = await pushForResult<unknown>('/qk_chat_location_picker')
  if (!isJsonMap(result) || !(result.payload instanceof ChatLocationPayload) || !result.payload.isValid) return
  const payload = result.payload
  const bytes = result.thumbnailBytes instanceof Uint8Array ? result.thumbnailBytes : await ChatLocationThumbnail.fallbackBytes(payload)
  EventMessage.instance.sendController.add(new EventChatModel(ToolsStorage.chat(), MsgType.location, payload.toMessageContent(), bytes, true, true, true))
}

export const chatExtraLocation: ExtraTile = {
  label: '位置',
  icon: 'location-o',
  onTap: () => {
    sendPickedLocation().catch((error: unknown) => ToolsLog.error('位置发送失败', error))
  },
}
