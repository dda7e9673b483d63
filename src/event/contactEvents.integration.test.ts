/*
 * Runs client devices against a locally started service and checks that contact changes, profile
 * refreshes and chat removals end in the right rows, stored flags and events. Each test makes
 * fresh accounts through friends(), which leaves both sides with a friend row and the friendship
 * pushes already handled. A change then reaches device A through a request by B, a test-only push,
 * or a direct call on A's own modules. Pushes arrive in their own time, so the tests poll with
 * until() before they compare what a push should have changed.
 */
import axios from 'axios'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../../service/core/createService'
import { callService, callTestControl, startTestService } from '../../service/test-support/serviceTestClient'
import type { EngineClient } from '@/test-support/engineClient'
import { newEngineDevice, until } from '@/test-support/engineDevices'

let service: RunningService
let phoneSeed = 0
/**
 * Eight digits follow the fixed prefix: seed 0 gives 40000000, seed 1 gives 40007919. The counter
 * is shared by all tests here, so two devices do not register with the same number.
 */
const newPhone = () => `137${String(40_000_000 + phoneSeed++ * 7919).slice(-8)}`
const clients: EngineClient[] = []

/** A device of a new account, connected to the push socket. */
async function device(): Promise<EngineClient> {
  const client = await newEngineDevice(service, newPhone())
  // Listed before connect(), so afterEach also disposes a client whose connection fails.
  clients.push(client)
  await client.connect()
  // Pushes travel over this socket, so a test that acted before it was up could miss the event it
  // waits for.
  await until(() => client.modules.ToolsSocket.instance.connection !== null, 'socket')
  return client
}

/** Two devices whose accounts became friends on the service, each holding the other's friend row. */
async function friends(): Promise<{ a: EngineClient; b: EngineClient }> {
  const a = await device()
  const b = await device()
  const applied = await callService(service, 'POST', '/friend/apply', { token: a.token, body: { userId: b.userId, source: '1', reason: '', remark: '' } })
  expect(applied.code).toBe(200)
  const list = await callService(service, 'GET', '/friend/applyList', { token: b.token, query: [['pageNum', '1']] })
  // The list may come as a bare array or as a page with `rows`; both are accepted. B's account is
  // new, so the first entry is A's application.
  const rows = (list.data as { rows?: Array<{ applyId: string }> } | Array<{ applyId: string }>)
  const applyId = (Array.isArray(rows) ? rows : (rows.rows ?? []))[0].applyId
  expect((await callService(service, 'POST', '/friend/applyAgree', { token: b.token, body: { applyId, remark: '' } })).code).toBe(200)
  // Both devices fetch the list themselves, so the rows do not depend on whether the push has been
  // handled yet.
  await a.modules.RequestFriend.getFriendList()
  await b.modules.RequestFriend.getFriendList()
  await until(async () => (await a.friend(b.userId)) !== null && (await b.friend(a.userId)) !== null, 'friend rows')
  // The agreement is also pushed to both devices: handled before any test counts events or edits profiles.
  const told = (client: EngineClient, userId: string) => client.events.some((event) => event.type.value === 'friend' && event.primary === userId)
  await until(async () => told(a, b.userId) && told(b, a.userId), 'friend pushes')
  await a.settled()
  await b.settled()
  return { a, b }
}

/** The title of a chat on its conversation row and on each of its message rows. */
async function titles(client: EngineClient, chatId: string): Promise<{ chat: string | undefined; messages: string[] }> {
  const chat = (await client.conversations()).find((row) => row.chatId === chatId)?.nickname
  const messages = (await client.messages(chatId)).map((row) => row.nickname)
  return { chat, messages }
}

/** B writes to A so that A holds a conversation with B. */
async function conversation(a: EngineClient, b: EngineClient): Promise<void> {
  await b.sendText(a.userId, '你好')
  await until(async () => (await a.messages(b.userId)).length > 0, 'A received the message')
  await a.settled()
}

