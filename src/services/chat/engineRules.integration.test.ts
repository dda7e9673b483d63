import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { EngineClient } from '@/test-support/engineClient'
import { ServiceDevices, textsOf, until } from '@/test-support/serviceDevices'

const devices = new ServiceDevices('137')

beforeAll(() => devices.start())
afterEach(async () => {
  vi.restoreAllMocks()
  await devices.disposeDevices()
})
afterAll(() => devices.stop())

/** The stored text rows of a chat on a device. */
const textRows = async (client: EngineClient, chatId: string) => (await client.messages(chatId)).filter((row) => row.msgType.value === 'text')
const recallTips = async (client: EngineClient, chatId: string) =>
  (await client.messages(chatId)).filter((row) => client.rules.ChatRecallEdit.isOwnRecallTip(row))

/** A sends one text to B and both hold it; answers its server id. */
async function sent(a: EngineClient, b: EngineClient, text: string): Promise<string> {
  const before = (await textRows(b, a.userId)).length
  await a.sendText(b.userId, text)
  await until(async () => (await textRows(b, a.userId)).length === before + 1, `"${text}" on B`)
  return (await textRows(a, b.userId)).at(-1)!.msgId
}

describe('recall and re-edit against the local service', { timeout: 30_000 }, () => {
  test('A recalls a message: it disappears on B, and A can edit its text again on its own tip', async () => {
    const { a, b } = await devices.friends()
    const msgId = await sent(a, b, '说错了')
    await sent(a, b, '留下')

    await a.recall(b.userId, msgId, { msgType: 'text', data: '说错了' })
    await until(async () => (await textsOf(b, a.userId)).join() === '留下', 'the recall on B')
    expect(await textsOf(a, b.userId)).toEqual(['留下'])
    expect(b.events.some((event) => event.type.value === 'remove' && event.list?.includes(msgId))).toBe(true)

    await until(async () => (await recallTips(a, b.userId)).length === 1, 'the tip on A')
    const [tip] = await recallTips(a, b.userId)
    await until(() => a.modules.ToolsStorage.recallEdit(b.userId, { read: true }).tipMsgId === tip.msgId, 'the record paired')
    const record = a.modules.ToolsStorage.recallEdit(b.userId, { read: true })
    expect(record).toMatchObject({ msgType: 'text', data: '说错了', recalledMsgId: msgId, tipMsgId: tip.msgId })
    expect(a.rules.ChatRecallEdit.canReedit(tip, record)).toBe(true)
    expect(a.events.some((event) => event.type.value === 'reedit' && event.primary === b.userId)).toBe(true)
    // B's copy of the tip is not its own: nothing to edit there.
    await until(async () => (await b.messages(a.userId)).some((row) => row.msgType.value === 'tips'), 'the tip on B')
    const tipOnB = (await b.messages(a.userId)).find((row) => row.msgType.value === 'tips')!
    expect(b.rules.ChatRecallEdit.canReedit(tipOnB, record)).toBe(false)
  })

  test('a recall of a message that is no text removes the earlier record and leaves none', async () => {
    const { a, b } = await devices.friends()
    const first = await sent(a, b, '第一条')
    const second = await sent(a, b, '第二条')
    await a.recall(b.userId, first, { msgType: 'text', data: '第一条' })
    await until(() => a.modules.ToolsStorage.recallEdit(b.userId, { read: true }).data === '第一条', 'the first record')
    await a.recall(b.userId, second, {})
    expect(a.modules.ToolsStorage.recallEdit(b.userId, { read: true })).toEqual({})
    await until(async () => (await textsOf(b, a.userId)).length === 0, 'both recalls on B')
  })

  test('B cannot recall A\'s message: refused, nothing removed on either side', async () => {
    const { a, b } = await devices.friends()
    const msgId = await sent(a, b, '不是你的')
    await b.recall(a.userId, msgId, { msgType: 'text', data: '不是你的' })
    expect(await textsOf(b, a.userId)).toEqual(['不是你的'])
    expect(await textsOf(a, b.userId)).toEqual(['不是你的'])
    expect(b.modules.ToolsStorage.recallEdit(a.userId, { read: true })).toEqual({})
  })

  test('sockets dropped during a recall: B removes it after reconnecting, A still pairs its tip', async () => {
    const { a, b } = await devices.friends()
    const msgId = await sent(a, b, '掉线撤回')
    await devices.control('POST', '/test/dropSockets', {})
    await until(() => b.modules.ToolsSocket.instance.connection === null && a.modules.ToolsSocket.instance.connection === null, 'the drop')
    await a.recall(b.userId, msgId, { msgType: 'text', data: '掉线撤回' })
    expect(await textsOf(a, b.userId)).toEqual([])

    await until(() => b.modules.ToolsSocket.instance.connection !== null, 'B reconnected', 15_000)
    await until(async () => (await textsOf(b, a.userId)).length === 0, 'the recall on B after the pull', 15_000)
    await until(() => a.modules.ToolsSocket.instance.connection !== null, 'A reconnected', 15_000)
    await until(() => a.modules.ToolsStorage.recallEdit(b.userId, { read: true }).tipMsgId !== undefined, 'the record on A', 15_000)
    const [tip] = await recallTips(a, b.userId)
    expect(a.rules.ChatRecallEdit.canReedit(tip, a.modules.ToolsStorage.recallEdit(b.userId, { read: true }))).toBe(true)
  })
})

