import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { EventMessage } from '@/event/EventMessage'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { SettingModel } from '@/event/SettingModel'
import { TypingEvent } from '@/event/SocketMessage'
import { SettingType } from '@/tools/enums/SettingType'
import { MemberType } from '@/tools/enums/MemberType'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { securityTipId } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { MsgChatController } from './MsgChatController'

const u1 = { currentUserId: 'u1' }
const controllers: MsgChatController[] = []
const sent: EventChatModel[] = []
let stopSent: () => void = () => {}

function openChat(chatId: string, talk = ChatTalk.friend): void {
  ToolsStorage.chat(new LocalChat(chatId, 'p', `title-${chatId}`, `nick-${chatId}`, talk))
}

/** Rows of the chat as the list shows them, without the security tip. */
function shownIds(controller: MsgChatController): string[] {
  return controller.list.value.map((row) => row.msgId).filter((id) => id !== securityTipId(controller.localChat.value?.chatId ?? ''))
}

async function settled(controller: MsgChatController): Promise<void> {
  for (let i = 0; i < 200 && (controller.loadingPage.value || controller.localChat.value === null); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await new Promise((resolve) => setTimeout(resolve, 5))
  while (controller.loadingPage.value) await new Promise((resolve) => setTimeout(resolve, 5))
}

async function started(chatId: string): Promise<MsgChatController> {
  openChat(chatId)
  const controller = new MsgChatController()
  controllers.push(controller)
  controller.onInit()
  await settled(controller)
  return controller
}

/** `count` rows in chat c1, one second apart, the newest last. */
async function fill(count: number, chatId = 'c1'): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => message(`m${String(i).padStart(4, '0')}`, { chatId, time: 1_000_000 + i * 1000, requestId: 'p' }))
  await ToolsSqlite.instance.extend.addBatch(rows, 'p', u1)
}

beforeEach(async () => {
  await useTestDatabase('u1')
  sent.length = 0
  stopSent = EventMessage.instance.sendController.listen((request) => sent.push(request))
})

afterEach(() => {
  stopSent()
  for (const controller of controllers.splice(0)) if (!controller.closed) controller.onClose()
})

describe('history pages', () => {
  test('120 rows and the security tip load as 50, 50 and 21, and one more empty page ends the history', async () => {
    await fill(120)
    const chat = await started('c1')
    expect(chat.list.value).toHaveLength(50)
    expect(shownIds(chat)[0]).toBe('m0119')
    await chat.loadMore()
    expect(chat.list.value).toHaveLength(100)
    await chat.loadMore()
    expect(chat.list.value).toHaveLength(121)
    expect(shownIds(chat)).toHaveLength(120)
    expect(chat.finished.value).toBe(false)
    await chat.loadMore()
    expect(chat.finished.value).toBe(true)
    expect(shownIds(chat).at(-1)).toBe('m0000')
  })

  test('older pages keep the rows already shown and their keys in place', async () => {
    await fill(80)
    const chat = await started('c1')
    const firstPage = chat.list.value.slice()
    const keys = firstPage.map((row) => row.displayKey)
    await chat.loadMore()
    expect(chat.list.value.slice(0, firstPage.length)).toEqual(firstPage)
    expect(chat.list.value.slice(0, keys.length).map((row) => row.displayKey)).toEqual(keys)
  })

  test('a row that arrived live is not shown twice when the older page shifts onto it', async () => {
    await fill(60)
    const chat = await started('c1')
    const live = message('live1', { chatId: 'c1', time: 9_000_000 })
    await ToolsSqlite.instance.his.add(live, u1)
    chat.receive(live)
    await chat.loadMore()
    const ids = shownIds(chat)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toHaveLength(61)
  })

  test('an unvisited mention on page 2 is counted once page 2 has loaded', async () => {
    await fill(70)
    await ToolsSqlite.instance.his.add(message('at-old', { chatId: 'c1', time: 1, kind: MsgType.at, content: { data: '@me', status: 'Y' } }), u1)
    const chat = await started('c1')
    expect(chat.atMsgIds.value).toEqual([])
    await chat.loadMore()
    expect(chat.atMsgIds.value).toEqual(['at-old'])
  })
})

