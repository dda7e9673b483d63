/*
 * Compares the short contact list read with the full friend read over the same stored rows: the
 * columns in shown must agree value by value and in the same order, and a column outside them
 * stays unread.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { useTestDatabase } from '../../test-support/testDatabase'
import { ChatFriend } from './rows/ChatFriend'
import { _ChatFriendHander } from './ChatFriendHander'

const friends = () => new _ChatFriendHander()

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('the contact list read', () => {
  test('answers the shown columns of every friend as the full read does, in table order, for the account only', async () => {
    // The quotes, backslash and emoji catch a read that damages special characters on the way out.
    const stored = [
      ChatFriend.fromJson({ userId: 'b', nickname: '乙 "引号" \\ 反斜杠', remark: '备注', onlineLabel: '在线', onlineVisible: 'N', member: 'Y', memberExpireTime: '2099-01-01 00:00:00', avatarFrame: 'gold', intro: '不读' }),
      ChatFriend.fromJson({ userId: 'a', nickname: '😀甲', portrait: 'https://x.invalid/a.png' }),
    ]
    await friends().addBatch(stored, { currentUserId: 'u1' })
    // A friend of another account, which must not turn up in the answers for u1.
    await friends().addBatch([ChatFriend.fromJson({ userId: 'z', nickname: '别人的' })], { currentUserId: 'u2' })
    const full = await friends().getList({ currentUserId: 'u1' })
    const list = await friends().getContactList({ currentUserId: 'u1' })
    const shown = (f: ChatFriend) => [f.userId, f.portrait, f.nickname, f.remark, f.onlineLabel, f.onlineVisible, f.member, f.memberExpireTime, f.memberDisplayStyle, f.avatarFrame]
    expect(list.map(shown)).toEqual(full.map(shown))
    expect(list.map((f) => f.userId)).toEqual(full.map((f) => f.userId))
    // Only b was stored with an intro, and the short read is expected to leave that field at the
    // empty string.
    expect(list[0].intro).toBe('')
  })

  test('no friends: an empty list', async () => {
    expect(await friends().getContactList({ currentUserId: 'u1' })).toEqual([])
  })
})
