/*
 * Checks how the chat controller turns stored rows and change events into what the page shows:
 * mute, typing, title, online label, robot menu and selection. A test usually stores the friend,
 * group or robot first, then opens the chat, since the start reads those rows. Changes made later
 * are written to storage before their event is posted, because the controller answers an event by
 * reading storage again. Much of that work is not awaited by the start, so tests poll with until
 * for the state they expect, and use a short fixed wait where nothing should change.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { SettingModel } from '@/tools/streams/SettingModel'
import { TypingEvent } from '@/tools/net/SocketMessage'
import { SettingType } from '@/tools/enums/SettingType'
import { MemberType } from '@/tools/enums/MemberType'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { MsgChatController } from './MsgChatController'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'
import { useChatControllerTests, u1, openChat, settled, started, addFriend, until, controllers } from '@/test-support/chatControllerTests'

useChatControllerTests()
// The void keeps the hook from returning the object that restoreAllMocks gives back.
afterEach(() => void vi.restoreAllMocks())

describe('group mute', () => {
  // The columns are the role, the group's mute, the member's own mute and the expected switch.
  // Either mute silences a normal member, while the owner and the manager may speak in spite of
  // one: master with "Y" and "N" still gives "N".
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
    // The start has already begun the same read without waiting for it. Awaiting a call here makes
    // sure the switches are applied before they are compared, as setGroup first resets them and
    // sets the group's own only after the title.
    await chat.setGroup('g1')
    expect(chat.configSpeak.value).toBe(shown)
  })
})

describe('typing', () => {
  // The open chat is c1 in each case, so only an event whose sender is c1 may switch the sign; u7
  // types in vain.
  test.each([
    ['the peer', 'c1', true, true],
    ['the peer turning it off', 'c1', false, false],
    ['someone else', 'u7', true, false],
  ])('typing of %s', async (_name, sender, typing, shown) => {
    const chat = await started('c1')
    EventSocket.instance.typingController.add(new TypingEvent(sender, 'g', typing))
    // Read without a wait, so the event has to take effect while it is being added to the stream.
    expect(chat.peerTyping.value).toBe(shown)
  })
})

describe('opening a friend chat', () => {
  test('runs the due clean-up, refreshes the friend and reports reading; peer rows report their id, own rows do not', async () => {
    // Only watched, so the real clean-up runs; the two spies below replace their calls with a
    // fixed answer.
    const cleanup = vi.spyOn(ToolsChatTimerCleanup.instance, 'checkChat')
    const refresh = vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    const report = vi.spyOn(ToolsChatReadReporter.instance, 'reportFriendRead').mockResolvedValue(true)
    await addFriend({})
    const chat = await started('c1')
    // Reporting the read is the last step of a friend chat's start, so the first report means that
    // the clean-up and the refresh have been called.
    await until(() => report.mock.calls.length > 0)
    expect(cleanup).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'c1' }))
    expect(refresh).toHaveBeenCalledWith('c1')
    // No message of the peer has arrived yet, so the opening report carries an empty id.
    expect(report).toHaveBeenLastCalledWith('c1', { lastReadMsgId: '' })
    chat.receive(message('in-1', { chatId: 'c1' }))
    expect(report).toHaveBeenLastCalledWith('c1', { lastReadMsgId: 'in-1' })
    const calls = report.mock.calls.length
    // A row sent by u1 is the user's own. It joins the chat, but there is nothing of the peer's in
    // it to report, so the number of calls stays the same.
    chat.receive(message('own-1', { chatId: 'c1', sender: 'u1' }))
    expect(report.mock.calls).toHaveLength(calls)
  })

  test.each([
    ['an online label shown', { onlineVisible: 'Y', onlineLabel: '在线' }, '在线'],
    ['an online label hidden by the friend', { onlineVisible: 'N', onlineLabel: '在线' }, ''],
  ])('%s', async (_name, values, label) => {
    vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    // Both cases store the same label and membership and differ only in onlineVisible, so an empty
    // label can come only from that switch. The far expiry keeps the membership running whenever
    // the test runs.
    await addFriend({ ...values, member: 'Y', memberExpireTime: '2999-01-01 00:00:00', memberDisplayStyle: 'gold', status: '2' })
    const chat = await started('c1')
    // The friend's row is read after the chat is shown; until then chatFriend is null and the
    // title has no decorations.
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
    // The row is changed before the event is posted: the controller takes the name from the
    // database and not from the event, so the other order could show the old one.
    await new _ChatFriendHander().update('c1', { nickname: '新名字' }, u1)
    EventSetting.controller.add(new SettingModel(SettingType.friend, 'c1', 'nickname', '新名字'))
    await until(() => chat.chatTitle.value.text === '新名字')
    expect(chat.chatTitle.value.text).toBe('新名字')
    ToolsStorage.remark('c1', { value: '老同学' })
    // An empty id means that any friend may have changed, so the open chat reads its friend again.
    // The remark now wins over the nickname stored above.
    EventSetting.controller.add(new SettingModel(SettingType.friend, ''))
    await until(() => chat.chatTitle.value.text === '老同学')
    expect(chat.chatTitle.value.text).toBe('老同学')
    // Another friend's change leaves the title alone.
    ToolsStorage.remark('c1', { value: '别的' })
    // The remark of c1 itself has just been changed, so a controller that wrongly answered the
    // event of c9 would show the new remark and fail the check.
    EventSetting.controller.add(new SettingModel(SettingType.friend, 'c9'))
    // Polling cannot prove that nothing happens, so the test gives a possible read 20 ms to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(chat.chatTitle.value.text).toBe('老同学')
  })
})

test('in the chat with oneself a profile change renames the title and redraws own avatars', async () => {
  vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
  // The chat id equals the user's own id, which is the condition for a profile change to rename
  // the title.
  const chat = await started('u1')
  const version = chat.profileVersion.value
  const user = ToolsStorage.local()
  user.nickname = '我的新名字'
  // Stored before the event, since the controller reads the profile from storage when the event
  // arrives.
  ToolsStorage.local(user)
  EventSetting.controller.add(new SettingModel(SettingType.mine))
  await until(() => chat.chatTitle.value.text === '我的新名字')
  expect(chat.chatTitle.value.text).toBe('我的新名字')
  expect(chat.localUser.value.nickname).toBe('我的新名字')
  expect(chat.profileVersion.value).toBeGreaterThan(version)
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
    // Gives the remaining steps of the start time to run, so that a late write of the opening name
    // would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(chat.chatTitle.value).toMatchObject({ kind: 'group', text: '周末爬山群' })
  })
})

describe('robot chats', () => {
  // Both robots have the same menu stored. Only r2 shows it and loses its composer; 10001 keeps
  // "Y" and an empty menu list.
  test.each([
    ['another robot shows its menu instead of the composer', 'r2', '[{"name":"菜单"}]', 'N', '[{"name":"菜单"}]'],
    ['the customer service robot keeps the composer', '10001', '[{"name":"菜单"}]', 'Y', '[]'],
  ])('%s', async (_name, robotId, menu, input, shownMenu) => {
    // The empty JSON fills every field with its default before the three that matter here are set.
    await new _ChatRobotHander().addBatch([Object.assign(ChatRobot.fromJson({}), { robotId, nickname: '小助手', menu })])
    openChat(robotId, ChatTalk.robot)
    const chat = new MsgChatController()
    controllers.push(chat)
    chat.onInit()
    await settled(chat)
    // The robot's row is read beside the start and not awaited by it, so a finished first page
    // does not mean that its switches are set.
    await until(() => chat.switches.value.configInput === input)
    expect(chat.switches.value.configInput).toBe(input)
    expect(chat.switches.value.configMenu).toBe(shownMenu)
  })
})

describe('multi-select', () => {
  test('a start leaves multi-select and drops the selection', async () => {
    const chat = await started('c1')
    chat.startCheckBox()
    chat.select.toggle(message('s0', { chatId: 'c1' }))
    // A second start of the same controller, as when another chat replaces the one shown. It
    // subscribes to nothing again but resets the state of the chat before.
    chat.onInit()
    await settled(chat)
    expect([chat.configCheckBox.value, chat.checkMap.value.size]).toEqual([false, 0])
  })
})
