import { EventSetting } from '@/event/EventSetting'
import { VoiceMessageContent } from '@/tools/chat/VoiceMessageContent'
import { MsgType } from '@/tools/enums/MsgType'
import { SessionContext } from '@/tools/models/SessionContext'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import type { SettingModel } from '@/tools/streams/SettingModel'

/**
 * Runs a removal (on the service, then in the database) and only then deletes the recordings of its
 * voice rows: a removal the service refuses keeps the row, and a failed voice keeps the file its retry needs.
 */
export async function removeWithRecordings(removal: SettingModel, rows: readonly ChatHis[]): Promise<void> {
  const session = SessionContext.capture()
  await EventSetting.handle(removal, { session })
  if (!session.isCurrent) return
  for (const row of rows) {
    if (row.msgType === MsgType.voice) await VoiceMessageContent.deleteLocalFile(VoiceMessageContent.fromMap(row.content).localPath)
  }
}
