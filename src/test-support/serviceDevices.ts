/*
 * Runs a real local service and signs up separate client devices against it, so tests can exercise
 * traffic between accounts. `start` comes first, because devices and control calls use the running
 * service. Friendships live in one map that `friends` fills and the service reads through its
 * peers object.
 */
import axios from 'axios'
import { vi } from 'vitest'
import type { RunningService } from '../../service/core/createService'
import type { ChatPeers } from '../../service/store/chatPeers'
import { callTestControl, startTestService } from '../../service/test-support/serviceTestClient'
import type { EngineClient } from './engineClient'

/**
 * Test support: a local service in test mode whose friend chats are declared by the test, and
 * devices of new accounts on it, each with its own copy of every module.
 */
export class ServiceDevices {
  service!: RunningService
  private seed = 0
  private readonly clients: EngineClient[] = []
  private readonly friendChats = new Map<string, readonly [string, string]>()

  constructor(private readonly phonePrefix: string) {}

  async start(): Promise<void> {
    axios.defaults.adapter = 'http'
    this.service = await startTestService('test')
    // The peers object reads this same map on every call, so chats declared after the start are
    // seen too.
    const chats = this.friendChats
    const peers: ChatPeers = {
      friendChat(userId, friendId) {
        // A pair is stored in one order but must be found from either side.
        for (const [chatId, [x, y]] of chats) if ((x === userId && y === friendId) || (y === userId && x === friendId)) return { chatId, remark: '' }
        return undefined
      },
      friendChatUsers: (chatId) => chats.get(chatId),
      refusesMessagesFrom: () => false,
      group: () => undefined,
      membership: () => undefined,
      memberIds: () => [],
      robot: () => undefined,
    }
    this.service.context.peers = peers
  }

  async disposeDevices(): Promise<void> {
    // `splice(0)` empties the list while handing over its clients, so a second call does not
    // dispose them again.
    for (const client of this.clients.splice(0)) await client.dispose()
  }

  async stop(): Promise<void> {
    await this.service.close()
  }

  control(method: 'GET' | 'POST', path: string, body?: unknown) {
    return callTestControl(this.service, method, path, body)
  }

  async device(): Promise<EngineClient> {
    // Clearing the module cache before the import gives the new device its own singletons; without
    // it, devices would share state such as the socket instance.
    vi.resetModules()
    const { createEngineClient } = await import('./engineClient')
    // The seed spreads the numbers: the first device gets the prefix plus 10000000, the second the
    // prefix plus 10007919.
    const phone = `${this.phonePrefix}${String(10_000_000 + this.seed++ * 7919).slice(-8)}`
    const lastCode = async (number: string, type: string) =>
      ((await this.control('GET', `/test/lastCode?phone=${number}&type=${type}`)).data as { code: string }).code
    const client = await createEngineClient({ serviceUrl: this.service.url, phone, lastCode })
    this.clients.push(client)
    return client
  }

  /** Two connected devices that are friends, both holding the other's friend row. */
  async friends(): Promise<{ a: EngineClient; b: EngineClient; groupId: string }> {
    const a = await this.device()
    const b = await this.device()
    // The seed has grown by two since the previous pair, which keeps ids apart even within one
    // millisecond.
    const groupId = `8${String(Date.now()).slice(-9)}${this.seed}`
    // The service must know the pair before the devices connect and start to use the chat.
    this.friendChats.set(groupId, [a.userId, b.userId])
    await a.addFriend(b.userId, groupId)
    await b.addFriend(a.userId, groupId)
    await a.connect()
    await b.connect()
    await until(() => a.modules.ToolsSocket.instance.connection !== null && b.modules.ToolsSocket.instance.connection !== null, 'sockets')
    return { a, b, groupId }
  }
}

/** Polls until the check holds; bounded in time. */
export async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  // The limit is checked only between polls, so a check that hangs is not cut short.
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** The texts of a chat's text rows on a device, oldest first. */
export async function textsOf(client: EngineClient, chatId: string): Promise<string[]> {
  return (await client.messages(chatId)).filter((row) => row.msgType.value === 'text').map((row) => String(row.content.data))
}
