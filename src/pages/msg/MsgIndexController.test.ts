/*
 * Exercises MsgIndexController against a test database, a recording server and the app's own event
 * controllers. The usual path is that `stored` or `pulledPage` writes rows, `open` starts the
 * controller and waits for its first load, an event or a call then acts on it, and `shown` or
 * `shownRows` reads the sorted list. Tests about races hold a server answer or a database read
 * open and let the other side run first. `controller` is shared with afterEach, which closes
 * whatever a test left open.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { messageRefresh, SettingModel } from '@/tools/streams/SettingModel'
import type { SettingModel as Setting } from '@/tools/streams/SettingModel'
import { toasts } from '@/test-support/recordedToasts'
import { answer, okAnswer, RecordingServer } from '@/test-support/recordingServer'
import { useSignedInService } from '@/test-support/signedInService'
import { breakDatabase } from '@/test-support/testDatabase'
import { message, type RowFields } from '@/test-support/testRows'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import type { JsonMap } from '@/tools/models/JsonFields'
import { SessionContext } from '@/tools/models/SessionContext'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { IncomingChatGuard } from './IncomingChatGuard'
import { MsgIndexController, type MsgIndexPorts } from './MsgIndexController'
import { chatPreview } from './chatPreview'

// Puts recorded toasts in place of the library's before the imports run, so a test can tell a
// success message from silence by reading `toasts`.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

/**
 * One server serves the whole file. Tests set behaviours by path, and exact counts such as the
 * single hit on /friend/setTop rely on hits being forgotten between tests.
 */
const server = new RecordingServer()
useSignedInService(server)

/**
 * A fixed base in epoch milliseconds. Tests add small offsets, so the order of rows depends on the
 * offsets and not on when the test runs.
 */
const T0 = 1_700_000_000_000
/**
 * The refusal is in the body's code and msg; tests expect the msg to come back as the text of the
 * thrown error.
 */
const failure = answer({ code: 500, msg: '操作失败', data: null })
/**
 * Writes the ordinary success answer to a response that a test has held back. The request it
 * passes along is a blank one, so the answer cannot reflect what was asked.
 */
const okReply = (response: Parameters<typeof okAnswer>[1]) => okAnswer({ method: '', url: '', headers: {}, body: '' }, response, 1)

/** Stores a message of the chat and its conversation row, as the engine would. */
async function stored(msgId: string, entry: RowFields = {}): Promise<ChatMsg> {
  // The conversation row is derived from the same history message, so both tables agree on chat,
  // message id and time. A reload reads the conversation table, while clear and mark-read tests
  // also look at the history.
  const his = message(msgId, entry)
  await new _ChatHisHander().add(his)
  const row = ChatMsg.fromChatHis(his)
  await new _ChatMsgHander().add(row)
  return row
}

/**
 * A row as an event delivers it, written to no table. Publishing one tests the event path alone; a
 * reload from the database would not bring it.
 */
function live(msgId: string, entry: RowFields = {}): ChatMsg {
  return ChatMsg.fromChatHis(message(msgId, entry))
}

/**
 * Name and portrait are built from the id ("a" gives 昵称a and p-a), so an assertion shows whose
 * profile reached the row. `fields` comes last and overrides them.
 */
async function friendRow(userId: string, fields: Record<string, unknown> = {}): Promise<void> {
  await new _ChatFriendHander().add(ChatFriend.fromJson({ userId, nickname: `昵称${userId}`, portrait: `p-${userId}`, ...fields }))
}

/**
 * Quiet defaults: delivery is available, so the permission banner has no cause to show, and the
 * resume listener never fires.
 */
const ports: MsgIndexPorts = { notificationDeliveryAvailable: async () => true, listenResumed: () => () => {} }
/**
 * Five real timers of 5 ms. Plain promise turns would not be enough, because the controller puts
 * some profile reads off past the current task.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
}
/**
 * The controller's list is not kept in display order, so tests sort it with the controller's own
 * function before comparing.
 */
const shown = (c: MsgIndexController) => MsgIndexController.sortChatList(c.list.value).map((r) => r.chatId)

let controller: MsgIndexController | null = null
/**
 * onInit is not awaited, and settle gives its loads time to end. Without that pause a test could
 * act on a list that is still empty. `options` replaces single ports for one test.
 */
async function open(options: Partial<MsgIndexPorts> = {}): Promise<MsgIndexController> {
  controller = new MsgIndexController({ ...ports, ...options })
  controller.onInit()
  await settle()
  return controller
}
afterEach(() => {
  // A test may close the controller itself, and closing it a second time is avoided here.
  if (controller && !controller.closed) controller.onClose()
  controller = null
  toasts.length = 0
})

