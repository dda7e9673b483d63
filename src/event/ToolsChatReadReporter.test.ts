/*
 * Runs the read reporter against a recording server and checks four things together: the ids sent,
 * the unread rows left, the badge count and the pending id kept in the store. The helpers arrange
 * a friend row, unread rows and the read-receipt setting, and each test picks how the server
 * answers.
 */
import type { ServerResponse } from 'node:http'
import { describe, expect, test, vi } from 'vitest'
import { answer, okAnswer, RecordingServer, reply } from '@/test-support/recordingServer'
import { useSignedInService } from '@/test-support/signedInService'
import { message } from '@/test-support/testRows'
import { _ChatFriendHander } from '../tools/sqlite/ChatFriendHander'
import { _ChatHisHander } from '../tools/sqlite/ChatHisHander'
import { ChatFriend } from '../tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '../tools/storage/ToolsStorage'
import { ToolsBadger } from '../tools/chat/ToolsBadger'
import { ToolsChatReadReporter } from './ToolsChatReadReporter'

const server = new RecordingServer()
const path = '/msg/readFriendMsg'
const reported = () => (server.bodiesOf(path) as Array<{ lastReadMsgId?: string }>).map((body) => body.lastReadMsgId)
const failure = answer({ code: 500, msg: '服务器错误', data: null })
const reporter = () => ToolsChatReadReporter.instance

async function friend(groupId = 'g1'): Promise<void> {
  await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'c1', groupId }), { currentUserId: 'u1' })
}

/**
 * Times rise in argument order, not id order. With `3`, `10`, `4` the newest row by time is `4`
 * while the greatest id is `10`.
 */
async function unread(...ids: string[]): Promise<void> {
  const his = new _ChatHisHander()
  for (const [i, id] of ids.entries()) await his.add(message(id, { badger: 'Y', time: 1_700_000_000_000 + i }))
}

function readsOn(value: 'Y' | 'N'): void {
  const user = ToolsStorage.local()
  user.msgRead = value
  ToolsStorage.local(user)
}

useSignedInService(server)

describe('read reporting', () => {
  // The first and last cases are refused before a task is created; the middle two get as far as
  // the friend lookup and stop there.
  test.each([
    ['read receipts off', async () => readsOn('N'), 'c1'],
    ['no friend row', async () => {}, 'c1'],
    ['a friend row without groupId', () => friend(''), 'c1'],
    ['an empty chat id', () => friend(), ''],
  ])('%s: answered false without a request', async (_name, arrange, chatId) => {
    await arrange()
    await unread('5')
    expect(await reporter().reportFriendRead(chatId, { lastReadMsgId: '5' })).toBe(false)
    expect(server.countOf(path)).toBe(0)
  })

  test('the greatest of the given id and the unread ids is sent; the covered rows are read and the count removed', async () => {
    await friend()
    await unread('3', '10', '4')
    ToolsBadger.instance.set('c1', 3)
    // As text, `9` would sort after `10`; the expected `10` shows a numeric comparison. It covers
    // all three rows, so the count drops to 0.
    expect(await reporter().reportFriendRead('c1', { lastReadMsgId: '9' })).toBe(true)
    expect(reported()).toEqual(['10'])
    expect(await new _ChatHisHander().countUnread('c1')).toBe(0)
    expect(ToolsBadger.instance.get('c1')).toBe(0)
    expect(ToolsStorage.pendingFriendRead('c1', { read: true })).toBe('')
  })

  test('ids compare as numbers: an unread 100 wins over a pending 20', async () => {
    await friend()
    await unread('3', '100')
    ToolsStorage.pendingFriendRead('c1', { value: '20' })
    expect(await reporter().reportFriendRead('c1')).toBe(true)
    expect(reported()).toEqual(['100'])
  })

  test('calls during a report join it: a second pass sends the greatest later id, all share one answer', async () => {
    await friend()
    await unread('2')
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.behaviours.set(path, (_hit, response: ServerResponse, count) => {
      // Only the first request is held open; later ones are answered at once, so the second pass
      // can finish.
      if (count === 1) void held.then(() => reply(response, { code: 200, msg: '', data: null }))
      else okAnswer(_hit, response, count)
    })
    const first = reporter().reportFriendRead('c1', { lastReadMsgId: '5' })
    // The first request must have arrived before the next calls are made. By then `5` has been
    // taken from the task, so `9` needs a pass of its own instead of being merged into the first.
    await vi.waitFor(() => expect(server.countOf(path)).toBe(1))
    const second = reporter().reportFriendRead('c1', { lastReadMsgId: '9' })
    const third = reporter().reportFriendRead('c1', { lastReadMsgId: '7' })
    expect(second).toBe(first)
    expect(third).toBe(first)
    release()
    expect(await Promise.all([first, second, third])).toEqual([true, true, true])
    // `7` is never sent because `9` had already replaced it as the greatest waiting id.
    expect(reported()).toEqual(['5', '9'])
  })

  test('a failed report keeps the pending id and leaves rows unread; the next report sends it and removes it', async () => {
    await friend()
    await unread('8')
    server.behaviours.set(path, failure)
    // A failed request still gives true; false is for chats where no report is possible or wanted.
    expect(await reporter().reportFriendRead('c1', { lastReadMsgId: '12' })).toBe(true)
    expect(ToolsStorage.pendingFriendRead('c1', { read: true })).toBe('12')
    expect(await new _ChatHisHander().countUnread('c1')).toBe(1)

    server.behaviours.set(path, okAnswer)
    expect(await reporter().reportFriendRead('c1')).toBe(true)
    // The second report is given no id. It finds the pending `12` and the unread `8`, and sends
    // the greater.
    expect(reported()).toEqual(['12', '12'])
    expect(ToolsStorage.pendingFriendRead('c1', { read: true })).toBe('')
    expect(await new _ChatHisHander().countUnread('c1')).toBe(0)
  })

  test('with clearLocalOnFailure a failed report still marks the rows read', async () => {
    await friend()
    await unread('8')
    ToolsBadger.instance.set('c1', 1)
    server.behaviours.set(path, failure)
    expect(await reporter().reportFriendRead('c1', { clearLocalOnFailure: true })).toBe(true)
    expect(await new _ChatHisHander().countUnread('c1')).toBe(0)
    expect(ToolsBadger.instance.get('c1')).toBe(0)
    // Marking rows locally does not confirm anything to the server, so `8` stays pending for a
    // later report.
    expect(ToolsStorage.pendingFriendRead('c1', { read: true })).toBe('8')
  })

  test('nothing to report: no request', async () => {
    await friend()
    // With no given, pending or unread id the target is empty, and the report ends before the
    // request.
    expect(await reporter().reportFriendRead('c1')).toBe(true)
    expect(server.countOf(path)).toBe(0)
  })
})
