/*
 * Feeds push texts to the shared router and checks what comes out: rows in the chat table, entries
 * on the typing stream and events on the change-event bus. Each test passes its messages to
 * `deliver`, which waits for the router to go idle, so the expectations run after handling has
 * ended. The router and the recording arrays outlive a single test, so the setup raises the
 * connection generation, empties the arrays and subscribes afresh, and the teardown cancels those
 * subscriptions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useTestDatabase } from '@/test-support/testDatabase'
import { settingFrame } from '../../service/core/socketHub'
import { clearFriendFrame, messageFrame as serviceMessageFrame, plainSource, typingFrame } from '../../service/routes/msgFrames'
import { SettingType } from '@/tools/enums/SettingType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { EventSetting } from './EventSetting'
import { EventSocket, SocketMessage, type TypingEvent } from './EventSocket'
import type { SettingModel } from '../tools/streams/SettingModel'

const router = EventSocket.instance
const events: SettingModel[] = []
const typing: TypingEvent[] = []
const stops: Array<() => void> = []

/**
 * `extra` is spread last, so a test can replace a default field with a badly typed one, such as `{
 * msgId: { a: 1 } }`. The chat id `u2` has to stay the one `storedIds` reads, or a stored message
 * would go unnoticed.
 */
function messageFrame(msgId: string, extra: JsonMap = {}): JsonMap {
  return {
    pushType: 'msg',
    targetUserId: 'u1',
    pushData: {
      msgId,
      chatId: 'u2',
      chatTalk: 'friend',
      msgType: 'text',
      createTime: 1_700_000_000_000,
      content: { data: `hello ${msgId}` },
      source: { userId: 'u2', nickname: 'Bob', sign: 's-u2' },
      ...extra,
    },
  }
}

/** A frame of the current socket connection of the signed-in login. */
const socketText = (text: string, generation = router.activeGeneration) => new SocketMessage(true, text, generation, 't1', 'u1')
/**
 * Leaving `generation` out passes `undefined`, which makes `socketText` take the generation active
 * at the time of the call.
 */
const frame = (value: unknown, generation?: number) => socketText(JSON.stringify(value), generation)

/**
 * All messages are added before the wait, so later ones can already be queued while an earlier one
 * is handled. That is what lets the router join neighbouring messages into one run.
 */
async function deliver(...messages: SocketMessage[]): Promise<void> {
  for (const message of messages) router.controller.add(message)
  await router.idle()
}

/**
 * Rows of type `tips` are left out, and the ids are sorted as text, so expectations do not depend
 * on the order of storage.
 */
async function storedIds(): Promise<string[]> {
  const rows = await new _ChatHisHander().getByChatId('u2')
  return rows.filter((row) => row.msgType.value !== 'tips').map((row) => row.msgId).sort()
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await useTestDatabase('u1')
  // This must equal the token `socketText` puts on its messages; with another one the router drops
  // every such frame.
  ToolsStorage.token('t1')
  // The router ignores a generation that is not above the active one, so the next number is
  // derived from the current value instead of being fixed.
  router.activateSocketConnection(router.activeGeneration + 1)
  events.length = 0
  typing.length = 0
  // Without this subscription, messages added to the controller are never queued and `idle`
  // returns at once.
  stops.push(router.addListen())
  stops.push(EventSetting.controller.listen((event) => events.push(event)))
  stops.push(router.typingController.listen((event) => typing.push(event)))
})

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next teardown does not cancel the
  // same subscriptions again.
  for (const stop of stops.splice(0)) stop()
  vi.restoreAllMocks()
})

describe('acceptance', () => {
  test('a socket frame of an older generation is dropped, a push-service text of the same login passes', async () => {
    const text = JSON.stringify(messageFrame('m1'))
    await deliver(socketText(text, router.activeGeneration - 1))
    expect(await storedIds()).toEqual([])
    // The generation is compared for socket messages only, so 0 passes here, while token and user
    // must still match the current login.
    await deliver(new SocketMessage(false, text, 0, 't1', 'u1'))
    expect(await storedIds()).toEqual(['m1'])
  })

  test('after logging in as another user, queued frames of the old token are dropped', async () => {
    // The frame below still carries `t1`, so its session no longer matches the stored token.
    ToolsStorage.token('t2')
    await deliver(frame(messageFrame('m1')))
    expect(await storedIds()).toEqual([])
  })

  test('a frame addressed to another user is dropped', async () => {
    // The message itself still names `u1` as its login; the refusal comes from `targetUserId`
    // inside the decoded text.
    await deliver(frame({ ...messageFrame('m1'), targetUserId: 'u9' }))
    expect(await storedIds()).toEqual([])
  })

  test('frames are handled one at a time in arrival order', async () => {
    const order: string[] = []
    // The real function has to be taken before the spy replaces it, or the mock would call itself
    // without end.
    const original = EventSetting.handle
    vi.spyOn(EventSetting, 'handle').mockImplementation(async (model, options) => {
      order.push(`start ${model.primary}`)
      // The pause gives a second handler time to start; if frames overlapped, `start b` would be
      // recorded before `end a`.
      await new Promise((resolve) => setTimeout(resolve, 10))
      await original(model, options)
      order.push(`end ${model.primary}`)
    })
    const setting = (primary: string) => frame({ pushType: 'setting', pushData: { type: 'message', data: { primary } } })
    await deliver(setting('a'), setting('b'))
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b'])
  })
})

