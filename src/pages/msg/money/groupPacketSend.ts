import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { requestIdKey } from '@/event/outgoingMessage'
import { AttemptId } from '@/tools/net/AttemptId'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showKeyboard } from '@/widgets/keyboard'
import { type PacketFields, type PacketTab, packetContent, packetKinds, packetMaximum, packetProblem } from './groupPacketRules'

const GUARD_MS = 10000

/**
 * "塞进红包" of one tab: the checks (thrown for the error hook), the pay keypad, then one message to
 * the engine. The password lives only in the keypad's callback and the request; a retry of the same
 * packet carries the same request id. `sending` is told when a send starts, so the page can wait for
 * the engine's close event of its own send.
 */
export class GroupPacketSend {
  private readonly attempt = new AttemptId()

  constructor(private readonly sending: () => void) {}

  submit(tab: PacketTab, fields: PacketFields): void {
    if (ToolsSubmit.progress()) return
    const problem = packetProblem(tab, fields, packetMaximum(ToolsStorage.config().packet))
    if (problem !== null) throw new Error(problem)
    showKeyboard((password) => this.send(tab, fields, password))
  }

  private send(tab: PacketTab, fields: PacketFields, password: string): void {
    if (!ToolsSubmit.call({ millisecond: GUARD_MS })) return
    const content = packetContent(tab, fields)
    const requestId = this.attempt.of(JSON.stringify([ToolsStorage.chat().chatId, tab, content]))
    this.sending()
    const request = new EventChatModel(
      ToolsStorage.chat(), packetKinds[tab], { ...content, password, [requestIdKey]: requestId }, undefined, false, false, false, ToolsSubmit.current(),
    )
    EventMessage.instance.sendController.add(request)
  }
}