beforeAll(async () => {
  // Makes axios send through Node's http module even where a browser-like XMLHttpRequest exists.
  // It must be set before the first request.
  axios.defaults.adapter = 'http'
  service = await startTestService('test')
})

afterEach(async () => {
  // splice(0) empties the shared list as it hands the clients over, so the next test does not
  // dispose them again.
  for (const client of clients.splice(0)) await client.dispose()
})

afterAll(async () => {
  await service.close()
})

describe('contact change events against the local service', { timeout: 30_000 }, () => {
  test("a friend's new nickname reaches the friend row and the chat title", async () => {
    const { a, b } = await friends()
    await conversation(a, b)
    await b.modules.RequestMine.editNickname('新的昵称')
    await until(async () => (await a.friend(b.userId))?.nickname === '新的昵称', 'friend row renamed')
    await until(async () => (await titles(a, b.userId)).chat === '新的昵称', 'chat renamed')
    expect((await titles(a, b.userId)).messages.every((name) => name === '新的昵称')).toBe(true)
    // B's own profile follows through its `mine` event.
    await until(() => b.modules.ToolsStorage.local().nickname === '新的昵称', 'own profile')
  })

  test('a remark names the chat; emptying it restores the nickname instead of a blank title', async () => {
    const { a, b } = await friends()
    await conversation(a, b)
    const nickname = (await a.friend(b.userId))?.nickname ?? ''
    // With a blank nickname, a restored title and a blank one would look alike, and the check
    // below would prove nothing.
    expect(nickname).not.toBe('')
    await a.modules.RequestFriend.setRemark(b.userId, '老同学')
    await until(async () => (await titles(a, b.userId)).chat === '老同学', 'remark as title')
    expect((await a.friend(b.userId))?.remark).toBe('老同学')
    // An empty remark makes the title fall back to the nickname in the friend row, while the
    // remark itself is stored as "".
    await a.modules.RequestFriend.setRemark(b.userId, '')
    await until(async () => (await titles(a, b.userId)).chat === nickname, 'nickname restored')
    expect((await titles(a, b.userId)).messages.every((name) => name === nickname)).toBe(true)
    expect((await a.friend(b.userId))?.remark).toBe('')
    expect(a.modules.ToolsStorage.remark(b.userId, { read: true })).toBe('')
  })

  test('while a remark is set, a new nickname changes the friend row but not the chat title', async () => {
    const { a, b } = await friends()
    await conversation(a, b)
    await a.modules.RequestFriend.setRemark(b.userId, '备注名')
    await until(async () => (await titles(a, b.userId)).chat === '备注名', 'remark as title')
    await b.modules.RequestMine.editNickname('另一个昵称')
    await until(async () => (await a.friend(b.userId))?.nickname === '另一个昵称', 'friend row renamed')
    // The friend row is updated before the title is decided, so a wrong title could still be on
    // its way at this point. The wait comes first because the next check is for something that
    // must not happen.
    await a.settled()
    expect((await titles(a, b.userId)).chat).toBe('备注名')
  })

  // None of these labels is in the set a friend event may write, so handleFriend skips its
  // branches and goes straight to the two broadcasts.
  test.each([
    ['a label that names no column', 'nickname; DROP TABLE chat_friend', '坏值'],
    ['the owning account column', 'current', 'someone-else'],
    ['the user id column', 'userId', 'someone-else'],
    ['an unknown label', 'favouriteColour', '蓝色'],
  ])('%s changes nothing but still refreshes', async (_name, label, value) => {
    const { a, b } = await friends()
    await conversation(a, b)
    const before = (await a.friend(b.userId))?.toJson()
    const titleBefore = await titles(a, b.userId)
    // Making friends already produced events; slicing from this count leaves only those of the
    // push.
    const heard = a.events.length
    await callTestControl(service, 'POST', '/test/pushSetting', { userId: a.userId, type: 'friend', primary: b.userId, label, value })
    // The friend event is the handler's last act, so once it is heard, any write the label could
    // have caused is over.
    await until(() => a.events.slice(heard).some((event) => event.type.value === 'friend' && event.primary === b.userId), 'friend broadcast')
    expect((await a.friend(b.userId))?.toJson()).toEqual(before)
    expect(await titles(a, b.userId)).toEqual(titleBefore)
    // The event's own label never reaches listeners, only the refresh and the fresh friend event.
    expect(a.events.slice(heard).map((event) => [event.type.value, event.label])).toEqual([['message', ''], ['friend', '']])
  })

  test('a status change is stored on the friend row', async () => {
    const { a, b } = await friends()
    await callTestControl(service, 'POST', '/test/pushSetting', { userId: a.userId, type: 'friend', primary: b.userId, label: 'status', value: '3' })
    await until(async () => (await a.friend(b.userId))?.status === '3', 'status stored')
  })

  test("a friend's deletion removes the friend row, the chat and its flags", async () => {
    const { a, b } = await friends()
    await conversation(a, b)
    // Set so that their removal can be seen below. The handler deletes the friend row first, then
    // the chat, then these per-chat entries.
    a.modules.ToolsStorage.top(b.userId, { value: 'Y' })
    a.modules.ToolsStorage.draft(b.userId, { value: '草稿' })
    expect((await callService(service, 'POST', '/friend/delFriend', { token: b.token, body: { userId: a.userId } })).code).toBe(200)
    await until(async () => (await a.friend(b.userId)) === null, 'friend row removed')
    await until(async () => (await a.messages(b.userId)).length === 0, 'messages removed')
    expect((await a.conversations()).some((row) => row.chatId === b.userId)).toBe(false)
    expect(a.modules.ToolsStorage.top(b.userId, { read: true })).toBe(false)
    expect(a.modules.ToolsStorage.draft(b.userId, { read: true })).toBe('')
  })
})

