import { MsgType } from '@/tools/enums/MsgType'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsRegex } from '@/tools/text/ToolsRegex'

/** What an alert touches: settings, the app's state and the platform's output. */
export interface MessageAlertPorts {
  /** The device's chat alert settings, read afresh each time. */
  settings(): { shake: string; notice: string }
  foreground(): boolean
  startCallVibration(): Promise<void>
  vibrateMessage(): Promise<void>
  playSound(): Promise<void>
  enqueueBadgeOperation(operation: () => Promise<void>): Promise<void>
  totalUnread(): number
  cancelChatNotifications(): Promise<void>
  postChatNotification(body: string, badge: number): Promise<void>
}

/** The tray text of a message; never its content, which may be private on a lock screen. */
export function notificationBody(chat: ChatMsg): string {
  if (chat.msgType === MsgType.call) {
    return ChatMessageValue.string(chat.content.callType) === 'video' ? '邀请你视频通话' : '邀请你语音通话'
  }
  if (chat.msgType === MsgType.pointsGift) return '送你一份星贝'
  return '收到一条新消息，请注意查收。'
}

/** Vibration, sound and (in the background) the one chat notification of a newly counted message. */
export async function messageAlert(
  ports: MessageAlertPorts,
  { fromSocket, chat, userId, isCurrent }: { fromSocket: boolean; chat: ChatMsg; userId: string; isCurrent: () => boolean },
): Promise<void> {
  if (!isCurrent()) return
  if (chat.disturb) {
    const mentioned = chat.msgType === MsgType.at && !ToolsRegex.disturb(ChatMessageValue.string(chat.content.data), userId)
    if (!mentioned) return
  }
  if (ports.settings().shake === 'Y') {
    if (chat.msgType === MsgType.call && !ports.foreground()) await ports.startCallVibration()
    else if (fromSocket) await ports.vibrateMessage()
  }
  if (!isCurrent()) return
  if (fromSocket) await ports.playSound()
  if (!isCurrent()) return
  if (ports.settings().notice !== 'Y' || ports.foreground()) return
  const body = notificationBody(chat)
  await ports.enqueueBadgeOperation(async () => {
    if (ports.foreground() || !isCurrent()) return
    const total = ports.totalUnread()
    if (total <= 0) return
    await ports.cancelChatNotifications()
    if (ports.foreground() || !isCurrent()) return
    await ports.postChatNotification(body, total)
  })
}