describe('read reporting against the local service', { timeout: 30_000 }, () => {
  test('the report endpoint failing twice: the cursor is kept, and the third report sends the highest once', async () => {
    const { a, b, groupId } = await devices.friends()
    for (const text of ['一', '二', '三']) await sent(a, b, text)
    await b.settled()
    const onB = await textRows(b, a.userId)
    const newest = onB.at(-1)!.msgId
    const reporter = b.rules.ToolsChatReadReporter.instance
    const reports = vi.spyOn(b.modules.RequestMessage, 'readFriendMsg')
    await devices.control('POST', '/test/failNext', { path: '/msg/readFriendMsg', times: 2 })

    expect(await reporter.reportFriendRead(a.userId, { lastReadMsgId: onB[0].msgId })).toBe(true)
    expect(b.modules.ToolsStorage.pendingFriendRead(a.userId, { read: true })).toBe(newest)
    expect(await reporter.reportFriendRead(a.userId)).toBe(true)
    expect(b.modules.ToolsStorage.pendingFriendRead(a.userId, { read: true })).toBe(newest)
    expect((await b.messages(a.userId)).filter((row) => row.badger === 'Y')).toHaveLength(3)

    expect(await reporter.reportFriendRead(a.userId)).toBe(true)
    expect(reports.mock.calls).toEqual([
      [a.userId, groupId, newest],
      [a.userId, groupId, newest],
      [a.userId, groupId, newest],
    ])
    expect(b.modules.ToolsStorage.pendingFriendRead(a.userId, { read: true })).toBe('')
    expect((await b.messages(a.userId)).filter((row) => row.badger === 'Y')).toEqual([])
    expect(b.modules.ToolsBadger.instance.get(a.userId)).toBe(0)
    // A sees every message read, once the receipt arrives.
    await until(
      async () => (await textRows(a, b.userId)).every((row) => row.content.readStatus === 'Y'),
      'the read marks on A',
    )
    // Nothing new: a further report sends nothing.
    expect(await reporter.reportFriendRead(a.userId)).toBe(true)
    expect(reports).toHaveBeenCalledTimes(3)
  })

  test('with read receipts off nothing is reported', async () => {
    const { a, b } = await devices.friends()
    await sent(a, b, '不回执')
    const user = b.modules.ToolsStorage.local()
    user.msgRead = 'N'
    b.modules.ToolsStorage.local(user)
    const reports = vi.spyOn(b.modules.RequestMessage, 'readFriendMsg')
    expect(await b.rules.ToolsChatReadReporter.instance.reportFriendRead(a.userId)).toBe(false)
    expect(reports).not.toHaveBeenCalled()
  })
})

