/*
 * Runs change events through `EventSetting.handle` against a test database and checks both what
 * was stored and what reached the bus. A listener put on `EventSetting.controller` before each
 * test collects the broadcasts in `events`, which `seen` reduces to pairs of type and label. Calls
 * without a `session` take the login of the moment, so rows are written and read under `u1`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { EventSetting } from './EventSetting'
import { SettingModel } from '../tools/streams/SettingModel'

const events: SettingModel[] = []
let stop = () => {}
const seen = () => events.map((event) => [event.type.value, event.label])

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  events.length = 0
  // Subscribed last, so anything broadcast during the set-up stays out of `events`.
  stop = EventSetting.controller.listen((event) => events.push(event))
})

afterEach(() => {
  // The bus is static: a listener left on it would push each event of the next test a second time.
  stop()
  vi.restoreAllMocks()
})

describe('change-event bus', () => {
  test('an event of a session that is no longer current changes nothing and broadcasts nothing', async () => {
    // Same user but another token than `t1`, so `handle` returns at its first check, before the
    // notice is written.
    await EventSetting.handle(new SettingModel(SettingType.sys, '', 'notice', '新公告'), { session: new SessionContext('old', 'u1') })
    expect(events).toEqual([])
    expect(ToolsStorage.config().notice).toBe('')
  })

  test('sys "notice" stores the text (an empty one clears it) and is broadcast', async () => {
    await EventSetting.handle(new SettingModel(SettingType.sys, '', 'notice', '新公告'))
    expect(ToolsStorage.config().notice).toBe('新公告')
    await EventSetting.handle(new SettingModel(SettingType.sys, '', 'notice', ''))
    expect(ToolsStorage.config().notice).toBe('')
    expect(seen()).toEqual([
      ['sys', 'notice'],
      ['sys', 'notice'],
    ])
  })

  test('sys "pointsGiftStatus" that is not JSON is still broadcast', async () => {
    // The text decodes to no map, so the merge port is skipped and only the broadcast remains.
    await EventSetting.handle(new SettingModel(SettingType.sys, '', 'pointsGiftStatus', 'not json'))
    expect(seen()).toEqual([['sys', 'pointsGiftStatus']])
  })

  test('sys "callDurationInsufficient" is broadcast once, before its dialog runs', async () => {
    const order: string[] = []
    const before = EventSetting.ports.callDurationInsufficient
    // Records how many events were out when the dialog began; 1 proves the broadcast came first.
    EventSetting.ports.callDurationInsufficient = async () => void order.push(`dialog after ${events.length} event`)
    try {
      await EventSetting.handle(new SettingModel(SettingType.sys, '', 'callDurationInsufficient'))
      // `handle` does not wait for the dialog's task, hence the polling.
      await vi.waitFor(() => expect(order).toEqual(['dialog after 1 event']))
      expect(events).toHaveLength(1)
    } finally {
      // A plain assignment is not undone by `vi.restoreAllMocks`, so the static port is put back
      // by hand, even after a failed check.
      EventSetting.ports.callDurationInsufficient = before
    }
  })

  test('sys "call" rewrites the stored call message with the new content', async () => {
    await new _ChatHisHander().add(message('c1', { content: { callStatus: 'await' } }), { currentUserId: 'u1' })
    // The content is replaced whole, not merged: `await` gives way to `finish` and `callTime`
    // appears.
    await EventSetting.handle(new SettingModel(SettingType.sys, 'c1', 'call', '{"callStatus":"finish","callTime":"12"}'))
    expect((await new _ChatHisHander().getById('c1', { currentUserId: 'u1' }))?.content).toEqual({ callStatus: 'finish', callTime: '12' })
  })

  test.each([SettingType.delete, SettingType.discover])('%s is not broadcast', async (type) => {
    await EventSetting.handle(new SettingModel(type))
    expect(events).toEqual([])
  })

  test.each([SettingType.close, SettingType.message, SettingType.reedit, SettingType.chatBackground, SettingType.chatTimerCleanup])(
    '%s is broadcast unchanged',
    async (type) => {
      const event = new SettingModel(type, 'p', 'l', 'v')
      await EventSetting.handle(event)
      expect(events).toEqual([event])
    },
  )

  test('remove deletes the listed messages, then a refresh and the event', async () => {
    const his = new _ChatHisHander()
    await his.add(message('m1'), { currentUserId: 'u1' })
    await his.add(message('m2'), { currentUserId: 'u1' })
    await EventSetting.handle(new SettingModel(SettingType.remove, 'c1', '', '', ['m1']))
    expect(await his.getById('m1', { currentUserId: 'u1' })).toBeNull()
    expect(await his.getById('m2', { currentUserId: 'u1' })).not.toBeNull()
    expect(seen()).toEqual([
      ['message', ''],
      ['remove', ''],
    ])
  })

  test('a friendMsgRead receipt without groupId takes primary; the read event lists the changed ids', async () => {
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'c1', groupId: 'g1' }), { currentUserId: 'u1' })
    const his = new _ChatHisHander()
    for (const id of ['5', '6', '7']) await his.add(message(id, { sender: 'u1', talk: ChatTalk.friend }), { currentUserId: 'u1' })
    // The receipt names no group, so `g1` comes from the event's primary. Read up to 6 marks 5 and
    // 6 and leaves 7 alone.
    await EventSetting.handle(new SettingModel(SettingType.read, 'g1', 'friendMsgRead', '{"lastReadMsgId":"6","readTime":"t"}'))
    // `handle` logs a failing receipt instead of throwing, so a failure would show here as a
    // missing event.
    const read = events.find((event) => event.type === SettingType.read)!
    expect(read.primary).toBe('g1')
    expect([...(read.list ?? [])].sort()).toEqual(['5', '6'])
    expect((await his.getById('7', { currentUserId: 'u1' }))?.content.readStatus).toBeUndefined()
    // `find` takes the first match, so the first receipt's event must go before the repeat is
    // checked.
    events.length = 0
    await EventSetting.handle(new SettingModel(SettingType.read, 'g1', 'friendMsgRead', '{"lastReadMsgId":"6"}'))
    // 5 and 6 are read already, so nothing changes, yet the event still goes out with an empty
    // list.
    expect(events.find((event) => event.type === SettingType.read)?.list).toEqual([])
  })
})
