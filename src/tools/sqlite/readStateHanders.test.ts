import { beforeEach, describe, expect, test } from 'vitest'
import { ChatFriendClearState } from './rows/ChatFriendClearState'
import { ChatReadPush } from './rows/ChatReadPush'
import { useTestDatabase } from '../../test-support/testDatabase'
import { _ChatFriendClearStateHander } from './ChatFriendClearStateHander'
import { _ChatReadStateHander } from './ChatReadStateHander'

const receipt = (lastReadMsgId: string, version: number, readTime = 't') =>
  ChatReadPush.fromJson({ groupId: 'G', readerUserId: 'peer', lastReadMsgId, version, readTime, msgIds: ['x'] })

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('identifier order', () => {
  test.each([
    ['10', '9', true],
    ['9', '10', false],
    ['b', 'a', true],
    ['10', '9a', false],
    ['7', '7', false],
    ['123456789012345678901234567890', '123456789012345678901234567889', true],
  ])('isAfter(%s, %s) is %s', (a, b, after) => {
    expect(ChatFriendClearState.isAfter(a, b)).toBe(after)
  })
})

describe('read cursor', () => {
  test('moves forward only; at an equal cursor a lower version is ignored', async () => {
    expect(await new _ChatReadStateHander().upsert(receipt('200', 1), 'u1')).toMatchObject({ lastReadMsgId: '200' })
    const older = await new _ChatReadStateHander().upsert(receipt('100', 9), 'u1')
    expect(older).toMatchObject({ lastReadMsgId: '200', version: 1 })
    expect(await new _ChatReadStateHander().upsert(receipt('200', 3, 't3'), 'u1')).toMatchObject({ version: 3 })
    expect(await new _ChatReadStateHander().upsert(receipt('200', 1, 't1'), 'u1')).toMatchObject({ version: 3, readTime: 't3' })
    const stored = (await new _ChatReadStateHander().getByGroupId('G'))!
    expect(stored).toMatchObject({ readerUserId: 'peer', lastReadMsgId: '200', version: 3, readTime: 't3', msgIds: [] })
  })

  test('receipts without their texts are ignored; delete needs the account', async () => {
    expect(await new _ChatReadStateHander().upsert(ChatReadPush.fromJson({ groupId: 'G' }), 'u1')).toBeNull()
    expect(await new _ChatReadStateHander().getByGroupId('')).toBeNull()
    await new _ChatReadStateHander().upsert(receipt('5', 0), 'u1')
    await new _ChatReadStateHander().deleteByGroupId('G')
    expect(await new _ChatReadStateHander().getByGroupId('G')).not.toBeNull()
    await new _ChatReadStateHander().deleteByGroupId('G', { currentUserId: 'u1' })
    expect(await new _ChatReadStateHander().getByGroupId('G')).toBeNull()
  })

  test('receipts read tolerantly', () => {
    const r = ChatReadPush.fromJson({ groupId: 5, peerUserId: 7, msgIds: 'x', lastReadMsgId: 12, version: 'v' })
    expect(r.toJson()).toEqual({ groupId: '5', readerUserId: '7', msgIds: [], lastReadMsgId: '12', readTime: '', version: 0 })
    expect(r.readBoundaryMsgId).toBe('12')
    expect(new ChatReadPush().isEmpty).toBe(true)
  })
})

describe('two-sided clear state', () => {
  test('only a newer version is stored', async () => {
    const state = (clearVersion: string, clearAt = '1') => ChatFriendClearState.fromJson({ groupId: 'G', clearVersion, clearAt })
    expect(await new _ChatFriendClearStateHander().upsert(state('9'), { currentUserId: 'u1' })).toBe(true)
    expect(await new _ChatFriendClearStateHander().upsert(state('9'), { currentUserId: 'u1' })).toBe(false)
    expect(await new _ChatFriendClearStateHander().upsert(state('10', '2'), { currentUserId: 'u1' })).toBe(true)
    expect(await new _ChatFriendClearStateHander().upsert(state(''), { currentUserId: 'u1' })).toBe(false)
    expect((await new _ChatFriendClearStateHander().getByGroupId('G'))!.toJson()).toEqual({ groupId: 'G', clearVersion: '10', clearAt: '2' })
  })

  test('server JSON: numbers become text, clearTime stands in for clearAt', () => {
    expect(ChatFriendClearState.fromJson({ groupId: 'G', clearVersion: 3, clearAt: 1700 }).clearAt).toBe('1700')
    expect(ChatFriendClearState.fromJson({ clearTime: '55' }).clearAt).toBe('55')
  })
})
