import type { Component } from 'vue'
import { MsgType } from '@/tools/enums/MsgType'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import ChatMessageAt from './ChatMessageAt.vue'
import ChatMessageBox from './ChatMessageBox.vue'
import ChatMessageCall from './ChatMessageCall.vue'
import ChatMessageCard from './ChatMessageCard.vue'
import ChatMessageFile from './ChatMessageFile.vue'
import ChatMessageForward from './ChatMessageForward.vue'
import ChatMessageImage from './ChatMessageImage.vue'
import ChatMessageLocation from './ChatMessageLocation.vue'
import ChatMessageOther from './ChatMessageOther.vue'
import ChatMessagePreview from './ChatMessagePreview.vue'
import ChatMessageReply from './ChatMessageReply.vue'
import ChatMessageText from './ChatMessageText.vue'
import ChatMessageVideo from './ChatMessageVideo.vue'
import ChatMessageTips from './ChatMessageTips.vue'
import ChatRowSticker from './ChatRowSticker.vue'
import ChatMessageVoice from './ChatMessageVoice.vue'
import ChatMessagePacket from '../money/ChatMessagePacket.vue'
import ChatMessageTransfer from '../money/ChatMessageTransfer.vue'
import ChatMessagePointsGift from '../gift/ChatMessagePointsGift.vue'

/** The view of one kind of message: given its row; what the chat shares comes through `useChatContext`. */
export type ContentView = Component<{ row: ChatHis }>

/** One row per kind that has a view; a new kind's view comes with a file and a row here. */
export const contentViews: ReadonlyMap<MsgType, ContentView> = new Map<MsgType, ContentView>([
  [MsgType.tips, ChatMessageTips],
  [MsgType.text, ChatMessageText],
  [MsgType.at, ChatMessageAt],
  [MsgType.reply, ChatMessageReply],
  [MsgType.box, ChatMessageBox],
  ...[MsgType.packet, MsgType.groupLuck, MsgType.groupPacket, MsgType.groupAssign].map((kind) => [kind, ChatMessagePacket] as const),
  ...[MsgType.transfer, MsgType.groupTransfer].map((kind) => [kind, ChatMessageTransfer] as const),
  [MsgType.pointsGift, ChatMessagePointsGift],
  [MsgType.call, ChatMessageCall],
  [MsgType.image, ChatMessageImage],
  [MsgType.file, ChatMessageFile],
  [MsgType.sticker, ChatRowSticker],
  [MsgType.voice, ChatMessageVoice],
  [MsgType.location, ChatMessageLocation],
  [MsgType.video, ChatMessageVideo],
  [MsgType.card, ChatMessageCard],
  [MsgType.forward, ChatMessageForward],
  // Kinds that have no view in a chat row; an unknown wire kind reads as "all".
  [MsgType.all, ChatMessageOther],
  [MsgType.recall, ChatMessageOther],
  [MsgType.draft, ChatMessageOther],
  [MsgType.even, ChatMessageOther],
])

/** The view of a kind; a kind whose view is not in this build shows its preview label. */
export function contentViewOf(kind: MsgType): ContentView {
  return contentViews.get(kind) ?? ChatMessagePreview
}
