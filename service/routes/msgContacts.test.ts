/*
 * Runs the message endpoints end to end against one service started for the whole run, with
 * friendships and groups set up through real calls, not written to a store. Each test signs up its
 * own accounts, so the shared service carries no queue or friend list from one test into the next.
 * The helpers stack: call sends a request, ok also demands code 200, and befriend, sendFriend and
 * pullIds build on ok. A recipient without an open socket is checked by a pull, one with a socket
 * by the frames it receives.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { callService, startTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'
import { TestSocket } from '../test-support/testSocket'

// Messages between contacts made through the contact endpoints themselves.
let service: RunningService
/**
 * Filled by connect and emptied by nobody until afterAll, so a test need not close its own socket.
 */
const sockets: TestSocket[] = []

beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await Promise.all(sockets.map((socket) => socket.close()))
  await service.close()
})

async function call(account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) {
  const answer = await callService(service, method, path, { token: account.token, body })
  return answer
}

/**
 * Code 200 does not mean the message was sent: a refused send also answers 200, with the reason in
 * data.status. That is why the tests can use this helper for refusals too.
 */
async function ok(account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) {
  const answer = await call(account, method, path, body)
  expect(answer, path).toMatchObject({ code: 200 })
  return answer.data
}

/**
 * The round trip finishes before the socket is handed out; the test on waiting change pushes reads
 * its frames at once and relies on that.
 */
async function connect(account: TestAccount): Promise<TestSocket> {
  const socket = await TestSocket.open(service, account.token)
  sockets.push(socket)
  await socket.roundTrip()
  return socket
}

