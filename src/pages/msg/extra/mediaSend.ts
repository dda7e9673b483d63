import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import type { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ToolsQrScanner } from '@/tools/media/ToolsQrScanner'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { WidgetCommon } from '@/widgets/common/WidgetCommon'
import type { MediaProbes } from './mediaContent'

/** The app's own measuring of pictures and videos. */
export const appProbes: MediaProbes = {
  image: (path) => WidgetCommon.calculateImage(path),
  video: (path) => WidgetCommon.calculateVideo(path),
  thumbnail: (path) => WidgetCommon.generateVideoThumbnail(path),
  scan: (path) => ToolsQrScanner.parse(path),
}

/**
 * Posts one media message to the open chat: the engine shows it at once, uploads, then sends; a
 * refusal marks the row failed with the server's text.
 */
export function postMedia(msgType: MsgType, content: JsonMap): void {
  EventMessage.instance.sendController.add(new EventChatModel(ToolsStorage.chat(), msgType, content, undefined, true, true, true))
}

/** Posts content that already holds its addresses (a favourite sent again): no preparation, no upload. */
export function postReady(msgType: MsgType, content: JsonMap): void {
  EventMessage.instance.sendController.add(new EventChatModel(ToolsStorage.chat(), msgType, content, undefined, false, true, true))
}
