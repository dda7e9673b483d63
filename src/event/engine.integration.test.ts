/*
 * Runs whole client engines against a real service started in-process on the `test` setup, and
 * checks that messages arrive once, in order and with the right status when answers, sockets or
 * sends fail. `friends()` builds two devices and enters their pair in `friendChats`, the map
 * through which the service, by way of `peers`, learns that they may chat. Tests then send on A,
 * wait with `until` for what reaches B, and compare stored rows, published rows and badge counts.
 * The service is shared by the tests while devices are made per test, so `clients` collects them
 * for disposal after each one.
 */
import axios from 'axios'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { RunningService } from '../../service/core/createService'
import type { ChatPeers } from '../../service/store/chatPeers'
import { callTestControl, startTestService } from '../../service/test-support/serviceTestClient'
import type { EngineClient } from '@/test-support/engineClient'

let service: RunningService
let phoneSeed = 0
/**
 * Each call advances the seed, so accounts don't collide on the shared service. Seed 0 gives
 * 13630000000 and seed 1 gives 13630007919, eleven digits each.
 */
const newPhone = () => `136${String(30_000_000 + phoneSeed++ * 7919).slice(-8)}`
const clients: EngineClient[] = []
/** Friend pairs by their chat id. */
const friendChats = new Map<string, readonly [string, string]>()

/**
 * Answers the service's relationship lookups from `friendChats` alone. A pair that `friends()` has
 * not entered is no friendship, and groups and robots don't exist here.
 */
const peers: ChatPeers = {
  friendChat(userId, friendId) {
    // The pair is stored in one order but asked for from both sides, so both orders must match: A
    // sending to B and B reporting a read to A find the same chat id.
    for (const [chatId, pair] of friendChats) {
      if ((pair[0] === userId && pair[1] === friendId) || (pair[1] === userId && pair[0] === friendId)) return { chatId, remark: '' }
    }
    return undefined
  },
  friendChatUsers: (chatId) => friendChats.get(chatId),
  refusesMessagesFrom: () => false,
  group: () => undefined,
  membership: () => undefined,
  memberIds: () => [],
  robot: () => undefined,
}

/**
 * Handed to every client as its source of codes. It asks the service's test control for the latest
 * code of that phone and type, so signing in needs no real phone.
 */