describe('friend profile refresh against the local service', { timeout: 30_000 }, () => {
  /** A's refresher with a hand-moved clock, counting the real list fetches it makes. */
  function refresher(a: EngineClient) {
    let now = 5_000_000
    let lists = 0
    a.modules.ToolsFriendOnline.useJobs({
      now: () => now,
      // The job still makes the real request, so the count matches the fetches and the friend rows
      // are really updated.
      list: async () => {
        lists++
        await a.modules.RequestFriend.getFriendList()
      },
    })
    return { advance: (ms: number) => (now += ms), lists: () => lists }
  }

  test('the list is fetched at most once per 60 s unless forced, and the fetch updates the friend row', async () => {
    const { a, b } = await friends()
    const clock = refresher(a)
    await a.modules.ToolsFriendOnline.refreshList()
    expect(clock.lists()).toBe(1)
    // The server's copy changes without a push reaching A; only a refresh brings it.
    await callService(service, 'POST', '/mine/editIntro', { token: b.token, body: { intro: '新的简介' } })
    // Traced on the moved clock: the first fetch is at 0 s, the call at 30 s is skipped, the one
    // at exactly 60 s fetches again (count 2), and at 61 s only `force` gets through (count 3).
    clock.advance(30_000)
    await a.modules.ToolsFriendOnline.refreshList()
    expect(clock.lists()).toBe(1)
    clock.advance(30_000)
    await a.modules.ToolsFriendOnline.refreshList()
    expect(clock.lists()).toBe(2)
    expect((await a.friend(b.userId))?.intro).toBe('新的简介')
    clock.advance(1_000)
    await a.modules.ToolsFriendOnline.refreshList({ force: true })
    expect(clock.lists()).toBe(3)
  })

  test('without a normal login no request is made', async () => {
    const { a } = await friends()
    const clock = refresher(a)
    a.modules.ToolsStorage.status(a.modules.MiddleStatus.login)
    // `force` lifts the time limit, not the login condition, so the count must stay 0.
    await a.modules.ToolsFriendOnline.refreshList({ force: true })
    expect(clock.lists()).toBe(0)
    a.modules.ToolsStorage.status(a.modules.MiddleStatus.normal)
  })

  test("one friend's refresh stores the profile and announces the friend", async () => {
    const { a, b } = await friends()
    await callService(service, 'POST', '/mine/editIntro', { token: b.token, body: { intro: '只刷新一位' } })
    const heard = a.events.length
    // Two refreshes of the same friend overlap; together they may announce the friend only once.
    await Promise.all([a.modules.ToolsFriendOnline.refreshFriend(b.userId), a.modules.ToolsFriendOnline.refreshFriend(b.userId)])
    expect((await a.friend(b.userId))?.intro).toBe('只刷新一位')
    expect(a.events.slice(heard).filter((event) => event.type.value === 'friend' && event.primary === b.userId)).toHaveLength(1)
  })
})

