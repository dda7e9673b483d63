import type { RunningService } from '../../service/core/createService'
import type { ChatPeers } from '../../service/store/chatPeers'
import { callTestControl } from '../../service/test-support/serviceTestClient'

/** Friend chats that a test declares, served to the local service as its only relations. */
export function declaredFriends(): { peers: ChatPeers; befriend(chatId: string, a: string, b: string): void } {
  const chats = new Map<string, readonly [string, string]>()
  const peers: ChatPeers = {
    friendChat(userId, friendId) {
      for (const [chatId, pair] of chats) {
        if ((pair[0] === userId && pair[1] === friendId) || (pair[1] === userId && pair[0] === friendId)) return { chatId, remark: '' }
      }
      return undefined
    },
    friendChatUsers: (chatId) => chats.get(chatId),
    refusesMessagesFrom: () => false,
    group: () => undefined,
    membership: () => undefined,
    memberIds: () => [],
    robot: () => undefined,
  }
  return { peers, befriend: (chatId, a, b) => void chats.set(chatId, [a, b]) }
}

/** The last code the service sent to a phone. */
export async function lastCodeOf(service: RunningService, phone: string, type: string): Promise<string> {
  return ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=${type}`)).data as { code: string }).code
}

/** Polls until the check holds; bounded in time. */
export async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 8000): Promise<void> {
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}