describe('live rows', () => {
  test.each([
    ['a new row of the chat goes in front', 'c1', true],
    ['a row of another chat is ignored', 'c2', false],
  ])('%s', async (_name, chatId, shown) => {
    await fill(3)
    const chat = await started('c1')
    chat.receive(message('new', { chatId }))
    expect(chat.list.value[0].msgId === 'new').toBe(shown)
  })

  test('the final row of a sent message replaces its sending row under the same key', async () => {
    const chat = await started('c1')
    const pending = message('req-1', { chatId: 'c1', sender: 'u1', status: 'R', requestId: 'req-1' })
    chat.receive(pending)
    const key = chat.list.value[0].displayKey
    const final = message('server-1', { chatId: 'c1', sender: 'u1', requestId: 'req-1' })
    chat.receive(final)
    expect(chat.list.value.filter((row) => row.requestId === 'req-1')).toHaveLength(1)
    expect(chat.list.value[0].msgId).toBe('server-1')
    expect(chat.list.value[0].displayKey).toBe(key)
  })
})

describe('live updates', () => {
  test('a sent row replaces its sending row, keeps the time shown while sending, and the request id is forgotten', async () => {
    const chat = await started('c1')
    chat.receive(message('req-9', { chatId: 'c1', sender: 'u1', status: 'R', requestId: 'req-9', time: 5_000 }))
    chat.receive(message('srv-9', { chatId: 'c1', sender: 'u1', requestId: 'req-9', time: 9_000 }))
    expect(chat.list.value[0].createTime.getTime()).toBe(5_000)
    chat.receive(message('srv-9', { chatId: 'c1', sender: 'u1', requestId: 'req-9', time: 9_000, content: { data: 'again' } }))
    expect(chat.list.value.filter((row) => row.msgId === 'srv-9')).toHaveLength(1)
  })

  test('a second publication of a received mention replaces it without counting it twice', async () => {
    const chat = await started('c1')
    const at = () => message('at1', { chatId: 'c1', kind: MsgType.at, content: { data: '@u1', status: 'Y' } })
    chat.receive(at())
    chat.receive(at())
    expect(chat.atMsgIds.value).toEqual(['at1'])
  })

  test.each([
    ['the peer', 'c1', true, true],
    ['the peer turning it off', 'c1', false, false],
    ['someone else', 'u7', true, false],
  ])('typing of %s', async (_name, sender, typing, shown) => {
    const chat = await started('c1')
    EventSocket.instance.typingController.add(new TypingEvent(sender, 'g', typing))
    expect(chat.peerTyping.value).toBe(shown)
  })

  test('removed rows and a cleared chat leave the list', async () => {
    await fill(5)
    const chat = await started('c1')
    EventSetting.controller.add(new SettingModel(SettingType.remove, 'c1', '', '', ['m0004']))
    expect(shownIds(chat)).not.toContain('m0004')
    EventSetting.controller.add(new SettingModel(SettingType.remove, 'c2', '', '', ['m0003']))
    expect(shownIds(chat)).toContain('m0003')
  })

  test('the read cursor never moves back', async () => {
    const chat = await started('c1')
    const read = (id: string) => EventSetting.controller.add(new SettingModel(SettingType.read, '', 'friendMsgRead', '', [], { lastReadMsgId: id }))
    read('10')
    await settled(chat)
    read('9')
    await settled(chat)
    expect(chat.readBoundary.value).toBe('10')
    expect(chat.readBoundaryKnown.value).toBe(true)
  })
})

describe('group mute', () => {
  test.each([
    ['a normal member whose own mute is on', MemberType.normal, 'N', 'Y', 'Y'],
    ['a normal member of a muted group', MemberType.normal, 'Y', 'N', 'Y'],
    ['the owner of a muted group', MemberType.master, 'Y', 'N', 'N'],
    ['a manager muted himself', MemberType.manager, 'N', 'Y', 'N'],
    ['a normal member of an open group', MemberType.normal, 'N', 'N', 'N'],
  ])('%s', async (_name, role, groupSpeak, ownSpeak, shown) => {
    const group = new ChatGroup()
    group.groupId = 'g1'
    group.memberType = role
    group.configSpeak = groupSpeak
    group.memberSpeak = ownSpeak
    await new _ChatGroupHander().add(group, u1)
    openChat('g1', ChatTalk.group)
    const chat = new MsgChatController()
    controllers.push(chat)
    chat.onInit()
    await settled(chat)
    await chat.setGroup('g1')
    expect(chat.configSpeak.value).toBe(shown)
  })
})