describe('order and merging of rows', () => {
  test('pinned rows first whatever their times, then the newest first; the kept list is not reordered', () => {
    const rows = [live('1', { chatId: 'a', time: 100 }), live('2', { chatId: 'b', time: 300 }), live('3', { chatId: 'c', time: 200 })]
    rows[2].top = true
    rows[0].top = true
    // c (200) and a (100) are pinned and come first, newest first between them; b has the latest
    // time, 300, and still ends last.
    expect(MsgIndexController.sortChatList(rows).map((r) => r.chatId)).toEqual(['c', 'a', 'b'])
    // The sort has to work on a copy: the kept list feeds in-place updates and must hold its own
    // order.
    expect(rows.map((r) => r.chatId)).toEqual(['a', 'b', 'c'])
  })

  // [name, kept (msgId, time) or none, incoming (msgId, time), replaces]
  test.each<[string, [string, number] | null, [string, number], boolean]>([
    ['no kept row', null, ['5', 100], true],
    ['a later time', ['9', 100], ['5', 200], true],
    ['an earlier time', ['1', 200], ['5', 100], false],
    ['equal time, greater id as numbers', ['9', 100], ['10', 100], true],
    ['equal time, same id', ['10', 100], ['10', 100], true],
    ['equal time, smaller id', ['10', 100], ['9', 100], false],
    ['equal time, ids compared as text', ['b', 100], ['a', 100], false],
  ])('replacement: %s', (_name, kept, incoming, expected) => {
    // The id pairs show how ties are broken at equal time. "10" replaces "9" because ids made of
    // digits compare as numbers, although as text "9" is greater; "a" does not replace "b", since
    // those compare as text. An equal id does replace, so a row can be refreshed by its own
    // message.
    const existing = kept ? live(kept[0], { time: kept[1] }) : undefined
    expect(IncomingChatGuard.shouldReplace(existing, live(incoming[0], { time: incoming[1] }))).toBe(expected)
  })

  test('loads stored rows with their local profiles; a new message moves its chat to the top, an older one is not taken', async () => {
    // Both names are stored, 昵称a and the remark, so the assertion below proves that the remark
    // wins.
    await friendRow('a', { remark: '备注A', member: 'Y', memberExpireTime: '2099-01-01 00:00:00', avatarFrame: 'frame01' })
    // The in-group nickname is the user's name in the group, not the group's.
    await new _ChatGroupHander().add(ChatGroup.fromJson({ groupId: 'g', groupName: '周末爬山群', portrait: 'p-g', memberRemark: '群里的我' }))
    await stored('1', { chatId: 'a', time: T0 + 300 })
    await stored('2', { chatId: 'g', talk: ChatTalk.group, time: T0 + 200 })
    await stored('3', { chatId: 'b', time: T0 + 100 })
    const c = await open()
    expect(shown(c)).toEqual(['a', 'g', 'b'])
    const byId = (id: string) => c.list.value.find((r) => r.chatId === id)
    expect(byId('a')).toMatchObject({ nickname: '备注A', portrait: 'p-a', member: 'Y', avatarFrame: 'frame01' })
    expect(byId('g')).toMatchObject({ nickname: '周末爬山群', member: 'N', avatarFrame: 'default' })
    // b has no friend row, so it keeps the title that came with its message.
    expect(byId('b')?.nickname).toBe('chat-title')

    // b goes from T0+100 to T0+400 and leads the list. The message for a is from T0+50, older than
    // the listed T0+300, so that row stays at message 1.
    EventMessage.instance.chatController.add(live('4', { chatId: 'b', time: T0 + 400, content: { data: '新消息' } }))
    EventMessage.instance.chatController.add(live('0', { chatId: 'a', time: T0 + 50, content: { data: '旧的' } }))
    await settle()
    expect(shown(c)).toEqual(['b', 'a', 'g'])
    expect(chatPreview(c.list.value.find((r) => r.chatId === 'b')!, 'u1').text).toBe('新消息')
    expect(c.list.value.find((r) => r.chatId === 'a')?.msgId).toBe('1')
  })

  test('a listed chat moves to the top before its profile is read again; what changed in store still reaches the row', async () => {
    await friendRow('a', { remark: '备注A' })
    await friendRow('b')
    await stored('1', { chatId: 'a', time: T0 + 200 })
    await stored('2', { chatId: 'b', time: T0 + 100 })
    const c = await open()
    const first = () => MsgIndexController.sortChatList(c.list.value)[0]

    EventMessage.instance.chatController.add(live('3', { chatId: 'b', time: T0 + 300 }))
    // A single promise turn: too short for a database read, so the name on the moved row must have
    // been carried over from the row it replaced.
    await Promise.resolve()
    expect(first()).toMatchObject({ chatId: 'b', msgId: '3', nickname: '昵称b' })

    // Renamed and then removed from the store while listed: each next message shows the store's truth.
    await new _ChatFriendHander().update('b', { remark: '新备注' })
    // Read again behind a burst of messages, not once per message: it reaches the row a little later.
    EventMessage.instance.chatController.add(live('4', { chatId: 'b', time: T0 + 400 }))
    // Polls for the new name, since the read that brings it runs some time after the message has
    // moved the row.
    await vi.waitUntil(() => first().nickname === '新备注')
    expect(first()).toMatchObject({ msgId: '4', nickname: '新备注' })
    // With the friend row gone, the next profile read finds nothing, and the row must fall back to
    // the title and portrait of the message and not keep the old remark.
    await new _ChatFriendHander().delete('b', { currentUserId: c.userId })
    EventMessage.instance.chatController.add(live('5', { chatId: 'b', time: T0 + 500 }))
    await vi.waitUntil(() => first().nickname === 'chat-title')
    expect(first()).toMatchObject({ msgId: '5', nickname: 'chat-title', portrait: live('5').portrait })
  })

  test("a listed chat's profile is read again after the moved row had its turn to be drawn, once for the newest row, never once closed", async () => {
    await friendRow('a')
    await friendRow('b')
    await stored('1', { chatId: 'a', time: T0 + 200 })
    await stored('2', { chatId: 'b', time: T0 + 100 })
    const c = await open()
    // Set on the prototype so that it catches the read from whichever instance the controller
    // creates. The real method still runs.
    const reads = vi.spyOn(_ChatFriendHander.prototype, 'getMany')
    try {
      EventMessage.instance.chatController.add(live('3', { chatId: 'b', time: T0 + 300 }))
      EventMessage.instance.chatController.add(live('4', { chatId: 'b', time: T0 + 400 }))
      // Ten promise turns without one timer: enough for the row to move, while the read must still
      // be waiting for a later task, so drawing comes first.
      for (let i = 0; i < 10; i += 1) await Promise.resolve()
      expect(MsgIndexController.sortChatList(c.list.value)[0]).toMatchObject({ chatId: 'b', msgId: '4', nickname: '昵称b' })
      expect(reads).not.toHaveBeenCalled()
      await settle()
      // The row that the newer one replaced is not read for.
      expect(reads.mock.calls.map(([ids]) => ids)).toEqual([['b']])

      reads.mockClear()
      // The read for this message is still pending when the controller closes on the next line, so
      // a closed controller has to drop work it had already planned.
      EventMessage.instance.chatController.add(live('5', { chatId: 'a', time: T0 + 500 }))
      c.onClose()
      await settle()
      expect(reads).not.toHaveBeenCalled()
    } finally {
      // Restored in finally because afterEach does not undo spies; a failed assertion would
      // otherwise leave this one on for later tests.
      reads.mockRestore()
    }
  })

  test('rows of many chats published at once are all listed', async () => {
    await stored('1', { chatId: 'a', time: T0 })
    const c = await open()
    // Published without a pause between them, so four new chats look up their profiles at the same
    // time as a listed chat is updated. Lookups that overwrite each other's result would lose
    // rows, and the length check catches a chat listed twice.
    for (const chatId of ['b', 'c', 'd', 'e']) EventMessage.instance.chatController.add(live(`${chatId}9`, { chatId, time: T0 + 10 }))
    EventMessage.instance.chatController.add(live('2', { chatId: 'a', time: T0 + 20 }))
    await settle()
    expect(new Set(shown(c))).toEqual(new Set(['a', 'b', 'c', 'd', 'e']))
    expect(c.list.value).toHaveLength(5)
    expect(c.list.value.find((r) => r.chatId === 'a')?.msgId).toBe('2')
  })

  test('a message event reloads from the database; a friend event reloads only without a label', async () => {
    await stored('1', { chatId: 'a', time: T0 })
    const c = await open()
    // Written to the database but not published, so b can appear only through a reload; that makes
    // it the marker for whether one took place.
    await stored('2', { chatId: 'b', time: T0 + 1 })
    // This event carries the label "remark", so it must not reload: b stays unseen until the
    // message event below.
    EventSetting.controller.add(new SettingModel(SettingType.friend, 'b', 'remark', 'x'))
    await settle()
    expect(shown(c)).toEqual(['a'])
    EventSetting.controller.add(new SettingModel(SettingType.message))
    await settle()
    expect(shown(c)).toEqual(['b', 'a'])
  })
})