describe('chat removal and clearing events against the local service', { timeout: 30_000 }, () => {
  /** A receives three messages from B. */
  async function threeMessages() {
    const { a, b } = await friends()
    for (const text of ['一', '二', '三']) await b.sendText(a.userId, text)
    // Counts text rows only, so a row of another kind cannot end the wait early; the returned
    // `rows` still hold every kind.
    const texts = async () => (await a.messages(b.userId)).filter((row) => row.msgType.value === 'text')
    await until(async () => (await texts()).length >= 3, 'three messages')
    await a.settled()
    return { a, b, rows: await a.messages(b.userId) }
  }

  test('"remove" deletes the listed messages on the server and here; another label only here', async () => {
    const { a, b, rows } = await threeMessages()
    const { SettingModel, SettingType, EventSetting } = a.modules
    const heard = a.events.length
    // The slices below rely on messages() returning rows in the same order on each read: after the
    // first deletion ids[1] onward must remain, after the second ids[2] onward.
    const ids = rows.map((row) => row.msgId)
    await EventSetting.handle(new SettingModel(SettingType.remove, b.userId, 'remove', '', [rows[0].msgId]))
    expect((await a.messages(b.userId)).map((row) => row.msgId)).toEqual(ids.slice(1))
    await EventSetting.handle(new SettingModel(SettingType.remove, b.userId, '', '', [rows[1].msgId]))
    expect((await a.messages(b.userId)).map((row) => row.msgId)).toEqual(ids.slice(2))
    // Each handled removal gives a refresh and then the removal itself with its label kept, so
    // listeners can tell the two kinds apart.
    expect(a.events.slice(heard).map((event) => [event.type.value, event.label])).toEqual([
      ['message', ''],
      ['remove', 'remove'],
      ['message', ''],
      ['remove', ''],
    ])
  })

  test('"remove" without a list fails before any deletion', async () => {
    const { a, b } = await threeMessages()
    const { SettingModel, SettingType, EventSetting } = a.modules
    const before = await a.messages(b.userId)
    // handleRemove throws on the missing list before it calls the server, and the rejection passes
    // out through EventSetting.handle. Any other label would treat a missing list as empty.
    await expect(EventSetting.handle(new SettingModel(SettingType.remove, b.userId, 'remove', ''))).rejects.toThrow()
    expect(await a.messages(b.userId)).toEqual(before)
  })

  test('a clear without a server identifier empties the chat here and keeps its conversation row', async () => {
    const { a, b } = await threeMessages()
    const { SettingModel, SettingType, EventSetting } = a.modules
    // The conversation row remains because the handler clears with `delete: false`; the badge
    // count is reset last, after the broadcasts.
    await EventSetting.handle(new SettingModel(SettingType.clear, b.userId, '', ''))
    expect(await a.messages(b.userId)).toEqual([])
    expect((await a.conversations()).some((row) => row.chatId === b.userId)).toBe(true)
    expect(a.modules.ToolsBadger.instance.get(b.userId)).toBe(0)
  })
})
