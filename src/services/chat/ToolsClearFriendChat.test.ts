/*
 * Checks the two-sided clearing of a friend chat from the request to the local rows. A recording
 * server plays the other side and answers with a version and a clearing time; the tests then look
 * at the remaining messages, the per-chat leftovers in storage and the events posted. Three
 * messages at 1000, 2000 and 3000 are stored before each test, so the clearing time decides how
 * many are left.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/event/SettingModel'
import { answer, RecordingServer, reply } from '@/test-support/recordingServer'
import { useSignedInService } from '@/test-support/signedInService'
import { message } from '@/test-support/testRows'
import { _ChatHisHander } from '../../tools/sqlite/ChatHisHander'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { ToolsClearFriendChat } from './ToolsClearFriendChat'

const server = new RecordingServer()
const path = '/msg/clearFriendMessages'
const cleared = (version: string, clearAt: number) => answer({ code: 200, msg: '', data: { groupId: 'g1', clearVersion: version, clearAt: String(clearAt) } })
const events: SettingModel[] = []
/**
 * A harmless default, so afterEach can call it even if the setup fails before the listener is
 * attached.
 */
let stop: () => void = () => {}

async function rows(): Promise<string[]> {
  return (await new _ChatHisHander().getByChatId('c1')).map((row) => row.msgId).sort()
}

useSignedInService(server)

beforeEach(async () => {
  events.length = 0
  stop = EventSetting.controller.listen((event) => events.push(event))
  const his = new _ChatHisHander()
  await his.add(message('1', { time: 1000, badger: 'Y' }))
  await his.add(message('2', { time: 2000, badger: 'Y' }))
  await his.add(message('3', { time: 3000, badger: 'Y' }))
})

afterEach(() => stop())

describe('two-sided clearing', () => {
  test('messages up to the clearing time go with the drafts and the pending read id; the count follows the rest', async () => {
    // The limit is inclusive: 2000 removes the rows at 1000 and 2000 and keeps the one at 3000.
    server.behaviours.set(path, cleared('1', 2000))
    // These four values are planted so that the empty reads below prove a removal and not just a
    // missing value.
    ToolsStorage.draft('c1', { value: '草稿' })
    ToolsStorage.reply('c1', { value: { msgId: '2' } })
    ToolsStorage.pendingFriendRead('c1', { value: '2' })
    ToolsStorage.recallEdit('c1', { value: { data: '旧', tipMsgId: '9' } })
    await ToolsClearFriendChat.clear('c1', 'g1')
    expect(server.bodiesOf(path)).toEqual([{ groupId: 'g1' }])
    expect(await rows()).toEqual(['3'])
    expect(ToolsStorage.draft('c1', { read: true })).toBe('')
    expect(ToolsStorage.reply('c1', { read: true })).toEqual({})
    expect(ToolsStorage.pendingFriendRead('c1', { read: true })).toBe('')
    expect(ToolsStorage.recallEdit('c1', { read: true })).toEqual({})
    expect(events.filter((event) => event.type.value === 'clearFriend').map((event) => event.primary)).toEqual(['c1'])
  })

  test('a state no newer than the stored one is not applied again', async () => {
    // The first clearing at 1000 removes only row 1. The second answer carries the same version 2
    // and must have no effect.
    server.behaviours.set(path, cleared('2', 1000))
    await ToolsClearFriendChat.clear('c1', 'g1')
    // At 500 this row lies under the clearing time, so it would vanish if the same state were
    // applied twice.
    await new _ChatHisHander().add(message('0', { time: 500 }))
    await ToolsClearFriendChat.clear('c1', 'g1')
    expect(await rows()).toEqual(['0', '2', '3'])
    expect(events.filter((event) => event.type.value === 'clearFriend')).toHaveLength(1)
  })

  test.each([
    ['an empty groupId', 'c1', ''],
    ['an empty chat id', '', 'g1'],
  ])('%s sends nothing', async (_name, chatId, groupId) => {
    // The guard returns before any request, so the call resolves without an error.
    await ToolsClearFriendChat.clear(chatId, groupId)
    expect(server.countOf(path)).toBe(0)
  })

  test('two quick taps send one request', async () => {
    let release: () => void = () => {}
    // The server holds its answer until release() is called, which keeps the first clearing
    // running during the second tap.
    const held = new Promise<void>((resolve) => (release = resolve))
    server.behaviours.set(path, (_hit, response: ServerResponse) => {
      void held.then(() => reply(response, { code: 200, msg: '', data: { groupId: 'g1', clearVersion: '1', clearAt: '2000' } }))
    })
    const first = ToolsClearFriendChat.clear('c1', 'g1')
    // Waiting for the request to arrive makes sure that the first call is really under way.
    await vi.waitFor(() => expect(server.countOf(path)).toBe(1))
    // This call returns at once instead of joining the first; if it waited for the answer, the
    // test would hang, since release() comes later.
    await ToolsClearFriendChat.clear('c1', 'g1')
    release()
    await first
    expect(server.countOf(path)).toBe(1)
  })

  test('a failed request changes nothing, reaches the caller, and the chat can be cleared again at once', async () => {
    server.behaviours.set(path, answer({ code: 500, msg: '失败', data: null }))
    await expect(ToolsClearFriendChat.clear('c1', 'g1')).rejects.toThrow()
    // The local deletion starts only after a successful answer, so all rows are still there.
    expect(await rows()).toEqual(['1', '2', '3'])
    server.behaviours.set(path, cleared('1', 3000))
    // The chat's in-flight mark is removed on failure too, otherwise this retry would send
    // nothing.
    await ToolsClearFriendChat.clear('c1', 'g1')
    expect(await rows()).toEqual([])
  })
})
