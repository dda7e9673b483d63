/*
 * Runs the friend, group, robot and alert-settings rows through their handlers on a test database
 * signed in as `u1`. Values are read from JSON, stored by a handler and read back, with `signIn`
 * switching the account in between. The tests pin down which calls fall back to the signed-in
 * account and which do nothing unless `currentUserId` is passed, a rule that differs between
 * friends and groups.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { FriendSource } from '../enums/FriendSource'
import { FriendType } from '../enums/FriendType'
import { MemberType } from '../enums/MemberType'
import { JsonFieldError } from '../models/JsonFields'
import { ChatConfig } from './rows/ChatConfig'
import { ChatFriend } from './rows/ChatFriend'
import { ChatGroup } from './rows/ChatGroup'
import { ChatRobot } from './rows/ChatRobot'
import { signIn, useTestDatabase } from '../../test-support/testDatabase'
import { ToolsSqlite } from './engine/ToolsSqlite'
import { _ChatConfigHander } from './ChatConfigHander'
import { _ChatFriendHander } from './ChatFriendHander'
import { _ChatGroupHander } from './ChatGroupHander'
import { _ChatRobotHander } from './ChatRobotHander'

const tools = () => ToolsSqlite.instance
/**
 * `extra` is spread last, so a test can override the identifier and nickname as well.
 */
const friend = (userId: string, extra: Record<string, unknown> = {}) => ChatFriend.fromJson({ userId, nickname: `n-${userId}`, ...extra })

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('rows from JSON', () => {
  test('an empty friend takes the documented defaults', () => {
    const f = ChatFriend.init()
    expect(f).toMatchObject({
      onlineVisible: 'Y', ipVisible: 'Y', userNoVisible: 'Y', msgRead: 'Y', memberScreenshot: 'Y', member: 'N',
      memberDisplayStyle: 'zhudanRed', avatarFrame: 'default', status: null, friendType: FriendType.other, friendSource: FriendSource.other,
    })
  })

  test('an empty group and robot take theirs', () => {
    expect(ChatGroup.init()).toMatchObject({ noticeTop: 'N', configScan: 'Y', memberSize: '0', memberTotal: '0', memberType: MemberType.normal })
    expect(ChatRobot.fromJson({ robotId: 'r' })).toMatchObject({ menu: '[]', top: 'N', disturb: 'N' })
    // Counting from 0, `current` is also entry 20 of `tableColumns.chat_group`, between
    // `privacyScan` and `memberTop`, so this pins the key order to the table order.
    expect(Object.keys(ChatGroup.init().toJson()).indexOf('current')).toBe(20)
  })

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table of
  // cases is being built.
  test.each([
    ['friend', () => ChatFriend.fromJson({ nickname: 5 })],
    ['group', () => ChatGroup.fromJson({ groupName: true })],
    ['robot', () => ChatRobot.fromJson({ menu: [] })],
    ['settings', () => ChatConfig.fromJson({ audio: 1 })],
  ])('a %s value of the wrong kind fails before anything is stored', (_kind, read) => {
    expect(read).toThrow(JsonFieldError)
  })
})

describe('friends', () => {
  test('a row reads back with every column; self follows the stored user', async () => {
    // The friend's identifier equals the signed-in account, which is what makes `self` true below.
    const f = friend('u1', { status: '2', friendType: 'friend', friendSource: '4', remark: 'me', groupId: 'G' })
    await new _ChatFriendHander().add(f)
    const back = (await new _ChatFriendHander().getById('u1'))!
    expect(back.toJson()).toEqual(f.toJson())
    expect(back.self).toBe(true)
    // The same object changes its answer after the switch, so `self` must be worked out on each
    // read and not fixed when the row is loaded.
    signIn('u2')
    expect(back.self).toBe(false)
  })

  test("one account's list replacement leaves other accounts' rows", async () => {
    await new _ChatFriendHander().add(friend('x'), { currentUserId: 'u2' })
    await new _ChatFriendHander().addBatch([friend('a'), friend('b')])
    // The second batch replaces the first: `a` and `b` go, while `x` stays because it belongs to
    // `u2`.
    await new _ChatFriendHander().addBatch([friend('c')])
    expect((await new _ChatFriendHander().getList()).map((f) => f.userId)).toEqual(['c'])
    expect((await new _ChatFriendHander().getList({ currentUserId: 'u2' })).map((f) => f.userId)).toEqual(['x'])
    // An empty batch still clears the account's list; it is not skipped as having nothing to do.
    await new _ChatFriendHander().addBatch([])
    expect(await new _ChatFriendHander().getList()).toEqual([])
  })

  test('delete needs the account; update takes known columns only', async () => {
    await new _ChatFriendHander().add(friend('a'))
    // Without an account this delete leaves the row in place, which the update and read below
    // depend on.
    await new _ChatFriendHander().delete('a')
    // Unlike the delete, this update reaches the row without an account. Two of the keys name no
    // column: they are dropped while the others still apply, so a key never becomes SQL text.
    await new _ChatFriendHander().update('a', { remark: 'R', memberDisplayStyle: 'gold', 'remark = 1 --': 'x', unknownLabel: 'y' })
    expect(await new _ChatFriendHander().getById('a')).toMatchObject({ remark: 'R', memberDisplayStyle: 'gold' })
    await new _ChatFriendHander().delete('a', { currentUserId: 'u1' })
    expect(await new _ChatFriendHander().getById('a')).toBeNull()
  })
})

