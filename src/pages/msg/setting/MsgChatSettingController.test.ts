/*
 * Tests a friend chat's settings against a test service with two users who become friends through
 * the real request calls. Each test opens the controller as the first user and compares up to
 * three places: the row on the page, the stored friend row and the stored flag. Refusals are
 * provoked on the service, so the way back to the old value is covered too.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { RequestFriend } from '@/request/RequestFriend'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { FriendSource } from '@/tools/enums/FriendSource'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { callTestControl } from '../../../../service/test-support/serviceTestClient'
import { MsgChatSettingController, settingChatId } from './MsgChatSettingController'

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * Steps of 7919 keep the numbers apart: the first ends in 60000000, the second in 60007919.
 */
const newPhone = () => `137${String(60_000_000 + phoneSeed++ * 7919).slice(-8)}`

let a: ServiceUser
let b: ServiceUser

async function opened(chatId: string): Promise<MsgChatSettingController> {
  const controller = new MsgChatSettingController(chatId)
  // `onInit` must come before the wait, because until then `loaded` is a promise that has already
  // resolved.
  controller.onInit()
  await controller.loaded
  return controller
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  a = await signUpUser(service(), newPhone())
  b = await signUpUser(service(), newPhone())
  actAs(a)
  // The acting user decides who a request comes from: a applies, b lists and accepts, then a takes
  // over again for the tests.
  await RequestFriend.apply(b.userId, FriendSource.phone, '', '')
  actAs(b)
  const [apply] = await RequestFriend.applyList(1)
  await RequestFriend.applyAgree(apply.applyId, '')
  await useTestDatabase(a.userId)
  actAs(a)
  // Runs after a's database is open; the tests then find b's friend row stored there.
  await RequestFriend.getFriendList()
})

describe('friend chat settings', () => {
  test('the chat comes from the argument, else from the stored open chat; a chat without a friend row shows nothing', async () => {
    ToolsStorage.chat(new LocalChat('stored-chat', '', '', '', ChatTalk.friend))
    // A missing argument and an empty one both fall back to the chat stored as open.
    expect([settingChatId(b.userId), settingChatId(undefined), settingChatId('')]).toEqual([b.userId, 'stored-chat', 'stored-chat'])
    expect((await opened('no-such-friend')).chatFriend.value).toBeNull()
    expect((await opened(b.userId)).chatFriend.value?.userId).toBe(b.userId)
  })

  test.each([
    { flag: 'top' as const, path: '/friend/setTop', refused: false },
    { flag: 'top' as const, path: '/friend/setTop', refused: true },
    { flag: 'disturb' as const, path: '/friend/setDisturb', refused: false },
    { flag: 'disturb' as const, path: '/friend/setDisturb', refused: true },
  ])('$flag on, refused: $refused: the page and the stored row keep only what the service took', async ({ flag, path, refused }) => {
    const controller = await opened(b.userId)
    // Read before the change, because `change` writes the new value into this same row object.
    const before = controller.chatFriend.value![flag]
    // Makes the next call to this path fail. The controller has already shown and stored "Y" by
    // then, so it must put the old value back in both.
    if (refused) await callTestControl(service(), 'POST', '/test/failNext', { path, message: '操作太频繁' })
    const answer = await (flag === 'top' ? controller.setTop('Y') : controller.setDisturb('Y'))
    const expected = refused ? before : 'Y'
    expect(answer).toBe(!refused)
    expect(controller.chatFriend.value![flag]).toBe(expected)
    // Read afresh from the database, so a value restored only on the page would fail here.
    expect((await new _ChatFriendHander().getById(b.userId))![flag]).toBe(expected)
    const stored = flag === 'top' ? ToolsStorage.top(b.userId, { read: true }) : ToolsStorage.disturb(b.userId, { read: true })
    expect(stored).toBe(!refused)
  })
})