describe('kinds', () => {
  test('typing is published only when addressed to this user and from a sender', async () => {
    // The second frame has no target and the third no sender, so neither is published, although a
    // missing target is accepted for other kinds. The fourth shows that `pushData` may be JSON
    // text, that `yes` does not count as true and that a missing group becomes an empty string.
    await deliver(
      frame({ pushType: 'typing', targetUserId: 'u1', pushData: { senderUserId: 'u2', groupId: 'g', typing: 'TRUE' } }),
      frame({ pushType: 'typing', pushData: { senderUserId: 'u2', groupId: 'g', typing: true } }),
      frame({ pushType: 'typing', targetUserId: 'u1', pushData: { groupId: 'g', typing: true } }),
      frame({ pushType: 'typing', targetUserId: 'u1', pushData: JSON.stringify({ senderUserId: 'u3', typing: 'yes' }) }),
    )
    expect(typing).toEqual([
      { senderUserId: 'u2', groupId: 'g', typing: true },
      { senderUserId: 'u3', groupId: '', typing: false },
    ])
  })

  test('a setting whose pushData is JSON text is handled like the object; an unknown type is close', async () => {
    const data = { type: 'chat_background', data: { primary: 'c1', label: 'x', value: 'v' } }
    await deliver(
      frame({ pushType: 'setting', pushData: data }),
      frame({ pushType: 'setting', pushData: JSON.stringify(data) }),
      frame({ pushType: 'setting', pushData: { type: 'no-such-kind', data: {} } }),
    )
    expect(events.map((event) => [event.type, event.primary, event.label, event.value])).toEqual([
      [SettingType.chatBackground, 'c1', 'x', 'v'],
      [SettingType.chatBackground, 'c1', 'x', 'v'],
      [SettingType.close, '', '', ''],
    ])
  })

  test('a status frame with label "status" and settingType "FRIEND" is a friend event of the content user', async () => {
    // There is no `pushType` here: `msgType` alone sends the frame down the status path. Any
    // `settingType` other than `MINE` gives a friend event, whose primary is `userId`.
    await deliver(frame({ msgType: 'SETTING', content: { settingType: 'FRIEND', userId: 'u7', label: 'status', value: 'online' } }))
    expect(events.at(-1)).toMatchObject({ type: SettingType.friend, primary: 'u7' })
  })

  test('a friendMsgRead receipt without groupId takes it from primary; list holds the changed ids', async () => {
    await deliver(
      frame({ pushType: 'setting', pushData: { type: 'read', data: { primary: 'g1', label: 'friendMsgRead', value: '{"lastReadMsgId":"5"}' } } }),
    )
    // No message rows were stored beforehand, so the receipt changes none and `list` is empty.
    expect(events.at(-1)).toMatchObject({ type: SettingType.read, primary: 'g1', label: 'friendMsgRead', list: [] })
  })
})

describe('the frames the service builds reach the route of their kind', () => {
  test('a message is stored, a typing notice published, a change event and a clearing put on the bus', async () => {
    const payload = {
      msgId: '77', syncId: '77', chatId: 'u2', chatTalk: 'friend' as const, msgType: 'text', content: { data: 'hi' },
      source: plainSource('u2', 'Bob', ''), createTime: 1_700_000_000_000, portrait: '', nickname: 'Bob',
    }
    // The typing frame right behind the message also ends the router's search for further messages
    // to store in the same run.
    await deliver(
      frame(serviceMessageFrame('u1', payload)),
      frame(typingFrame('u1', 'u2', 'u2', true)),
      frame(settingFrame('u1', 'chat_background', { primary: 'c1', label: 'x', value: 'v' })),
      frame(clearFriendFrame('u1', 'u2', { groupId: 'g12', clearVersion: '3', clearAt: '90' })),
    )
    expect(await storedIds()).toEqual(['77'])
    expect(typing).toEqual([{ senderUserId: 'u2', groupId: 'u2', typing: true }])
    // Only these two kinds are compared, so other events raised while the message is stored cannot
    // disturb the result.
    const kinds = new Set<SettingType>([SettingType.chatBackground, SettingType.clearFriend])
    expect(events.filter((event) => kinds.has(event.type)).map((event) => [event.type, event.primary, event.label])).toEqual([
      [SettingType.chatBackground, 'c1', 'x'],
      [SettingType.clearFriend, 'u2', 'clearFriend'],
    ])
  })
})

