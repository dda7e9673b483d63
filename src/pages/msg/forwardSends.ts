import type { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { requestIdKey } from '@/event/outgoingMessage'

/**
 * Hands the sends to the engine's stream and answers, once every send has ended, whether the service
 * accepted each one. A refused or failed send ends as a failed row (status "N"); a send whose row never
 * settled (a cleared chat, a stale login) counts as not accepted.
 */
export async function sendAllAccepted(requests: readonly EventChatModel[]): Promise<boolean> {
  const engine = EventMessage.instance
  const tags = new Set<string>()
  const rowOfTag = new Map<string, string>()
  const settled = new Map<string, boolean>()
  const stop = engine.hisController.listen((row) => {
    const tag = row.content[requestIdKey]
    if (typeof tag === 'string' && tags.has(tag)) rowOfTag.set(tag, row.requestId)
    else if (![...rowOfTag.values()].includes(row.requestId)) return
    if (row.status !== 'R') settled.set(row.requestId, row.status === 'Y')
  })
  try {
    for (const request of requests) {
      engine.sendController.add(request)
      // The engine tags the content with its request id as it takes the request; the pending copy carries it, and the row keeps its own id after the send.
      const tag = request.content[requestIdKey]
      if (typeof tag === 'string') tags.add(tag)
    }
    await engine.sendsSettled()
  } finally {
    stop()
  }
  return tags.size === requests.length && rowOfTag.size === tags.size && [...rowOfTag.values()].every((id) => settled.get(id) === true)
}
