/*
 * Feeds settings events to EventSetting.handle and checks three results: the stored profile or
 * flags, the database rows, and the broadcasts with their order. The signed-in account is u1,
 * which gets a stored profile and a friend row of its own, because some profile changes are copied
 * to that row. `events` records the broadcasts, and seen() cuts them down to type, primary and
 * label.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useTestDatabase } from '@/test-support/testDatabase'
import { AuthType } from '@/tools/enums/AuthType'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalUser } from '@/tools/models/LocalUser'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { EventSetting } from './EventSetting'
import { SettingModel } from '../tools/streams/SettingModel'

const events: SettingModel[] = []
let stop = () => {}
const seen = () => events.map((event) => [event.type.value, event.primary, event.label])

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  ToolsStorage.local(LocalUser.fromJson({ userId: 'u1', nickname: '我' }))
  await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'u1', nickname: '我' }), { currentUserId: 'u1' })
  events.length = 0
  stop = EventSetting.controller.listen((event) => events.push(event))
})

afterEach(() => {
  stop()
  vi.restoreAllMocks()
})

const mine = (label: string, value: string) => EventSetting.handle(new SettingModel(SettingType.mine, '', label, value))

describe('own profile events', () => {
  // The value is split at "&": the first piece is the province, the last the city. '上海' gives a
  // single piece, which is both.
  test.each([
    ['province and city', '浙江&杭州', '浙江', '杭州'],
    ['no "&"', '上海', '上海', '上海'],
  ])('"city" with %s', async (_name, value, province, city) => {
    await mine('city', value)
    expect([ToolsStorage.local().province, ToolsStorage.local().city]).toEqual([province, city])
  })

  test('"auth" is read by its wire value; an unknown label changes no field', async () => {
    await mine('auth', '2')
    expect(ToolsStorage.local().auth).toBe(AuthType.pass)
    const before = ToolsStorage.local().toJson()
    // Neither this label nor the next is in the list of profile text fields, so the profile is
    // saved back as it was.
    await mine('userId', 'someone-else')
    await mine('unknownField', 'x')
    expect(ToolsStorage.local().toJson()).toEqual(before)
  })

  test('"avatarFrame" updates the own friend row and broadcasts friend, message and mine in order; "gender" only mine', async () => {
    await mine('avatarFrame', 'gold')
    expect((await new _ChatFriendHander().getById('u1', { currentUserId: 'u1' }))?.avatarFrame).toBe('gold')
    // The handler writes the row before it announces anything, and the original event goes out
    // last. Nickname and portrait would also rewrite message rows; a frame touches only the friend
    // row.
    expect(seen()).toEqual([
      ['friend', 'u1', ''],
      ['message', '', ''],
      ['mine', '', 'avatarFrame'],
    ])
    events.length = 0
    // Gender is not one of the fields copied to the friend row, so no friend event or refresh
    // precedes it.
    await mine('gender', '2')
    expect(seen()).toEqual([['mine', '', 'gender']])
  })

  test('"messageNotice" already stored writes nothing but is broadcast', async () => {
    const setting = ToolsStorage.setting()
    setting.notice = 'N'
    ToolsStorage.setting(setting)
    // 'N' equals the stored value, so the setting write and the config update are skipped; 'Y'
    // below differs and goes through both.
    await mine('messageNotice', 'N')
    expect(ToolsStorage.setting().notice).toBe('N')
    await mine('messageNotice', 'Y')
    expect(ToolsStorage.setting().notice).toBe('Y')
    expect(seen()).toEqual([
      ['mine', '', 'messageNotice'],
      ['mine', '', 'messageNotice'],
    ])
  })
})

describe('friend, group and robot events', () => {
  test('friend "top" with "N" removes the flag and writes the column', async () => {
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'f1', nickname: '乙', top: 'Y' }), { currentUserId: 'u1' })
    ToolsStorage.top('f1', { value: 'Y' })
    // The pin is held twice, as a stored flag and as a column of the friend row, and this one
    // event must change both.
    await EventSetting.handle(new SettingModel(SettingType.friend, 'f1', 'top', 'N'))
    expect(ToolsStorage.top('f1', { read: true })).toBe(false)
    expect((await new _ChatFriendHander().getById('f1', { currentUserId: 'u1' }))?.top).toBe('N')
    expect(seen()).toEqual([
      ['message', '', ''],
      ['friend', 'f1', ''],
    ])
  })

  test('group "memberTop" changes the column, not the top flag; an unknown label changes nothing', async () => {
    await new _ChatGroupHander().add(ChatGroup.fromJson({ groupId: 'g1', groupName: '群' }), { currentUserId: 'u1' })
    // In handleGroup the stored pin flag is set from memberTop only on "create"; a plain
    // "memberTop" event writes the column alone.
    await EventSetting.handle(new SettingModel(SettingType.group, 'g1', 'memberTop', 'Y'))
    await EventSetting.handle(new SettingModel(SettingType.group, 'g1', 'current', 'u2'))
    const rows = await new _ChatGroupHander().getList()
    expect(rows.map((row) => [row.groupId, row.memberTop])).toEqual([['g1', 'Y']])
    expect(ToolsStorage.top('g1', { read: true })).toBe(false)
  })

  test('robot events set the flags and broadcast only a refresh', async () => {
    // A robot event writes no friend or group row, and listeners get the refresh without the robot
    // event itself.
    await EventSetting.handle(new SettingModel(SettingType.robot, 'r1', 'disturb', 'Y'))
    expect(ToolsStorage.disturb('r1', { read: true })).toBe(true)
    expect(seen()).toEqual([['message', '', '']])
  })
})
