import { EventMessage } from '@/event/EventMessage'
import { RequestWallet } from '@/request/RequestWallet'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

/** The packet's row as stored (it may already carry this user's amount); the given row when none is. */
export async function storedPacket(row: ChatHis): Promise<ChatHis> {
  return (await new _ChatHisHander().getById(row.msgId)) ?? row
}

/**
 * Opens a packet: the received amount is written into the row, stored and published, so the chat
 * row, a later dialog and a restart agree. Null when another submission runs or the service refused
 * (its toast has shown; the row stays unopened).
 */
export async function receivePacket(row: ChatHis): Promise<ChatHis | null> {
  if (!ToolsSubmit.call()) return null
  const submission = ToolsSubmit.current()
  let amount: string
  try {
    amount = await RequestWallet.doReceive(row.msgId)
  } catch (error: unknown) {
    ToolsSubmit.end(submission)
    void ToolsLog.error('红包领取失败', error)
    return null
  }
  const opened = Object.assign(Object.create(ChatHis.prototype) as ChatHis, row)
  opened.content = { ...row.content, amount }
  try {
    await new _ChatHisHander().add(opened)
  } finally {
    ToolsSubmit.end(submission)
  }
  EventMessage.instance.hisController.add(opened)
  return opened
}