describe('reloads that overtake each other', () => {
  /** Holds each friend-profile read of a reload (its last step) until the test lets it go. */
  function heldProfileReads() {
    // Resolvers in the order the reads began: index 0 belongs to the first reload, index 1 to the
    // second. A test picks which one ends first by calling it.
    const held: Array<() => void> = []
    // Taken before the spy replaces it; otherwise the replacement would call itself.
    const original = _ChatFriendHander.prototype.getMany
    const spy = vi.spyOn(_ChatFriendHander.prototype, 'getMany').mockImplementation(async function (this: _ChatFriendHander, ...args) {
      await new Promise<void>((resolve) => held.push(resolve))
      return original.apply(this, args)
    })
    return { held, restore: () => spy.mockRestore() }
  }

  // [case, which reload's read ends first, rows shown after the first end, rows shown after both]
  test.each<[string, 'older' | 'newer', string[], string[]]>([
    ['the older answer comes first: it is shown until the newer one ends', 'older', ['a'], ['b', 'a']],
    ['the older answer comes last: it never replaces the newer one', 'newer', ['b', 'a'], ['b', 'a']],
  ])('%s', async (_name, firstEnd, afterFirst, afterBoth) => {
    // Opened while the database is empty, so the first load is over before the reads are held and
    // is not counted among them.
    const c = await open()
    await stored('1', { chatId: 'a', time: T0 })
    const reads = heldProfileReads()
    try {
      const older = c._onRefresh()
      // Waiting here makes sure the older reload has passed its list read and holds only a, before
      // b is stored. The newer one then holds both, and the two answers differ.
      await vi.waitUntil(() => reads.held.length === 1)
      await stored('2', { chatId: 'b', time: T0 + 1 })
      const newer = c._onRefresh()
      await vi.waitUntil(() => reads.held.length === 2)
      const [olderRead, newerRead] = reads.held
      ;(firstEnd === 'older' ? olderRead : newerRead)()
      // In the first case the older answer shows [a], then the newer one gives [b, a]. In the
      // second case the newer answer is already shown when the older one ends, and the late [a]
      // must be dropped.
      await (firstEnd === 'older' ? older : newer)
      expect(shown(c)).toEqual(afterFirst)
      ;(firstEnd === 'older' ? newerRead : olderRead)()
      await Promise.all([older, newer])
      expect(shown(c)).toEqual(afterBoth)
    } finally {
      reads.restore()
    }
  })

  test('every page of a long pull asks for a reload: rows show before the pull ends, and all of them after', async () => {
    const c = await open()
    const listedAfterPage: number[] = []
    const pages = 20
    for (let p = 0; p < pages; p += 1) {
      // As the intake stores a pulled page: one engine call, then the list is told to reload.
      const rows = [message(`p${p}`, { chatId: `c${p}`, time: T0 + p, requestId: `page${p}`, badger: 'Y' })]
      const tips = new _ChatHisHander().securityTipCandidates(rows, { localUser: ToolsStorage.local() })
      await new _ChatExtendHander().addPulledPage(rows, `page${p}`, { currentUserId: 'u1', tips })
      EventSetting.controller.add(messageRefresh())
      // Read straight after the event, with no settling, so the count shows only what earlier
      // reloads have delivered while the pull is still going on.
      listedAfterPage.push(c.list.value.length)
    }
    // Some rows must show within the first ten pages. A reload that waited for the events to stop
    // would leave zeros here, and a long pull would look empty until its end.
    expect(listedAfterPage.slice(0, pages / 2).some((count) => count > 0)).toBe(true)
    // The last event has to lead to a reload that sees its page: merging reloads may skip some,
    // but not the final one.
    await vi.waitUntil(() => c.list.value.length === pages)
    expect(shown(c)[0]).toBe(`c${pages - 1}`)
  })
})