async function lastCode(phone: string, type: string): Promise<string> {
  return ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=${type}`)).data as { code: string }).code
}

/** A device of a new account, with modules of its own. */
async function device(): Promise<EngineClient> {
  // Clearing the module cache makes the dynamic import below evaluate the client's modules afresh.
  // Without it two devices in one process would share singletons such as `ToolsSocket.instance`,
  // and A and B would be one login.
  vi.resetModules()
  const { createEngineClient } = await import('@/test-support/engineClient')
  const client = await createEngineClient({ serviceUrl: service.url, phone: newPhone(), lastCode })
  clients.push(client)
  return client
}

/** Two devices that are friends, both with the other's friend row. */
async function friends(): Promise<{ a: EngineClient; b: EngineClient; groupId: string }> {
  const a = await device()
  const b = await device()
  // The clock part keeps ids apart between runs and the seed, which grows by two per pair, keeps
  // them apart within one. It must be in `friendChats` before the first send, since the service
  // looks the pair up there.
  const groupId = `9${String(Date.now()).slice(-9)}${phoneSeed}`
  friendChats.set(groupId, [a.userId, b.userId])
  await a.addFriend(b.userId, groupId)
  await b.addFriend(a.userId, groupId)
  return { a, b, groupId }
}

/** Polls until the check holds; bounded in time. */
async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 8000): Promise<void> {
  // The deadline is tested between checks only, so a check that is itself slow can run past the
  // limit. The thrown text names what was awaited, which tells apart the several waits of one
  // test.
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Text rows in the order `messages` returns them, so comparing with the sent list tests order as
 * well as loss and duplicates. Rows of other types in the chat are left out.
 */
const texts = async (client: EngineClient, chatId: string) =>
  (await client.messages(chatId)).filter((row) => row.msgType.value === 'text').map((row) => String(row.content.data))

beforeAll(async () => {
  // Names axios's Node adapter outright, so that an XMLHttpRequest defined by the test environment
  // is not picked instead.
  axios.defaults.adapter = 'http'
  service = await startTestService('test')
  // Has to happen before any test sends, because friendships made by `friends()` are visible to
  // the service only through this object.
  service.context.peers = peers
})

afterEach(async () => {
  // Pausing is state of the shared service, so it is lifted here or it would carry over into the
  // next test.
  await callTestControl(service, 'POST', '/test/pausePushes', { paused: false })
  // `splice(0)` empties the shared array and loops over the removed items, so no device is
  // disposed a second time after a later test.
  for (const client of clients.splice(0)) await client.dispose()
})

afterAll(async () => {
  await service.close()
})

describe('engine against the local service', { timeout: 20_000 }, () => {
  test('A sends to B: B stores and publishes it once, A keeps its view key and gets the server id', async () => {
    const { a, b } = await friends()
    await a.connect()
    await b.connect()
    await until(() => b.modules.ToolsSocket.instance.connection !== null && a.modules.ToolsSocket.instance.connection !== null, 'sockets')

    await a.sendText(b.userId, '你好')
    await until(async () => (await texts(b, a.userId)).length === 1, 'the message on B')
    // The wait above ends at the first arrival. Settling before the assertions gives B's remaining
    // work time to finish, so a second publication would show in the count.
    await b.settled()

    const [stored] = (await b.messages(a.userId)).filter((row) => row.msgType.value === 'text')
    // A friend chat is kept under the other person's user id, not under `groupId`. `badger: 'Y'`
    // marks the row as unread, matching the badge of 1 below.
    expect(stored).toMatchObject({ chatId: a.userId, badger: 'Y', status: 'Y', self: false })
    expect(b.published.filter((row) => row.msgId === stored.msgId)).toHaveLength(1)
    expect(b.modules.ToolsBadger.instance.get(a.userId)).toBe(1)
    expect((await b.conversations()).map((chat) => chat.chatId)).toEqual([a.userId])

    const sent = a.published.filter((row) => row.msgType.value === 'text')
    // One send publishes twice: 'R' while it is under way, then 'Y' once answered. `displayKey`
    // stays the same across both while `msgId` becomes the server's, so a view can update the row
    // in place.
    expect(sent.map((row) => row.status)).toEqual(['R', 'Y'])
    expect(sent[1].msgId).toBe(stored.msgId)
    expect(sent[1].displayKey).toBe(sent[0].displayKey)
    expect(sent[1].content.readStatus).toBe('N')
    // The sender's own login never stores its echo as a second row.
    await a.settled()
    expect((await a.messages(b.userId)).filter((row) => row.msgType.value === 'text').map((row) => row.msgId)).toEqual([stored.msgId])
  })

  test('B offline: on connecting it pulls every missed message once, in order, counted once each', async () => {
    const { a, b } = await friends()
    await a.connect()
    const sent = Array.from({ length: 12 }, (_, i) => `离线消息 ${i}`)
    // Each send is awaited before the next, which fixes the order that B is later expected to
    // show.
    for (const text of sent) await a.sendText(b.userId, text)

    await b.connect()
    await until(async () => (await texts(b, a.userId)).length === sent.length, 'the pulled messages')
    // Pulls again although all messages are there: the extra pull must neither store nor count
    // anything twice, so the badge stays at 12.
    await b.modules.RequestMessage.pullMsg()
    await b.settled()
    expect(await texts(b, a.userId)).toEqual(sent)
    expect(b.modules.ToolsBadger.instance.get(a.userId)).toBe(sent.length)
    expect(b.modules.ToolsBadger.instance.total()).toBe(sent.length)
  })

  test('pages longer than the message limit continue until the last short page', async () => {
    const { a, b } = await friends()
    const limit = 5
    // Client and service get the same limit, since a page counts as full or short by comparison
    // with it. With 13 messages and a limit of 5 the pages hold 5, 5 and 3, and the page of 3 ends
    // the pull.
    b.modules.ToolsStorage.config(Object.assign(b.modules.ToolsStorage.config(), { messageLimit: limit }))
    const before = service.context.config.messageLimit
    service.context.config.messageLimit = limit
    try {
      await a.connect()
      const sent = Array.from({ length: 13 }, (_, i) => `第${i}条`)
      for (const text of sent) await a.sendText(b.userId, text)
      await b.modules.RequestMessage.pullMsg()
      expect(await texts(b, a.userId)).toEqual(sent)
    } finally {
      // The service's config outlives this test, so the limit is put back even when an assertion
      // throws.
      service.context.config.messageLimit = before
    }
  })

  test('a pull whose answer is lost gets the same messages again on its retry', async () => {
    const { a, b } = await friends()
    await a.connect()
    const sent = Array.from({ length: 20 }, (_, i) => `丢失的页 ${i}`)
    for (const text of sent) await a.sendText(b.userId, text)
    await callTestControl(service, 'POST', '/test/dropAnswer', { path: '/msg/pullMsg' })
    // B never connects here and the test calls for a pull just once, so the retry after the lost
    // answer has to come from the client itself.
    await b.modules.RequestMessage.pullMsg()
    await b.settled()
    expect(await texts(b, a.userId)).toEqual(sent)
    expect(b.modules.ToolsBadger.instance.get(a.userId)).toBe(sent.length)
  })

  test('the next pull acknowledges the last page stored, and the service lets go of it', async () => {
    const { a, b } = await friends()
    await a.connect()
    await a.sendText(b.userId, '第一页')
    await b.modules.RequestMessage.pullMsg()
    // Counts what the service still holds for B by reading its queue table directly, as nothing on
    // the client shows it.
    const waiting = () => service.context.db.prepare('SELECT count(*) AS n FROM push_queue WHERE userId = ?').get(b.userId) as { n: number }
    // Stored, and still held by the service until a pull names it.
    expect(waiting().n).toBe(1)
    // Brings no new message; its effect is to confirm the page stored before, which takes the
    // queue from 1 to 0.
    await b.modules.RequestMessage.pullMsg()
    expect(waiting().n).toBe(0)
    expect(await texts(b, a.userId)).toEqual(['第一页'])
  })

  test('sockets dropped mid-conversation: reconnect after the back-off, nothing lost or duplicated', async () => {
    const { a, b } = await friends()
    await a.connect()
    await b.connect()
    await until(() => b.modules.ToolsSocket.instance.connection !== null, 'B connected')
    // Remembered before the drop, so that the later comparison proves a new socket was opened
    // rather than the old one surviving.
    const first = b.modules.ToolsSocket.instance.generation

    await a.sendText(b.userId, '掉线前')
    await until(async () => (await texts(b, a.userId)).length === 1, 'first message')
    await callTestControl(service, 'POST', '/test/dropSockets', {})
    // Waiting for the client to notice matters: otherwise the wait for a connection further down
    // could be met by the old one.
    await until(() => b.modules.ToolsSocket.instance.connection === null, 'B noticed the drop')
    // A set `retryAt` shows that the client has planned its own reconnect; the test never calls
    // `connect` again.
    expect(b.modules.ToolsSocket.instance.retryAt).not.toBeNull()
    await a.sendText(b.userId, '掉线中')

    // Gets more than the default eight seconds because the back-off has to pass first.
    await until(() => b.modules.ToolsSocket.instance.connection !== null, 'B reconnected', 10_000)
    expect(b.modules.ToolsSocket.instance.generation).toBeGreaterThan(first)
    await until(async () => (await texts(b, a.userId)).length === 2, 'the message sent meanwhile')
    await a.sendText(b.userId, '重连后')
    await until(async () => (await texts(b, a.userId)).length === 3, 'the message after')
    await b.settled()
    expect(await texts(b, a.userId)).toEqual(['掉线前', '掉线中', '重连后'])
    expect(b.modules.ToolsBadger.instance.get(a.userId)).toBe(3)
  }, 20_000)

  test('a frame of an older socket generation is dropped; the same frame of the current one is stored', async () => {
    const { a, b } = await friends()
    await b.connect()
    await until(() => b.modules.ToolsSocket.instance.connection !== null, 'B connected')
    const socket = b.modules.ToolsSocket.instance
    // The id is a string because 7000000000000000001 lies beyond the integers a JavaScript number
    // holds exactly, and its last digits would change.
    const frame = JSON.stringify({
      pushType: 'msg',
      targetUserId: b.userId,
      pushData: { msgId: '7000000000000000001', chatId: a.userId, msgType: 'text', chatTalk: 'friend', createTime: Date.now(), content: { data: '旧连接' }, source: { userId: a.userId, nickname: 'A' } },
    })
    const { SocketMessage } = b.modules
    const session = socket.session!
    // Fed straight into the controller as if a socket had delivered it. Token and user are the
    // current ones, so the generation, one too low, is the only ground for dropping it.
    b.modules.EventSocket.instance.controller.add(new SocketMessage(true, frame, socket.generation - 1, session.token, session.userId))
    await b.settled()
    expect(await texts(b, a.userId)).toEqual([])
    // The counter-check: the same frame is stored under the current generation, so the empty
    // result above was not caused by a malformed frame.
    b.modules.EventSocket.instance.controller.add(new SocketMessage(true, frame, socket.generation, session.token, session.userId))
    await b.settled()
    expect(await texts(b, a.userId)).toEqual(['旧连接'])
  })

  test('a send whose answer was lost is resent under its request id: B has it once, A the first message', async () => {
    const { a, b } = await friends()
    await b.connect()
    await until(() => b.modules.ToolsSocket.instance.connection !== null, 'B connected')
    await callTestControl(service, 'POST', '/test/dropAnswer', { path: '/msg/sendFriendMsg' })
    await a.sendText(b.userId, '答复丢了')
    const failed = a.published.at(-1)!
    // A sees a failure although the service took the message, as its arrival on B shows next.
    expect(failed.status).toBe('N')
    await until(async () => (await texts(b, a.userId)).length === 1, 'the message on B')
    const [onB] = (await b.messages(a.userId)).filter((row) => row.msgType.value === 'text')

    // What a tap on the failed row sends: its content again, request id included.
    await a.send(b.userId, a.modules.MsgType.text, { ...failed.content })
    // The resend is answered with the id B already has, so the service recognised the request
    // instead of creating a second message. Once that is known the request id is dropped from the
    // content.
    expect(a.published.at(-1)).toMatchObject({ status: 'Y', msgId: onB.msgId })
    expect(a.published.at(-1)!.content._requestId).toBeUndefined()
    await b.modules.RequestMessage.pullMsg()
    await b.settled()
    expect(await texts(b, a.userId)).toEqual(['答复丢了'])
  })

  test('a failed send becomes "N" with the retry text; its resend succeeds and arrives once', async () => {
    const { a, b } = await friends()
    await b.connect()
    // The connection drops while the send is on its way.
    vi.spyOn(a.modules.RequestMessage, 'sendMsg').mockRejectedValueOnce(new Error('socket hang up'))
    // The mock rejects inside the client and only once, so this message never reaches the service.
    // That differs from a lost answer, where the service already has it.
    await a.sendText(b.userId, '会失败')
    const failed = a.published.at(-1)!
    expect(failed).toMatchObject({ status: 'N', statusLabel: '消息发送失败，请点击重试' })
    const stored = (await a.messages(b.userId)).filter((row) => row.msgType.value === 'text')
    expect(stored.map((row) => row.status)).toEqual(['N'])

    await a.sendText(b.userId, '会失败')
    expect(a.published.at(-1)).toMatchObject({ status: 'Y' })
    await until(async () => (await texts(b, a.userId)).length === 1, 'the resent message')
    await b.settled()
    expect(await texts(b, a.userId)).toEqual(['会失败'])
  })

  test('read receipts move the sender ticks forward only', async () => {
    const { a, b, groupId } = await friends()
    await a.connect()
    await b.connect()
    await until(() => a.modules.ToolsSocket.instance.connection !== null, 'A connected')
    for (const text of ['一', '二', '三']) await a.sendText(b.userId, text)
    await until(async () => (await texts(b, a.userId)).length === 3, 'messages on B')
    const onB = (await b.messages(a.userId)).filter((row) => row.msgType.value === 'text')

    // The id is a cursor: reading up to the second of three messages marks the first two, hence
    // 'Y,Y,N' on A.
    await b.modules.RequestMessage.readFriendMsg(a.userId, groupId, onB[1].msgId)
    const readOnA = async () =>
      (await a.messages(b.userId)).filter((row) => row.msgType.value === 'text').map((row) => row.content.readStatus ?? 'N')
    await until(async () => (await readOnA()).join() === 'Y,Y,N', 'the receipt on A')
    const receipt = a.events.find((event) => event.type.value === 'read')!
    expect(receipt.primary).toBe(groupId)
    // Compared as sets because the order of ids in a receipt is not part of what is tested.
    expect(new Set(receipt.list)).toEqual(new Set([onB[0].msgId, onB[1].msgId]))

    // An older cursor arriving late (the sync after connect) takes back nothing.
    await a.modules.EventSetting.applyFriendMsgRead(
      a.modules.ChatReadPush.fromJson({ groupId, lastReadMsgId: onB[0].msgId }),
      a.userId,
      () => true,
    )
    // The late cursor names only the first message, yet the second keeps its tick: applying a
    // receipt can add ticks but not remove them.
    expect(await readOnA()).toEqual(['Y', 'Y', 'N'])
    await b.modules.RequestMessage.readFriendMsg(a.userId, groupId, onB[2].msgId)
    await until(async () => (await readOnA()).join() === 'Y,Y,Y', 'the second receipt')
  }, 20_000)
})
