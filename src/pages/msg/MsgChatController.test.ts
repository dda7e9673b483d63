import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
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
import { _ChatHisHander, securityTipId } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { MsgChatController, type ChatCaptureGuard } from './MsgChatController'
import { MsgIndexController, MsgIndexKey } from './MsgIndexController'
import { releaseController, useController } from '@/tools/ui/ControllerRegistry'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'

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
  vi.restoreAllMocks()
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

test('an empty chat shows its security tip even when the list asks for a page while the tip is being stored', async () => {
  openChat('c5')
  const chat = new MsgChatController()
  controllers.push(chat)
  chat.onInit()
  for (let i = 0; i < 40; i += 1) {
    void chat.loadMore()
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  await settled(chat)
  expect(chat.list.value.map((row) => row.msgId)).toEqual([securityTipId('c5')])
})

/** Holds every security-tip check until the answer is called. */
function holdSecurityTipCheck(): () => void {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const ensure = _ChatHisHander.prototype.ensureSecurityTip
  vi.spyOn(_ChatHisHander.prototype, 'ensureSecurityTip').mockImplementation(async function (this: _ChatHisHander, ...args) {
    await held
    return ensure.apply(this, args)
  })
  return () => release()
}

test('a row removed after the first page was read ahead of the opening steps is not shown', async () => {
  await fill(5)
  openChat('c1')
  await new _ChatHisHander().ensureSecurityTip(ToolsStorage.chat())
  // The opening steps wait until the row is gone, so the early page is answered before the removal.
  const release = holdSecurityTipCheck()
  const pager = vi.spyOn(_ChatHisHander.prototype, 'getPager')
  const chat = new MsgChatController()
  controllers.push(chat)
  chat.onInit()
  expect(await pager.mock.results[0]?.value).toHaveLength(6)
  await ToolsSqlite.instance.extend.deleteMsg('c1', ['m0004'], u1)
  EventSetting.controller.add(new SettingModel(SettingType.remove, 'c1', '', '', ['m0004']))
  release()
  await settled(chat)
  expect(shownIds(chat)).toEqual(['m0003', 'm0002', 'm0001', 'm0000'])
})

test('a full first page shows while the tip is still checked, and no older page is read before the check ends', async () => {
  await fill(120)
  openChat('c1')
  await new _ChatHisHander().ensureSecurityTip(ToolsStorage.chat())
  const release = holdSecurityTipCheck()
  const chat = new MsgChatController()
  controllers.push(chat)
  chat.onInit()
  for (let i = 0; i < 200 && chat.list.value.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(chat.list.value).toHaveLength(50)
  expect(shownIds(chat)[0]).toBe('m0119')
  await chat.loadMore()
  expect(chat.list.value).toHaveLength(50)
  release()
  await settled(chat)
  await chat.loadMore()
  expect(chat.list.value).toHaveLength(100)
})

test('rows deleted by the clean-up due at the opening are not shown, though the first page was asked for before it ran', async () => {
  await fill(5)
  await ToolsSqlite.instance.his.add(message('recent', { chatId: 'c1', time: Date.now() + 3_600_000 }), u1)
  const tools = ToolsChatTimerCleanup.instance
  const { now, scheduler } = tools
  tools.scheduler = { every: () => null }
  try {
    await tools.configure(new LocalChat('c1', 'p', 'title-c1', 'nick-c1', ChatTalk.friend), 600)
    tools.now = () => Date.now() + 601_000
    const chat = await started('c1')
    expect(shownIds(chat).filter((id) => id.startsWith('m'))).toEqual([])
    expect(shownIds(chat)).toContain('recent')
  } finally {
    tools.now = now
    tools.scheduler = scheduler
  }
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

  test('sends that never end keep no time once their rows are removed or their chat is left', async () => {
    const chat = await started('c1')
    for (const id of ['req-1', 'req-2']) chat.receive(message(id, { chatId: 'c1', sender: 'u1', status: 'R', requestId: id }))
    expect(chat.history.pendingSends).toBe(2)
    EventSetting.controller.add(new SettingModel(SettingType.remove, 'c1', '', '', ['req-1']))
    expect(chat.history.pendingSends).toBe(1)
    openChat('c2')
    chat.onInit()
    await settled(chat)
    expect(chat.history.pendingSends).toBe(0)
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
    expect(chat.reads.readBoundary.value).toBe('10')
    expect(chat.reads.readBoundaryKnown.value).toBe(true)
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

async function addFriend(values: Partial<ChatFriend>): Promise<void> {
  await new _ChatFriendHander().add(Object.assign(ChatFriend.init(), { userId: 'c1', groupId: 'gid-1', nickname: 'nick-c1', ...values }), u1)
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('opening a friend chat', () => {
  test('runs the due clean-up, refreshes the friend and reports reading; peer rows report their id, own rows do not', async () => {
    const cleanup = vi.spyOn(ToolsChatTimerCleanup.instance, 'checkChat')
    const refresh = vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    const report = vi.spyOn(ToolsChatReadReporter.instance, 'reportFriendRead').mockResolvedValue(true)
    await addFriend({})
    const chat = await started('c1')
    await until(() => report.mock.calls.length > 0)
    expect(cleanup).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'c1' }))
    expect(refresh).toHaveBeenCalledWith('c1')
    expect(report).toHaveBeenLastCalledWith('c1', { lastReadMsgId: '' })
    chat.receive(message('in-1', { chatId: 'c1' }))
    expect(report).toHaveBeenLastCalledWith('c1', { lastReadMsgId: 'in-1' })
    const calls = report.mock.calls.length
    chat.receive(message('own-1', { chatId: 'c1', sender: 'u1' }))
    expect(report.mock.calls).toHaveLength(calls)
  })

  test.each([
    ['an online label shown', { onlineVisible: 'Y', onlineLabel: '在线' }, '在线'],
    ['an online label hidden by the friend', { onlineVisible: 'N', onlineLabel: '在线' }, ''],
  ])('%s', async (_name, values, label) => {
    vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    await addFriend({ ...values, member: 'Y', memberExpireTime: '2999-01-01 00:00:00', memberDisplayStyle: 'gold', status: '2' })
    const chat = await started('c1')
    await until(() => chat.chatFriend.value !== null)
    expect(chat.chatOnlineLabel.value).toBe(label)
    expect(chat.chatTitle.value).toEqual({
      kind: 'friend',
      text: 'title-c1',
      member: 'Y',
      memberExpireTime: '2999-01-01 00:00:00',
      memberDisplayStyle: 'gold',
      status: '2',
    })
  })

  test('a changed nickname or remark of the friend reaches the title', async () => {
    vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    await addFriend({})
    const chat = await started('c1')
    await new _ChatFriendHander().update('c1', { nickname: '新名字' }, u1)
    EventSetting.controller.add(new SettingModel(SettingType.friend, 'c1', 'nickname', '新名字'))
    await until(() => chat.chatTitle.value.text === '新名字')
    expect(chat.chatTitle.value.text).toBe('新名字')
    ToolsStorage.remark('c1', { value: '老同学' })
    EventSetting.controller.add(new SettingModel(SettingType.friend, ''))
    await until(() => chat.chatTitle.value.text === '老同学')
    expect(chat.chatTitle.value.text).toBe('老同学')
    // Another friend's change leaves the title alone.
    ToolsStorage.remark('c1', { value: '别的' })
    EventSetting.controller.add(new SettingModel(SettingType.friend, 'c9'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(chat.chatTitle.value.text).toBe('老同学')
  })
})

test('in the chat with oneself a profile change renames the title and redraws own avatars', async () => {
  vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
  const chat = await started('u1')
  const version = chat.profileVersion.value
  const user = ToolsStorage.local()
  user.nickname = '我的新名字'
  ToolsStorage.local(user)
  EventSetting.controller.add(new SettingModel(SettingType.mine))
  await until(() => chat.chatTitle.value.text === '我的新名字')
  expect(chat.chatTitle.value.text).toBe('我的新名字')
  expect(chat.localUser.value.nickname).toBe('我的新名字')
  expect(chat.profileVersion.value).toBeGreaterThan(version)
})

describe('read ticks', () => {
  test.each([
    ['own sent row up to the cursor', { sender: 'u1' }, 'm5', true],
    ['own sent row after the cursor', { sender: 'u1' }, 'm3', false],
    ['own row still sending', { sender: 'u1', status: 'R' }, 'm9', null],
    ['the peer\'s row', { sender: 'u2' }, 'm9', null],
    ['own tip', { sender: 'u1', kind: MsgType.tips }, 'm9', null],
    ['own row in a group', { sender: 'u1', talk: ChatTalk.group }, 'm9', null],
  ])('%s', async (_name, fields, cursor, tick) => {
    const chat = await started('c1')
    chat.reads.readBoundaryKnown.value = true
    chat.reads.readBoundary.value = cursor
    expect(chat.reads.readTick(message('m4', { chatId: 'c1', ...fields }))).toBe(tick)
  })

  test('without a known cursor the row\'s own read mark counts', async () => {
    const chat = await started('c1')
    expect(chat.reads.readTick(message('m4', { chatId: 'c1', sender: 'u1', content: { data: 'x', readStatus: 'Y' } }))).toBe(true)
    expect(chat.reads.readTick(message('m4', { chatId: 'c1', sender: 'u1', content: { data: 'x', readStatus: 'N' } }))).toBe(false)
  })
})

describe('re-editing the latest recall', () => {
  const tip = (msgId: string, sender = 'u1') => message(msgId, { chatId: 'c1', sender, kind: MsgType.tips, content: { kind: 'recall', data: '你撤回了一条消息' } })

  test('puts the recalled text into the input, drops the reply draft and the record, and asks for the focus', async () => {
    const events: SettingModel[] = []
    const stop = EventSetting.controller.listen((event) => events.push(event))
    const chat = await started('c1')
    chat.setReply(message('q1', { chatId: 'c1' }))
    ToolsStorage.recallEdit('c1', { value: { msgType: 'text', data: '说错了', tipMsgId: 'tip-1' } })
    expect([chat.canReedit(tip('tip-1')), chat.canReedit(tip('tip-0')), chat.canReedit(tip('tip-1', 'u2'))]).toEqual([true, false, false])
    chat.reeditLatestRecall()
    stop()
    expect(chat.inputText.value).toBe('说错了')
    expect(chat.replyMap.value).toEqual({})
    expect(ToolsStorage.reply('c1', { read: true })).toEqual({})
    expect(ToolsStorage.recallEdit('c1', { read: true })).toEqual({})
    expect(chat.canReedit(tip('tip-1'))).toBe(false)
    expect(events.some((event) => event.type === SettingType.reedit && event.label === 'focus' && event.primary === 'c1')).toBe(true)
  })

  test('a record without text changes nothing', async () => {
    const chat = await started('c1')
    chat.inputText.value = 'kept'
    ToolsStorage.recallEdit('c1', { value: { msgType: 'image', data: '', tipMsgId: 'tip-1' } })
    chat.reeditLatestRecall()
    expect(chat.inputText.value).toBe('kept')
  })
})

describe('group titles', () => {
  test('the group\'s stored name becomes the title, not the name the chat was opened with', async () => {
    const group = new ChatGroup()
    group.groupId = 'g7'
    group.groupName = '周末爬山群'
    await new _ChatGroupHander().add(group, u1)
    openChat('g7', ChatTalk.group)
    const chat = new MsgChatController()
    controllers.push(chat)
    chat.onInit()
    await settled(chat)
    await until(() => chat.chatTitle.value.text === '周末爬山群')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(chat.chatTitle.value).toMatchObject({ kind: 'group', text: '周末爬山群' })
  })
})

describe('robot chats', () => {
  test.each([
    ['another robot shows its menu instead of the composer', 'r2', '[{"name":"菜单"}]', 'N', '[{"name":"菜单"}]'],
    ['the customer service robot keeps the composer', '10001', '[{"name":"菜单"}]', 'Y', '[]'],
  ])('%s', async (_name, robotId, menu, input, shownMenu) => {
    await new _ChatRobotHander().addBatch([Object.assign(ChatRobot.fromJson({}), { robotId, nickname: '小助手', menu })])
    openChat(robotId, ChatTalk.robot)
    const chat = new MsgChatController()
    controllers.push(chat)
    chat.onInit()
    await settled(chat)
    await until(() => chat.switches.value.configInput === input)
    expect(chat.switches.value.configInput).toBe(input)
    expect(chat.switches.value.configMenu).toBe(shownMenu)
  })
})

describe('mentions and multi-select', () => {
  test('with two unread mentions the latest is visited first and stored as visited', async () => {
    const rows = ['at-1', 'at-2'].map((id, i) => message(id, { chatId: 'c1', kind: MsgType.at, time: 2_000_000 + i, content: { data: '@me\u0F3Au1\u0F3B', status: 'Y' } }))
    await ToolsSqlite.instance.extend.addBatch(rows, 'p', u1)
    const chat = await started('c1')
    expect(chat.atMsgIds.value).toHaveLength(2)
    const first = await chat.history.doFloating()
    expect(chat.atMsgIds.value).toHaveLength(1)
    const stored = await new _ChatHisHander().getById(first ?? '')
    expect(stored?.content.status).toBe('N')
  })

  test('a start leaves multi-select and drops the selection', async () => {
    const chat = await started('c1')
    chat.startCheckBox()
    chat.select.toggle(message('s0', { chatId: 'c1' }))
    chat.onInit()
    await settled(chat)
    expect([chat.configCheckBox.value, chat.checkMap.value.size]).toEqual([false, 0])
  })
})

/** A capture guard that writes down what the chat page tells it. */
function captureLog() {
  const calls: string[] = []
  let entering: (() => void) | null = null
  const guard: ChatCaptureGuard = {
    enterFriendChat: (chatProtected, chatId) =>
      new Promise<void>((resolve) => {
        calls.push(`enter ${chatId} ${chatProtected}`)
        if (hold) entering = resolve
        else resolve()
      }),
    leaveFriendChat: async (chatId) => void calls.push(`leave ${chatId}`),
    clearFriendChat: async () => void calls.push('clear'),
  }
  let hold = false
  return { calls, guard, holdEnter: () => (hold = true), finishEnter: () => entering?.() }
}

async function startedWith(chatId: string, guard: ChatCaptureGuard, talk = ChatTalk.friend): Promise<MsgChatController> {
  openChat(chatId, talk)
  const controller = new MsgChatController(guard)
  controllers.push(controller)
  controller.onInit()
  await settled(controller)
  return controller
}

describe('capture protection', () => {
  const active = { member: 'Y', memberExpireTime: '2999-01-01 00:00:00' }
  test.each([
    ['an active member who forbids screenshots', { ...active, memberScreenshot: 'N' }, true],
    ['an active member who allows them', { ...active, memberScreenshot: 'Y' }, false],
    ['an expired member who forbids them', { member: 'Y', memberExpireTime: '2000-01-01 00:00:00', memberScreenshot: 'N' }, false],
    ['not a member', { member: 'N', memberScreenshot: 'N' }, false],
  ])('a friend chat with %s is entered protected: %s, and left on closing', async (_name, values, expected) => {
    vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    await addFriend(values)
    const log = captureLog()
    const chat = await startedWith('c1', log.guard)
    await until(() => log.calls.length > 0)
    chat.onClose()
    expect(log.calls).toEqual([`enter c1 ${expected}`, 'leave c1'])
  })

  test('a friend chat without a friend row is not protected', async () => {
    const log = captureLog()
    const chat = await startedWith('c9', log.guard)
    await until(() => log.calls.length > 0)
    chat.onClose()
    expect(log.calls).toEqual(['enter c9 false', 'leave c9'])
  })

  test.each([
    ['group', ChatTalk.group],
    ['robot', ChatTalk.robot],
  ])('a %s chat clears the friend chat and leaves nothing on closing', async (_name, talk) => {
    const log = captureLog()
    const chat = await startedWith('x1', log.guard, talk)
    await until(() => log.calls.length > 0)
    chat.onClose()
    expect(log.calls).toEqual(['clear'])
  })

  test('another chat opened in the same page: a friend chat after a group, then the page closes', async () => {
    vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    await addFriend({ ...active, memberScreenshot: 'N' })
    const log = captureLog()
    const chat = await startedWith('g1', log.guard, ChatTalk.group)
    await until(() => log.calls.length > 0)
    openChat('c1')
    chat.onInit()
    await until(() => log.calls.length > 1)
    chat.onClose()
    expect(log.calls).toEqual(['clear', 'enter c1 true', 'leave c1'])
  })

  test('a page closed while the protection was still entering is left again once it is in', async () => {
    const log = captureLog()
    log.holdEnter()
    const chat = await startedWith('c9', log.guard)
    await until(() => log.calls.length > 0)
    chat.onClose()
    log.finishEnter()
    await until(() => log.calls.length > 2)
    expect(log.calls).toEqual(['enter c9 false', 'leave c9', 'leave c9'])
  })
})

describe('leaving', () => {
  /** The conversation list's controller as the list page registers it, writing down what the chat page asks of it. */
  function listOpen() {
    const calls: string[] = []
    class ListStub extends MsgIndexController {
      override onInit(): void {}
      override update(): void {
        calls.push('repaint')
      }
      override async doRead(chatId: string, talk: ChatTalk): Promise<void> {
        calls.push(`read ${chatId}:${talk.value}`)
      }
    }
    const list = useController(MsgIndexKey, () => new ListStub())
    return { calls, release: () => releaseController(MsgIndexKey, list) }
  }

  test("the conversation list, when open, redraws the chat's row and marks the chat read", async () => {
    const list = listOpen()
    try {
      const chat = await started('c1')
      chat.onClose()
      expect(list.calls).toEqual(['repaint', 'read c1:friend'])
    } finally {
      list.release()
    }
  })

  test('another chat opened in the same page leaves the chat shown before: its draft is kept and it is marked read', async () => {
    const list = listOpen()
    try {
      const chat = await started('c1')
      chat.inputText.value = 'draft of c1'
      openChat('g1', ChatTalk.group)
      chat.reopen()
      expect(list.calls).toEqual(['repaint', 'read c1:friend'])
      expect(ToolsStorage.draft('c1', { read: true })).toBe('draft of c1')
      await settled(chat)
      expect(chat.localChat.value?.chatId).toBe('g1')
      expect(chat.inputText.value).toBe('')
    } finally {
      list.release()
    }
  })
})
