/*
 * Runs the read-state sync against a recording server and a test database. Friend rows are stored
 * first, then a sync starts, and the recorded request bodies show which conversations were asked
 * for and how they were grouped. Each test begins signed in as u1 with a normal status and a
 * server that answers with an empty list, so there are no receipts to apply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { signIn, useTestDatabase } from '@/test-support/testDatabase'
import { MiddleStatus } from '../../tools/enums/MiddleStatus'
import { _ChatFriendHander } from '../../tools/sqlite/ChatFriendHander'
import { ChatFriend } from '../../tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { ToolsChatReadSync } from './ToolsChatReadSync'

const server = new RecordingServer()
const path = '/msg/getFriendReadStates'
const asked = () => (server.bodiesOf(path) as Array<{ groupIds: string[] }>).map((body) => body.groupIds)

/**
 * User ids follow the position (f0, f1, ...), so two rows can share a groupId and still be
 * different friends.
 */
async function friends(groupIds: string[]): Promise<void> {
  const rows = groupIds.map((groupId, i) => ChatFriend.fromJson({ userId: `f${i}`, groupId }))
  await new _ChatFriendHander().addBatch(rows, { currentUserId: 'u1' })
}

beforeAll(() => server.start())
afterAll(() => server.stop())

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server.reset()
  server.behaviours.set(path, answer({ code: 200, msg: '', data: [] }))
  useServiceAt(server.url)
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  ToolsStorage.status(MiddleStatus.normal)
})

afterEach(() => vi.restoreAllMocks())

describe('read-state sync', () => {
  test('450 friend chats are asked for in chunks of 200, 200 and 50', async () => {
    await friends(Array.from({ length: 450 }, (_, i) => `g${i}`))
    await ToolsChatReadSync.syncAll()
    // The chunk loop starts at 0, 200 and 400, and the last slice holds the remaining 50.
    expect(asked().map((ids) => ids.length)).toEqual([200, 200, 50])
  })

  test('a friend without groupId is left out; a shared groupId is asked for once', async () => {
    await friends(['g1', '', 'g1', 'g2'])
    await ToolsChatReadSync.syncAll()
    expect(asked()).toEqual([['g1', 'g2']])
  })

  test('a second full sync while one runs shares it; a new login starts its own', async () => {
    await friends(['g1'])
    const sync = ToolsChatReadSync.instance
    const first = sync.syncAll()
    // toBe compares the promises themselves. That needs the instance method, because the static
    // syncAll is async and wraps each call in a promise of its own.
    expect(sync.syncAll()).toBe(first)
    signIn('u2')
    ToolsStorage.token('t2')
    expect(sync.syncAll()).not.toBe(first)
    await first
  })

  test('nothing is synced unless the login is normal', async () => {
    await friends(['g1'])
    ToolsStorage.status(MiddleStatus.banned)
    await ToolsChatReadSync.syncAll()
    expect(server.hits).toEqual([])
  })

  test('a failing chunk is swallowed by the full sync, passed on by the single-chat sync', async () => {
    await friends(['g1'])
    // Dropping the connection without an answer makes the request itself fail.
    server.behaviours.set(path, (_hit, response) => response.socket?.destroy())
    await expect(ToolsChatReadSync.syncAll()).resolves.toBeUndefined()
    await expect(ToolsChatReadSync.syncFriend('f0')).rejects.toThrow()
  })
})