describe('malformed frames never escape and store nothing', () => {
  const huge = 'x'.repeat(2_000_000)
  // The second entry is raw text, not a value, because several cases are not valid JSON. Others,
  // such as `42` and `null`, decode well but are not maps, so the router stops right after
  // decoding.
  const cases: Array<[string, string]> = [
    ['not JSON', '{"pushType":'],
    ['a JSON list', '[1,2,3]'],
    ['a JSON number', '42'],
    ['a JSON string', '"msg"'],
    ['null', 'null'],
    ['empty', ''],
    ['a huge non-JSON string', huge],
    ['pushType not text', JSON.stringify({ pushType: 7, pushData: messageFrame('m1').pushData })],
    ['pushData a number', JSON.stringify({ pushType: 'msg', pushData: 5 })],
    ['pushData broken JSON text', JSON.stringify({ pushType: 'msg', pushData: '{"msgId":' })],
    ['msgId a map', JSON.stringify(messageFrame('m1', { msgId: { a: 1 } }))],
    ['source a list', JSON.stringify(messageFrame('m1', { source: ['u2'] }))],
    ['content a list', JSON.stringify(messageFrame('m1', { content: [1] }))],
    ['chatTalk a map', JSON.stringify(messageFrame('m1', { chatTalk: {} }))],
    ['setting type a number', JSON.stringify({ pushType: 'setting', pushData: { type: 3, data: {} } })],
    ['setting data a list', JSON.stringify({ pushType: 'setting', pushData: { type: 'sys', data: [] } })],
    ['status content a string', JSON.stringify({ msgType: 'SETTING', content: 'x' })],
    ['read receipt not JSON', JSON.stringify({ pushType: 'setting', pushData: { type: 'read', data: { label: 'friendMsgRead', value: '{' } } })],
    ['call value not JSON', JSON.stringify({ pushType: 'setting', pushData: { type: 'sys', data: { label: 'call', primary: 'm0', value: '{' } } })],
    ['deeply nested', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ]

  test.each(cases)('%s', async (_name, text) => {
    // `idle` awaits the draining promise, so an error that got out of the handling chain would
    // reject here.
    await expect(deliver(socketText(text))).resolves.toBeUndefined()
    expect(await storedIds()).toEqual([])
  })

  // A bad time must not cost the message. `1e300` is a finite number, but a `Date` holds at most
  // 8.64e15 milliseconds either way, so it would become an invalid date.
  test.each([
    ['createTime a list', [1]],
    ['createTime beyond dates', 1e300],
  ])('%s: the message is kept at the time of arrival', async (_name, createTime) => {
    await expect(deliver(socketText(JSON.stringify(messageFrame('m1', { createTime }))))).resolves.toBeUndefined()
    expect(await storedIds()).toEqual(['m1'])
  })

  test('random byte soup, and mutations of a valid frame, never throw out of the router', async () => {
    let seed = 7
    // The fixed seed makes each run produce the same texts, so a failure can be repeated. Results
    // lie from 0 up to but not including 1; the first is about 0.597.
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
    const valid = JSON.stringify(messageFrame('900'))
    const soup: SocketMessage[] = []
    for (let i = 0; i < 300; i++) {
      const chars = valid.split('')
      // Puts printable characters, codes 32 to 126, at up to four positions; fewer change when a
      // position is drawn twice or gets its old character.
      for (let j = 0; j < 4; j++) chars[Math.floor(random() * chars.length)] = String.fromCharCode(32 + Math.floor(random() * 95))
      soup.push(socketText(chars.join('')))
    }
    await expect(deliver(...soup)).resolves.toBeUndefined()
    // Some mutated frames remain valid and may be stored, so the check is on the quality of the
    // rows, not on their absence.
    for (const row of await new _ChatHisHander().getByChatId('u2')) {
      expect(row.msgId.trim()).not.toBe('')
      expect(Number.isFinite(row.createTime.getTime())).toBe(true)
    }
  })

  test('identifiers above 2^53 keep every digit', async () => {
    // The id must be a bare JSON number, and `JSON.stringify` could not write these digits from a
    // JavaScript number, hence the text replacement. Plain `JSON.parse` would round a value of
    // this size to a multiple of 16384.
    const text = JSON.stringify(messageFrame('X')).replace('"X"', '90071992547409931234')
    await deliver(socketText(text))
    expect(await storedIds()).toEqual(['90071992547409931234'])
  })
})