describe('two-sided clearing against the local service', { timeout: 30_000 }, () => {
  test('A clears the chat: both devices are emptied, each once, and later messages stay', async () => {
    const { a, b, groupId } = await devices.friends()
    // Clearing both sides is a member's right.
    devices.service.context.member.setMembership(a.userId, Date.now() + 86_400_000, '测试会员')
    await sent(a, b, '清空前一')
    await sent(a, b, '清空前二')
    await a.rules.ToolsClearFriendChat.clear(b.userId, groupId)
    expect(await textsOf(a, b.userId)).toEqual([])
    await until(async () => (await textsOf(b, a.userId)).length === 0, 'the clearing on B')
    await until(() => a.events.filter((event) => event.type.value === 'clearFriend').length >= 1, 'A applied it')
    await b.settled()
    await a.settled()
    // A's own pushed copy of its clearing is not applied a second time.
    expect(a.events.filter((event) => event.type.value === 'clearFriend')).toHaveLength(1)
    expect(b.events.filter((event) => event.type.value === 'clearFriend')).toHaveLength(1)
    expect(b.modules.ToolsBadger.instance.get(a.userId)).toBe(0)

    await sent(a, b, '清空后')
    expect(await textsOf(b, a.userId)).toEqual(['清空后'])
    await b.modules.RequestMessage.pullMsg()
    expect(await textsOf(b, a.userId)).toEqual(['清空后'])
  })
})

describe('timed clean-up against the local service', { timeout: 30_000 }, () => {
  /** Both devices clean the chat up every ten minutes, on a clock the test moves. */
  function tenMinutes(client: EngineClient, chatId: string, clock: { now: number }) {
    const cleanup = client.rules.ToolsChatTimerCleanup.instance
    cleanup.now = () => clock.now
    cleanup.scheduler = { every: () => null, cancel: () => {} }
    const chat = new client.rules.LocalChat(chatId, '', '好友', '好友', client.modules.ChatTalk.friend)
    return { cleanup, configure: () => cleanup.configure(chat, 600) }
  }

  test('old messages go on both devices, newer ones stay, and a pull never brings the old ones back', async () => {
    const { a, b } = await devices.friends()
    const clock = { now: Date.now() }
    const onA = tenMinutes(a, b.userId, clock)
    const onB = tenMinutes(b, a.userId, clock)
    await onA.configure()
    await onB.configure()
    await sent(a, b, '旧一')
    await sent(a, b, '旧二')
    const oldOnB = await textRows(b, a.userId)
    const lastOld = oldOnB.at(-1)!.createTime.getTime()
    await until(() => Date.now() > lastOld + 5, 'a later millisecond')
    await sent(a, b, '新')
    // The sockets drop before the check: the server offers B's recent frames again in the offline pull.
    await devices.control('POST', '/test/dropSockets', {})
    await until(() => b.modules.ToolsSocket.instance.connection === null, 'the drop')

    clock.now = lastOld + 1 + 600_000
    await onA.cleanup.checkAll()
    await onB.cleanup.checkAll()
    expect(await textsOf(a, b.userId)).toEqual(['新'])
    expect(await textsOf(b, a.userId)).toEqual(['新'])
    const [deletedOnB] = b.events.filter((event) => event.type.value === 'chat_timer_cleanup')
    expect(deletedOnB.list).toEqual(expect.arrayContaining(oldOnB.map((row) => row.msgId)))

    await b.modules.RequestMessage.pullMsg()
    await b.settled()
    await a.modules.RequestMessage.pullMsg()
    expect(await textsOf(b, a.userId)).toEqual(['新'])
    expect(await textsOf(a, b.userId)).toEqual(['新'])
  })
})