describe('pull-down refresh', () => {
  test('refreshes the configuration and pulls missed messages; the pull itself replaces no rows', async () => {
    await stored('1', { chatId: 'a', time: T0 })
    // The pull answers with no messages, so the list must stay exactly as it was.
    server.behaviours.set('/msg/pullMsg', answer({ code: 200, msg: '', data: [] }))
    const c = await open()
    await c.onRefresh()
    await settle()
    expect(server.countOf('/common/getConfig')).toBe(1)
    expect(server.countOf('/msg/pullMsg')).toBeGreaterThanOrEqual(1)
    expect(c.refresh.refreshing).toBe(false)
    expect(c.refresh.refreshResult).toBe('completed')
    expect(shown(c)).toEqual(['a'])
  })
})

describe('pin and mute', () => {
  test.each([
    [ChatTalk.friend, '/friend/setTop', { userId: 'a', top: 'Y' }],
    [ChatTalk.group, '/group/setTop', { groupId: 'a', top: 'Y' }],
    [ChatTalk.robot, '/robot/setTop', { robotId: 'a', top: 'Y' }],
  ])('pinning a %s chat calls %s, then flips the row and stores the pin', async (talk, path, body) => {
    await stored('1', { chatId: 'a', talk, time: T0 })
    await stored('2', { chatId: 'b', time: T0 + 1 })
    const c = await open()
    const row = c.list.value.find((r) => r.chatId === 'a')!
    // The request goes out first and the row changes only after the answer. The same call on a
    // pinned row takes the pin off again, as the second half shows.
    await c.setTop(row)
    expect(server.bodiesOf(path)).toEqual([body])
    expect(row.top).toBe(true)
    expect(ToolsStorage.top('a', { read: true })).toBe(true)
    // a is one millisecond older than b, so only the pin can put it first; once unpinned, it falls
    // back behind b.
    expect(shown(c)).toEqual(['a', 'b'])
    await c.setTop(row)
    expect(row.top).toBe(false)
    expect(shown(c)).toEqual(['b', 'a'])
  })

  test('a refused pin or mute keeps the row as it was and passes the error on', async () => {
    await stored('1', { chatId: 'a', time: T0 })
    const c = await open()
    const row = c.list.value[0]
    server.behaviours.set('/friend/setTop', failure)
    server.behaviours.set('/friend/setDisturb', failure)
    // The error has to reach the caller, and neither the row nor the stored pin may have been
    // changed ahead of the answer.
    await expect(c.setTop(row)).rejects.toThrow('操作失败')
    await expect(c.setDisturb(row)).rejects.toThrow('操作失败')
    expect(row.top).toBe(false)
    expect(row.disturb).toBe(false)
    expect(ToolsStorage.top('a', { read: true })).toBe(false)
  })

  test.each([
    ['pin', 'setTop', '/friend/setTop', 'top'],
    ['mute', 'setDisturb', '/friend/setDisturb', 'disturb'],
  ] as const)('a %s lands on the live row that a reload put in place while the server answered', async (_name, action, path, field) => {
    await stored('1', { chatId: 'a', time: T0 })
    await stored('2', { chatId: 'b', time: T0 + 1 })
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` is the real resolver before the behaviour
    // below can use it. The server then answers only when the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve))
    server.behaviours.set(path, (_hit, response) => void held.then(() => okReply(response)))
    const c = await open()
    const tapped = c.list.value.find((r) => r.chatId === 'a')!
    const switching = c[action](tapped)
    // The request must have reached the server before the reload starts; otherwise the reload
    // could end first and there would be no overlap to test.
    await vi.waitFor(() => expect(server.countOf(path)).toBe(1))
    EventSetting.controller.add(new SettingModel(SettingType.message))
    // Once the map holds another object for a, the tapped row is no longer listed. The flag must
    // therefore be set on the row found by chat id after the answer; writing it to `tapped` alone
    // would be lost.
    await vi.waitFor(() => expect(c.chatMap.get('a')).not.toBe(tapped))
    release()
    await switching
    expect(c.chatMap.get('a')![field]).toBe(true)
    if (field === 'top') expect(shown(c)).toEqual(['a', 'b'])
  })

  test('muting flips the mute flag after the server took it', async () => {
    await stored('1', { chatId: 'a', time: T0 })
    const c = await open()
    const row = c.list.value[0]
    await c.setDisturb(row)
    expect(server.bodiesOf('/friend/setDisturb')).toEqual([{ userId: 'a', disturb: 'Y' }])
    // The flag is checked on the row and in storage, because a later reload builds new rows and
    // needs the stored value.
    expect(row.disturb).toBe(true)
    expect(ToolsStorage.disturb('a', { read: true })).toBe(true)
  })
})

describe('hide, clear and mark read', () => {
  test('hiding keeps the messages, drops the drafts and the count; the next message brings the row back', async () => {
    await stored('1', { chatId: 'a', time: T0, badger: 'Y' })
    // The count is kept apart from the unread mark on the stored message, so the test sets both.
    ToolsBadger.instance.set('a', 1)
    ToolsStorage.draft('a', { value: '没写完' })
    const c = await open()
    const events: Setting[] = []
    const stop = EventSetting.controller.listen((m) => void events.push(m))
    await c.setDelete('a')
    stop()
    expect(shown(c)).toEqual([])
    expect(await new _ChatMsgHander().getList()).toEqual([])
    // Only the conversation row goes; the history keeps its one message, which separates hiding
    // from clearing.
    expect(await new _ChatHisHander().getByChatId('a')).toHaveLength(1)
    expect(ToolsBadger.instance.get('a')).toBe(0)
    expect(ToolsStorage.draft('a', { read: true })).toBe('')
    expect(events.some((m) => m.type === SettingType.badger && m.label === 'message' && m.value === '0')).toBe(true)

    // Hiding must leave no lasting block on the chat: a message that arrives afterwards lists it
    // again.
    EventMessage.instance.chatController.add(live('2', { chatId: 'a', time: T0 + 10 }))
    await settle()
    expect(shown(c)).toEqual(['a'])
  })

  test('clearing a friend chat keeps how far it was read, asks the server with its groupId and deletes everything here', async () => {
    await friendRow('a', { groupId: 'ga' })
    await stored('7', { chatId: 'a', time: T0, badger: 'Y' })
    await stored('9', { chatId: 'a', time: T0 + 1, badger: 'Y' })
    // Sent by the user himself and the newest of the three. How far the chat was read is taken
    // from received messages, so the expected mark below is 9 and not 12.
    await stored('12', { chatId: 'a', time: T0 + 2, sender: 'u1' })
    ToolsStorage.reply('a', { value: { msgId: '7', data: 'x' } })
    const c = await open()
    await c.setClear('a', ChatTalk.friend)
    // The address ends in the friend's groupId, ga, not in the chat id a; it is taken from the
    // stored friend row.
    expect(server.hits.some((hit) => hit.method === 'GET' && hit.url === '/msg/clearMsg/ga')).toBe(true)
    expect(toasts).toContain('删除成功')
    // The mark has to be noted before the messages are deleted, since nothing would be left to
    // derive it from afterwards.
    expect(ToolsStorage.pendingFriendRead('a', { read: true })).toBe('9')
    expect(await new _ChatHisHander().getByChatId('a')).toEqual([])
    expect(await new _ChatMsgHander().getList()).toEqual([])
    expect(shown(c)).toEqual([])
    expect(ToolsStorage.reply('a', { read: true })).toEqual({})
  })

  // Without a friend row there is no groupId to name to the server, so the request is left out and
  // the local part still runs to its end.
  test('clearing a friend chat without a friend row skips the server, still shows "删除成功" and deletes locally', async () => {
    await stored('1', { chatId: 'a', time: T0 })
    const c = await open()
    await c.setClear('a', ChatTalk.friend)
    expect(server.hits.filter((hit) => hit.url.startsWith('/msg/clearMsg'))).toEqual([])
    expect(toasts).toContain('删除成功')
    expect(shown(c)).toEqual([])
    expect(await new _ChatHisHander().getByChatId('a')).toEqual([])
  })

  test('a clear the server refuses stops there: the row and the messages stay', async () => {
    await stored('1', { chatId: 'g', talk: ChatTalk.group, time: T0 })
    // For a group the chat id itself is the last part of the address, unlike a friend chat with
    // its separate groupId.
    server.behaviours.set('/msg/clearMsg/g', failure)
    const c = await open()
    await expect(c.setClear('g', ChatTalk.group)).rejects.toThrow('操作失败')
    expect(shown(c)).toEqual(['g'])
    expect(await new _ChatHisHander().getByChatId('g')).toHaveLength(1)
  })

  test('"删除成功" waits for the local delete: one that fails after the server cleared shows no success', async () => {
    await stored('1', { chatId: 'g', talk: ChatTalk.group, time: T0 })
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.behaviours.set('/msg/clearMsg/g', (_hit, response) => void held.then(() => okReply(response)))
    const c = await open()
    const clearing = c.setClear('g', ChatTalk.group)
    // The database is broken only after the request is under way, so the failure is sure to come
    // from the local delete and not from a step before the server call.
    await vi.waitFor(() => expect(server.countOf('/msg/clearMsg/g')).toBe(1))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    breakDatabase()
    release()
    await expect(clearing).rejects.toThrow()
    expect(toasts).not.toContain('删除成功')
  })

  test('a reload that reads the database while a clear waits for the server does not bring the row back', async () => {
    await stored('1', { chatId: 'g', talk: ChatTalk.group, time: T0 })
    await stored('2', { chatId: 'b', time: T0 + 1 })
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.behaviours.set('/msg/clearMsg/g', (_hit, response) => void held.then(() => okReply(response)))
    const c = await open()
    const clearing = c.setClear('g', ChatTalk.group)
    await settle()
    // The clear is still waiting, so this reload finds g in the database and reads it. The
    // finished clear must win over what was read, leaving b alone.
    EventSetting.controller.add(new SettingModel(SettingType.message))
    await settle()
    release()
    await clearing
    expect(shown(c)).toEqual(['b'])
  })

  test('a row whose profile lookup began before a clear is dropped; one arriving after the clear began survives it', async () => {
    const guard = new IncomingChatGuard()
    const old = live('1', { chatId: 'a', time: T0 })
    const list: ChatMsg[] = [old]
    const map = new Map([['a', old]])
    // A removal records the state at its start. This first one is replaced by the removal begun
    // inside the lookup below.
    let removal = guard.beginRemoval('a', map)
    // The lookup callback itself begins the removal, so message 2 was on its way before the clear
    // and is refused. Message 3 starts after the removal and is committed.
    const dropped = await guard.enrichAndCommit(list, map, async () => void (removal = guard.beginRemoval('a', map)), live('2', { chatId: 'a', time: T0 + 1 }))
    expect(dropped).toBe(false)
    const later = live('3', { chatId: 'a', time: T0 + 2 })
    expect(await guard.enrichAndCommit(list, map, async () => {}, later)).toBe(true)
    // Message 3 now holds the place of a, so finishing the removal answers false and leaves the
    // list and the map as they are.
    expect(guard.finishRemoval(list, map, removal)).toBe(false)
    expect(list).toEqual([later])
    expect(map.get('a')).toBe(later)
  })

  test('marking a group chat read clears its unread marks and its count', async () => {
    await stored('1', { chatId: 'g', talk: ChatTalk.group, time: T0, badger: 'Y' })
    await stored('2', { chatId: 'g', talk: ChatTalk.group, time: T0 + 1, badger: 'Y' })
    // The count is set by hand to match the two unread messages, because `stored` writes only the
    // tables.
    ToolsBadger.instance.set('g', 2)
    const c = await open()
    await c.doRead('g', ChatTalk.group)
    expect(ToolsBadger.instance.get('g')).toBe(0)
    expect((await new _ChatHisHander().getByChatId('g')).map((r) => r.badger)).toEqual(['N', 'N'])
  })

  test('marking a friend chat read reports it when read receipts are on; a failed report still clears locally', async () => {
    await friendRow('a', { groupId: 'ga' })
    await stored('5', { chatId: 'a', time: T0, badger: 'Y' })
    ToolsBadger.instance.set('a', 1)
    // The server refuses the report. doRead must neither throw nor stop there, since the count and
    // the mark on the message are cleared all the same.
    server.behaviours.set('/msg/readFriendMsg', failure)
    const c = await open()
    await c.doRead('a', ChatTalk.friend)
    // The report names the friend, his groupId and the last received message id, 5.
    expect(server.bodiesOf('/msg/readFriendMsg')).toEqual([{ userId: 'a', groupId: 'ga', lastReadMsgId: '5' }])
    expect(ToolsBadger.instance.get('a')).toBe(0)
    expect((await new _ChatHisHander().getByChatId('a'))[0].badger).toBe('N')
  })
})

describe('previews', () => {
  const row = (kind: MsgType, content: Record<string, unknown>, chatId = 'a') => new ChatMsg(chatId, 'n', '', '1', kind, content, ChatTalk.friend, new Date(T0))

  test.each<[string, MsgType, Record<string, unknown>, string, boolean]>([
    ['a text on one line', MsgType.text, { data: '第一行\n第二行' }, '第一行 第二行', false],
    ['a tip', MsgType.tips, { data: '你们已成为好友' }, '你们已成为好友', false],
    ['a text without data', MsgType.text, {}, '', false],
    ['a picture', MsgType.image, { data: 'x.png' }, '[图片消息]', false],
    ['an unknown kind', MsgType.all, {}, '[未知消息]', true],
    ['a group red packet', MsgType.groupLuck, {}, '[红包消息]', true],
    ['a transfer', MsgType.transfer, {}, '[转账消息]', true],
    ['a call', MsgType.call, {}, '[语音视频]', false],
    ['a points gift', MsgType.pointsGift, {}, '[星贝]', false],
  ])('%s', (_name, kind, content, text, red) => {
    // Compared with toMatchObject, so extra fields such as spans do not matter here. The first
    // case turns the line break into a space, so the preview stays on one line.
    expect(chatPreview(row(kind, content), 'u1', false)).toMatchObject({ text, red })
  })

  test.each([
    ['names the reader', '@我༺10001༻ 下午开会', '@我  下午开会', true],
    ['names everyone', '@所有人༺0༻ 交周报', '@所有人  交周报', true],
    ['names someone else', '@老王༺10009༻ 你好', '@老王  你好', false],
  ])('a mention that %s', (_name, data, text, red) => {
    // The id between the two brackets decides the colour: 10001 is the reader and 0 stands for
    // everyone, so both are red, while 10009 is someone else. The bracketed id is replaced by one
    // space, which with the space already there gives two after the name.
    const preview = chatPreview(row(MsgType.at, { data }), '10001', true)
    expect(preview).toMatchObject({ text, red })
    expect(preview.spans?.some((s) => s.kind === 'mention')).toBe(true)
  })

  test('a draft or a reply draft shows "[草稿消息]" in red; the mention rule comes first', () => {
    // A reply draft is tested alone first, then a written draft after the reply was reset, so each
    // of the two is shown to trigger the label.
    ToolsStorage.reply('a', { value: { msgId: '1', data: '引用' } })
    expect(chatPreview(row(MsgType.text, { data: 'hi' }), 'u1')).toEqual({ text: '[草稿消息]', red: true })
    ToolsStorage.reply('a')
    ToolsStorage.draft('a', { value: '草稿' })
    expect(chatPreview(row(MsgType.text, { data: 'hi' }), 'u1')).toEqual({ text: '[草稿消息]', red: true })
    // The written draft is still stored, yet the mention's own text is shown: the mention rule is
    // asked before the draft rule.
    expect(chatPreview(row(MsgType.at, { data: '@我༺10001༻' }), '10001')).toMatchObject({ text: '@我 ', red: true })
  })
})

describe('notices and the permission banner', () => {
  test('the newest system notice is unread until its key is the stored read key; a read event syncs it', async () => {
    ToolsStorage.initializeSystemNoticeBaseline()
    server.behaviours.set(
      '/common/getNoticeList',
      answer({ code: 200, msg: '', data: [{ title: '维护通知', content: '...', createTime: '2026-12-01 10:00:00' }] }),
    )
    const c = await open()
    expect(c.latestNoticeTitle.value).toBe('维护通知')
    // The key joins the notice's time and title, so two notices with the same title still differ.
    expect(c.latestNoticeKey).toBe('2026-12-01 10:00:00|维护通知')
    expect(c.noticeUnread.value).toBe(true)
    // The key is stored before the event goes out. The assertion follows without a pause, so the
    // controller must take the read state over while the event is being delivered.
    ToolsStorage.systemNoticeReadKey({ value: c.latestNoticeKey })
    EventSetting.controller.add(new SettingModel(SettingType.sys, '', 'noticeListRead', c.latestNoticeKey))
    expect(c.noticeUnread.value).toBe(false)
  })

  test('the notice bar follows the stored notice; closing it stores "" through the change handler', async () => {
    const config = ToolsStorage.config()
    config.notice = '春节期间客服时间调整'
    // Saved before the controller opens, since the first assertion expects the notice to be there
    // from the start.
    ToolsStorage.config(config)
    const c = await open()
    expect(c.noticeText.value).toBe('春节期间客服时间调整')
    await EventSetting.handle(new SettingModel(SettingType.sys, '', 'notice', ''))
    expect(c.noticeText.value).toBe('')
  })

  test('the banner shows while delivery is off and stays hidden once dismissed', async () => {
    const c = await open({ notificationDeliveryAvailable: async () => false })
    expect(c.showPermissionBanner.value).toBe(true)
    c.dismissNotificationPermissionReminder()
    // Delivery is still off when it is checked again, so only the remembered dismissal can keep
    // the banner hidden.
    await c.refreshNotificationPermissionReminder()
    expect(c.showPermissionBanner.value).toBe(false)
  })
})

const always = () => true

// The real engine's intake: a live run as the socket's router hands it, a page as the pull does.

/** A message payload as the socket and the pull carry it, from `sender` in the friend chat of that id. */
function payload(msgId: string, sender: string, at: number, extra: JsonMap = {}): JsonMap {
  // The sender's id doubles as the chat id, and the name is derived from it. `at` is an offset to
  // T0 in milliseconds, and `extra` is spread last, so it can replace any field.
  return {
    msgId,
    chatId: sender,
    chatTalk: 'friend',
    msgType: 'text',
    createTime: T0 + at,
    content: { data: `text ${msgId}` },
    source: { userId: sender, nickname: `nick-${sender}`, sign: `s-${sender}` },
    ...extra,
  }
}

/**
 * The whole list goes in as one run, so the redraw and read counts below are per run and not per
 * message.
 */
const liveRun = (list: JsonMap[]) => EventMessage.instance.handleRun(list, true, 'u1', always)
/**
 * User and session key are taken anew at each call, so a page is stored for the session that is
 * current at that moment.
 */
const pulledPage = (list: JsonMap[]) => EventMessage.instance.addBatch(list, 'u1', always, ToolsStorage.local(), {}, SessionContext.capture().key)

/**
 * Chat and message id together, as in "a:4", so a chat in the right place with an outdated message
 * still fails.
 */
const shownRows = (c: MsgIndexController) => MsgIndexController.sortChatList(c.list.value).map((r) => `${r.chatId}:${r.msgId}`)
/** What a reload from the database would show. */
async function reloaded(): Promise<string[]> {
  // Reads the conversation table and sorts it as the list is sorted. Equality with shownRows
  // proves that in-place changes end where a full reload would.
  return MsgIndexController.sortChatList(await new _ChatMsgHander().getList()).map((r) => `${r.chatId}:${r.msgId}`)
}

describe('a live run reaches the list once', () => {
  test("each listed chat shows its newest row at once, with one redraw for the run; a chat new to the list follows with its profile", async () => {
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'd', nickname: '丁', remark: '备注丁', portrait: 'p-d' }))
    await pulledPage([payload('1', 'a', 100), payload('2', 'b', 200)])
    const c = await open()
    expect(shownRows(c)).toEqual(['b:2', 'a:1'])
    // Set after opening, so the redraws of the first load are not counted.
    const redraws = vi.spyOn(c, 'update')
    await liveRun([payload('3', 'b', 300), payload('4', 'a', 400), payload('5', 'b', 500), payload('6', 'd', 600)])
    // The listed chats moved before any profile was read for the chat new to the list.
    expect(shownRows(c)).toEqual(['b:5', 'a:4'])
    expect(redraws.mock.calls.length).toBeLessThanOrEqual(2)
    await settle()
    expect(shownRows(c)).toEqual(['d:6', 'b:5', 'a:4'])
    expect(c.list.value.find((r) => r.chatId === 'd')?.nickname).toBe('备注丁')
    // Counts add up over page and run: a has messages 1 and 4, b has 2, 3 and 5, d has only 6.
    expect(ToolsBadger.instance.getAll()).toMatchObject({ a: 2, b: 3, d: 1 })
    expect(shownRows(c)).toEqual(await reloaded())
  })

  test('behind a burst of runs the profiles are read again now and then, not once per run, and the last read sees the last change', async () => {
    // The name the messages bring: no run renames the friend (which would reload the whole list).
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'a', nickname: 'nick-a', portrait: 'p-a' }))
    await pulledPage([payload('1', 'a', 100)])
    const c = await open()
    const reads = vi.spyOn(_ChatFriendHander.prototype, 'getMany')
    for (let run = 0; run < 8; run += 1) {
      // Changed in the store without an event. Runs 6 and 7 still follow, and a read after them
      // must pick the remark up; merging the reads must not drop that last one.
      if (run === 6) await new _ChatFriendHander().update('a', { remark: '新备注' })
      await liveRun([payload(`r${run}`, 'a', 200 + run)])
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    await vi.waitUntil(() => c.list.value[0]?.nickname === '新备注')
    // Eight runs about 10 ms apart; fewer than eight reads means that several runs shared one.
    expect(reads.mock.calls.length).toBeLessThan(8)
    reads.mockRestore()
  })

  test('a muted chat keeps its mute flag on the row a run brings; a row older than the listed one is not taken', async () => {
    // Kept in storage and not in the message, so every new row for a has to be given the flag
    // again.
    ToolsStorage.disturb('a', { value: 'Y' })
    await pulledPage([payload('5', 'a', 500), payload('2', 'b', 200)])
    const c = await open()
    // Message 6 replaces 5, but message 1 for b is from T0+100, older than the listed T0+200, and
    // is passed over.
    await liveRun([payload('6', 'a', 600), payload('1', 'b', 100)])
    await settle()
    expect(shownRows(c)).toEqual(['a:6', 'b:2'])
    expect(c.list.value.find((r) => r.chatId === 'a')?.disturb).toBe(true)
  })
})

describe('pulled pages applied in place', () => {
  test('each page moves its chats and adds new ones without reading the whole list; the list ends as the database holds it', async () => {
    await pulledPage([payload('1', 'a', 100), payload('2', 'b', 200), payload('3', 'c', 300)])
    const c = await open()
    // Spied after opening, so the first load does not count, and a full list read from here on is
    // a failure.
    const reloads = vi.spyOn(_ChatMsgHander.prototype, 'getList')
    // Remembers the row objects themselves: the check on b below is by identity, so a rebuilt row
    // with equal contents would fail.
    const kept = new Map(c.list.value.map((row) => [row.chatId, row]))
    await pulledPage([payload('4', 'a', 400), payload('5', 'e', 350)])
    await settle()
    // a moves from 100 to 400 and leads, the new e enters at 350, and c (300) and b (200) keep
    // their places behind.
    expect(shownRows(c)).toEqual(['a:4', 'e:5', 'c:3', 'b:2'])
    // The chats the page did not touch keep their rows.
    expect(c.list.value.find((r) => r.chatId === 'b')).toBe(kept.get('b'))
    await pulledPage([payload('6', 'b', 500), payload('7', 'f', 50)])
    await settle()
    expect(reloads).not.toHaveBeenCalled()
    reloads.mockRestore()
    expect(shownRows(c)).toEqual(await reloaded())
    // a holds messages 1 and 4, b holds 2 and 6, the others one each; an in-place page must count
    // like a reload would.
    expect(ToolsBadger.instance.getAll()).toMatchObject({ a: 2, b: 2, c: 1, e: 1, f: 1 })
  })

  test('many pages in a row are read together, and every one of them shows by the end', async () => {
    const c = await open()
    const reads = vi.spyOn(_ChatMsgHander.prototype, 'getByIds')
    const pages: Promise<void>[] = []
    // Started without waiting for one another, twelve pages over five chats, c0 to c4. The newest
    // per chat win, for example p11 for c1 and p10 for c0.
    for (let p = 0; p < 12; p += 1) pages.push(pulledPage([payload(`p${p}`, `c${p % 5}`, p * 10)]))
    await Promise.all(pages)
    await settle()
    // Fewer reads than pages: chats of pages that arrive while a read is pending are gathered into
    // a later one.
    expect(reads.mock.calls.length).toBeLessThan(12)
    expect(shownRows(c)).toEqual(await reloaded())
    expect(shownRows(c)).toHaveLength(5)
  })

  test('a chat cleared while a page of it is read keeps what the clear leaves; a later page brings it back', async () => {
    await pulledPage([payload('1', 'a', 100), payload('2', 'b', 200)])
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the clear of a open at the server; the address carries the groupId g-a of the friend
    // stored below.
    server.behaviours.set('/msg/clearMsg/g-a', (_hit, response) => void held.then(() => okReply(response)))
    server.behaviours.set('/msg/readFriendMsg', answer({ code: 200, msg: '', data: null }))
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'a', nickname: '甲', groupId: 'g-a' }))
    const c = await open()
    const clearing = c.setClear('a', ChatTalk.friend)
    await settle()
    // Stored while the clear is waiting, so message 3 is in the database and gets deleted with the
    // rest of a. b is not part of the clear and must still move to message 4.
    await pulledPage([payload('3', 'a', 300), payload('4', 'b', 400)])
    await settle()
    release()
    await clearing
    await settle()
    expect(shownRows(c)).toEqual(['b:4'])
    expect(shownRows(c)).toEqual(await reloaded())
    // Arrives after the clear has ended, so nothing may hold it back and a is listed again.
    await pulledPage([payload('5', 'a', 500)])
    await settle()
    expect(shownRows(c)).toEqual(['a:5', 'b:4'])
  })

  test('a chat whose conversation was deleted before the page was read leaves the list; a live row meanwhile newer than the page stays', async () => {
    await pulledPage([payload('1', 'a', 100), payload('2', 'b', 200)])
    const c = await open()
    const original = _ChatMsgHander.prototype.getByIds
    // Runs both changes before handing over to the real read, which places them exactly between
    // storing the page and reading its chats.
    const read = vi.spyOn(_ChatMsgHander.prototype, 'getByIds').mockImplementation(async function (this: _ChatMsgHander, ids) {
      // While the page's chats are read: b's conversation is deleted and a newer message of a arrives live.
      await new _ChatMsgHander().delete('b')
      await liveRun([payload('9', 'a', 900)])
      return original.call(this, ids)
    })
    await pulledPage([payload('3', 'a', 300), payload('4', 'b', 400)])
    await settle()
    read.mockRestore()
    // b was in the page but has no conversation any more, so its row is removed. a stays at the
    // live message 9 (900) and does not go back to the page's message 3 (300).
    expect(shownRows(c)).toEqual(['a:9'])
    expect(shownRows(c)).toEqual(await reloaded())
  })

  test('an empty page still reloads the whole list', async () => {
    const c = await open()
    const reloads = vi.spyOn(_ChatMsgHander.prototype, 'getList')
    // An empty page names no chat to update in place, so the controller falls back to reading the
    // whole list, exactly once.
    await pulledPage([])
    await settle()
    expect(reloads).toHaveBeenCalledTimes(1)
    reloads.mockRestore()
    expect(c.list.value).toEqual([])
  })
})