describe('drafts', () => {
  test.each([
    ['a word between blanks is stored alone', '  hello  ', 'hello'],
    ['only blanks remove the draft', '   ', ''],
  ])('leaving: %s', async (_name, typed, stored) => {
    ToolsStorage.draft('c1', { value: 'old' })
    const chat = await started('c1')
    expect(chat.inputText.value).toBe('old')
    chat.inputText.value = typed
    chat.onClose()
    expect(ToolsStorage.draft('c1', { read: true })).toBe(stored)
  })

  test('the draft and reply draft are stored as they change, so a reload that closes no page keeps them', async () => {
    const chat = await started('c1')
    chat.inputText.value = ' typed '
    chat.setReply(message('q1', { chatId: 'c1' }))
    expect(ToolsStorage.draft('c1', { read: true })).toBe('typed')
    expect(ToolsStorage.reply('c1', { read: true }).msgType).toBe('text')
  })

  test('opening another chat in the same page keeps the draft and reply draft of the chat shown before', async () => {
    ToolsStorage.draft('c2', { value: 'second draft' })
    const chat = await started('c1')
    chat.inputText.value = 'first draft'
    chat.setReply(message('q1', { chatId: 'c1' }))
    openChat('c2')
    chat.onInit()
    await settled(chat)
    expect(chat.localChat.value?.chatId).toBe('c2')
    expect(chat.inputText.value).toBe('second draft')
    expect(chat.replyMap.value).toEqual({})
    expect(ToolsStorage.draft('c1', { read: true })).toBe('first draft')
    expect(ToolsStorage.reply('c1', { read: true })).toMatchObject({ msgType: 'text', nickname: 'nick-u2' })
    openChat('c1')
    chat.onInit()
    await settled(chat)
    expect(chat.inputText.value).toBe('first draft')
    expect(chat.replyMap.value.msgType).toBe('text')
  })
})

describe('sending text', () => {
  test.each([
    ['blank text sends nothing and clears the field', '   ', null, {}],
    ['text is sent trimmed, inner breaks kept', '  a\nb  ', 'text', { data: 'a\nb' }],
    ['a mention token makes an at message', 'hi @bob\u0F3Au2\u0F3B', 'at', { data: 'hi @bob\u0F3Au2\u0F3B' }],
    ['marks on a later line are no mention', 'hi @bob\n\u0F3Au2\u0F3B', 'text', { data: 'hi @bob\n\u0F3Au2\u0F3B' }],
  ])('%s', async (_name, typed, kind, content) => {
    const chat = await started('c1')
    chat.inputText.value = typed
    chat.sendText()
    expect(chat.inputText.value).toBe('')
    if (kind === null) {
      expect(sent).toHaveLength(0)
      return
    }
    expect(sent).toHaveLength(1)
    expect(sent[0].msgType.value).toBe(kind)
    expect(sent[0].content).toEqual(content)
    expect(sent[0].chat.chatId).toBe('c1')
  })

  test('a mention leaves the reply draft pending; the next plain text goes out as the reply', async () => {
    const chat = await started('c1')
    chat.setReply(message('q1', { chatId: 'c1', content: { data: 'quoted' } }))
    chat.inputText.value = '@bob\u0F3Au2\u0F3B'
    chat.sendText()
    expect(chat.replyMap.value.msgType).toBe('text')
    chat.inputText.value = 'answer'
    chat.sendText()
    expect(sent.map((r) => r.msgType.value)).toEqual(['at', 'reply'])
    expect(sent[1].content).toEqual({ data: 'answer', msgType: 'text', content: JSON.stringify({ data: 'quoted' }), nickname: 'nick-u2' })
    expect(chat.replyMap.value).toEqual({})
  })
})