describe('groups and robots', () => {
  test('group update and delete change nothing without the account', async () => {
    await new _ChatGroupHander().add(ChatGroup.fromJson({ groupId: 'g', groupName: 'G', memberType: 'master' }))
    // A group update without an account changes nothing, where the same call on a friend takes
    // effect. The name is still `G` below.
    await new _ChatGroupHander().update('g', { groupName: 'H' })
    await new _ChatGroupHander().delete('g')
    expect(await new _ChatGroupHander().getById('g')).toMatchObject({ groupName: 'G', memberType: MemberType.master })
    await new _ChatGroupHander().update('g', { groupName: 'H', memberTop: 'Y' }, { currentUserId: 'u1' })
    expect(await new _ChatGroupHander().getById('g')).toMatchObject({ groupName: 'H', memberTop: 'Y' })
    // As with friends, the batch replaces the list, so `g` is gone afterwards.
    await new _ChatGroupHander().addBatch([ChatGroup.fromJson({ groupId: 'k' })])
    expect((await new _ChatGroupHander().getList()).map((g) => g.groupId)).toEqual(['k'])
  })

  test('the robot list is replaced for every account', async () => {
    await new _ChatRobotHander().addBatch([ChatRobot.fromJson({ robotId: 'r1' }), ChatRobot.fromJson({ robotId: 'r2', menu: '[{"a":1}]' })])
    signIn('u2')
    // `chat_robot` has no `current` column, so this list, written under `u2`, also replaces `r1`
    // and `r2` stored under `u1`.
    await new _ChatRobotHander().addBatch([ChatRobot.fromJson({ robotId: 'r3' })])
    signIn('u1')
    expect((await new _ChatRobotHander().getList()).map((r) => r.robotId)).toEqual(['r3'])
    expect(await new _ChatRobotHander().getById('r1')).toBeNull()
  })
})

describe('chat alert settings', () => {
  test('defaults on a new file; two updates leave one row, the second', async () => {
    expect((await new _ChatConfigHander().getConfig()).toJson()).toEqual({ audio: 'Y', notice: 'Y', shake: 'Y', ringtone: '1' })
    await new _ChatConfigHander().update(new ChatConfig('N', 'Y', 'Y', '2'))
    await new _ChatConfigHander().update(new ChatConfig('Y', 'N', 'N', '3'))
    const db = await tools().database
    // The table is read directly because `getConfig` returns one object and would not reveal a
    // second row left behind.
    expect(await db.query('SELECT * FROM chat_config')).toEqual([{ audio: 'Y', notice: 'N', shake: 'N', ringtone: '3' }])
  })

  test('a failed replacement keeps the previous settings', async () => {
    // Ringtone `5` differs from the default `1`, so the last check can tell kept settings from a
    // fall back to defaults.
    await new _ChatConfigHander().update(new ChatConfig('N', 'N', 'N', '5'))
    const db = await tools().database
    // The trigger makes every insert into the table fail. ABORT undoes only the failing statement,
    // so a removal of the old row made earlier in the same replacement has to be rolled back with
    // it for the settings to survive.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON chat_config BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    await expect(new _ChatConfigHander().update(new ChatConfig())).rejects.toThrow(/disk full/)
    expect((await new _ChatConfigHander().getConfig()).ringtone).toBe('5')
  })
})