/** A asks, B agrees; answers the friend chat's id as A's friend list shows it. */
async function befriend(a: TestAccount, b: TestAccount): Promise<string> {
  await ok(a, 'POST', '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
  const applies = (await ok(b, 'GET', '/friend/applyList')) as Array<{ applyId: string; userId: string }>
  const apply = applies.find((row) => row.userId === a.userId)
  await ok(b, 'POST', '/friend/applyAgree', { applyId: apply?.applyId, remark: '' })
  const list = (await ok(a, 'GET', '/friend/getFriendList')) as Array<{ userId: string; groupId: string }>
  // A missing row becomes '', which the next line turns into a failure here instead of in a later
  // call.
  const groupId = list.find((row) => row.userId === b.userId)?.groupId ?? ''
  expect(groupId).not.toBe('')
  return groupId
}

const sendFriend = (from: TestAccount, to: TestAccount, text: string) =>
  ok(from, 'POST', '/msg/sendFriendMsg', { userId: to.userId, msgType: 'text', content: { data: text } }) as Promise<{ status: string; statusLabel: string; msgId: string }>

const pullIds = async (account: TestAccount) =>
  ((await ok(account, 'GET', '/msg/pullMsg')) as Array<{ pushData: { msgId: string } }>).map((frame) => frame.pushData.msgId)

describe('friends made through the friend endpoints', () => {
  test('friends can write; after unfriending or blocking the send is refused', async () => {
    const a = await signUp(service)
    const b = await signUp(service)
    // Without a friend chat the send ends before anything is stored or queued, so this text must
    // not show up in B's pull below.
    expect((await sendFriend(a, b, '还不是好友')).status).toBe('1')
    const groupId = await befriend(a, b)
    const sent = await sendFriend(a, b, '你好')
    expect(sent.status).toBe('0')
    expect(await pullIds(b)).toEqual([sent.msgId])
    // The friend list's groupId is the chat the read receipts are about.
    expect((await call(b, 'POST', '/msg/readFriendMsg', { userId: a.userId, groupId })).code).toBe(200)
    const states = (await ok(a, 'POST', '/msg/getFriendReadStates', { groupIds: [groupId] })) as Array<{ lastReadMsgId: string }>
    expect(states.map((state) => state.lastReadMsgId)).toEqual([sent.msgId])

    await ok(b, 'POST', '/friend/setBlack', { userId: a.userId, black: 'Y' })
    // Friendship is checked before the block, so '2' rather than '1' also shows that blocking
    // leaves the friend chat in place.
    expect(await sendFriend(a, b, '被拉黑')).toMatchObject({ status: '2' })
    await ok(b, 'POST', '/friend/setBlack', { userId: a.userId, black: 'N' })
    await ok(a, 'POST', '/friend/delFriend', { userId: b.userId })
    // A deleted and B sends, so '1' proves that one side's deletion closes the chat for the other
    // side as well.
    expect(await sendFriend(b, a, '删了')).toMatchObject({ status: '1' })
    expect(await pullIds(a)).toEqual([])
  })

  // When sender and friend are the same user, the recipient list holds just the sender's own
  // entry, whose queue is 'none'; nothing waits for a pull.
  test('a message to oneself goes to one\'s own sockets only', async () => {
    const a = await signUp(service)
    const socket = await connect(a)
    const sent = await sendFriend(a, a, '备忘')
    expect(sent.status).toBe('0')
    const [payload] = await socket.waitForMessages(1)
    expect(payload).toMatchObject({ msgId: sent.msgId, chatId: a.userId })
    expect(await pullIds(a)).toEqual([])
  })

  test('change pushes that waited while offline arrive on the next socket, never in the message pull', async () => {
    const a = await signUp(service)
    const b = await signUp(service)
    await ok(a, 'POST', '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
    expect(await pullIds(b)).toEqual([])
    const socket = await connect(b)
    // Read without waiting, since connect has already done its round trip.
    const frame = socket.json().find((item) => item.pushType === 'setting')
    expect(frame).toMatchObject({ targetUserId: b.userId, pushData: { type: 'badger', data: { label: 'friend', value: '1' } } })
  })
})

describe('groups made through the group endpoints', () => {
  test('members receive, a muted member and a former member are refused', async () => {
    const owner = await signUp(service)
    const b = await signUp(service)
    const c = await signUp(service)
    await befriend(owner, b)
    await befriend(owner, c)
    await ok(owner, 'POST', '/group/create', { friendList: [b.userId, c.userId] })
    const groups = (await ok(owner, 'GET', '/group/groupList')) as Array<{ groupId: string }>
    // The owner is a new account, so the first group listed is the one just created.
    const groupId = groups[0].groupId
    const bSocket = await connect(b)
    const send = (account: TestAccount, text: string) =>
      ok(account, 'POST', '/msg/sendGroupMsg', { groupId, msgType: 'text', content: { data: text } }) as Promise<{ status: string; msgId: string }>

    const first = await send(c, '大家好')
    expect(first.status).toBe('0')
    const [payload] = await bSocket.waitForMessages(1)
    expect(payload).toMatchObject({ msgId: first.msgId, chatId: groupId, chatTalk: 'group', source: { userId: c.userId } })
    // The owner has no socket, so the message waits for the pull, while B got it live.
    expect(await pullIds(owner)).toEqual([first.msgId])

    await ok(owner, 'POST', '/group/manager/speak', { groupId, userId: c.userId, speakType: '6' })
    expect(await send(c, '被禁言')).toMatchObject({ status: '4' })
    await ok(owner, 'POST', '/group/manager/kicked', { groupId, dataList: [c.userId] })
    // C is still muted, but membership is checked before the right to speak, so the answer is '3'
    // and not '4'.
    expect(await send(c, '已退群')).toMatchObject({ status: '3' })
    // The owner may still take back a member's message.
    const recall = (await ok(owner, 'POST', '/msg/sendGroupMsg', { groupId, msgType: 'recall', content: { chatId: groupId, data: first.msgId } })) as { status: string }
    // The recall looks up the stored message by id and chat, so C's leaving does not matter; the
    // owner passes as a manager of the group, not as the sender.
    expect(recall.status).toBe('0')
  })
})

describe('the service robots', () => {
  test('the customer service robot answers', async () => {
    const a = await signUp(service)
    const answer = await ok(a, 'POST', '/msg/sendRobotMsg', { robotId: '10001', msgType: 'text', content: { data: '在吗' } })
    expect(answer).toMatchObject({ status: '0' })
    const page = (await ok(a, 'GET', '/msg/pullMsg')) as Array<{ pushData: { content: { data: string }; chatId: string } }>
    // One frame only: A's question has queue 'none' for A, while the robot's reply is queued for
    // the pull, under the robot's id as chatId.
    expect(page.map((frame) => [frame.pushData.chatId, frame.pushData.content.data])).toEqual([['10001', '客服小助手收到：在吗']])
  })
})
