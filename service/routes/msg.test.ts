/*
 * Drives a running chat service through its HTTP routes and real push sockets, and checks what
 * each user receives on a socket or on a later pull. One service and one FakePeers, which holds
 * friendships, groups and robots, are shared by most tests; new accounts for each test keep them
 * apart. Groups that need other limits or a controlled clock start a service of their own. A
 * typical test makes two friends, connects some of them, sends, then compares message ids. A plain
 * pull takes what it returns, so a second, empty pull proves that nothing was queued twice.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { FakePeers } from '../test-support/fakePeers'
import { callService, callTestControl, startTestService, testClock } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'
import { TestSocket } from '../test-support/testSocket'
import { twoSidedClearRefusal } from './msg'

let service: RunningService
let peers: FakePeers
/**
 * Collects the sockets opened through connect, whichever service they belong to. The final cleanup
 * also calls close on sockets that a test has already closed.
 */
const sockets: TestSocket[] = []

beforeAll(async () => {
  service = await startTestService('test')
  peers = new FakePeers()
  // The fake takes its place in the context after the start, so relations made through peers are
  // the ones the service consults from then on.
  service.context.peers = peers
})
afterAll(async () => {
  await Promise.all(sockets.map((socket) => socket.close()))
  await service.close()
})

/**
 * Returns only once the service knows the socket. A message sent before that would be queued for
 * the pull instead, and a test waiting on the socket would time out.
 */
async function connect(account: TestAccount, target = service): Promise<TestSocket> {
  const socket = await TestSocket.open(target, account.token)
  sockets.push(socket)
  // The pong proves the service has registered the connection.
  await socket.roundTrip()
  return socket
}

/**
 * Refusals that depend on the chat, such as a missing friendship, arrive here as a status other
 * than '0' with null content, while the outer code stays 200. Malformed requests get code 400 and
 * no such answer.
 */
interface SendAnswer {
  msgId: string
  syncId: string
  status: string
  statusLabel: string
  token: string
  createTime: number
  content: Record<string, unknown> | null
}

/**
 * Checks only the outer code, so tests can use it for sends that are refused by status. The
 * default target is evaluated on each call, after beforeAll has assigned the service.
 */
async function sendFriend(from: TestAccount, toUserId: string, msgType: string, content: unknown, target = service) {
  const answer = await callService(target, 'POST', '/msg/sendFriendMsg', { token: from.token, body: { userId: toUserId, msgType, content } })
  expect(answer.code).toBe(200)
  return answer.data as SendAnswer
}

/**
 * For sends that are mere setup: a refusal fails here, at its cause, and not later as a missing
 * message.
 */
async function sendText(from: TestAccount, to: TestAccount, text: string, target = service) {
  const answer = await sendFriend(from, to.userId, 'text', { data: text }, target)
  expect(answer.status).toBe('0')
  return answer
}

/**
 * Sends no acknowledgement, so the frames it returns are gone from the queue afterwards. Call it
 * once per expectation and keep the result if it is needed twice.
 */
async function pull(account: TestAccount, target = service): Promise<Array<{ pushType: string; pushData: Record<string, unknown> }>> {
  const answer = await callService(target, 'GET', '/msg/pullMsg', { token: account.token })
  expect(answer.code).toBe(200)
  return answer.data as Array<{ pushType: string; pushData: Record<string, unknown> }>
}

async function friends(target = service): Promise<{ a: TestAccount; b: TestAccount; chatId: string }> {
  const a = await signUp(target)
  const b = await signUp(target)
  // Another service must already have a FakePeers in its context, because the cast does not check
  // it. The returned id names the chat between the two, as the read and clear routes expect it.
  const chatId = (target === service ? peers : (target.context.peers as FakePeers)).befriend(a.userId, b.userId)
  return { a, b, chatId }
}

/** Waits for a condition of the service's own state, checked every few milliseconds, for a bounded time. */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  // For state that no frame announces. The check runs before the first wait, so a condition that
  // already holds costs no delay; otherwise it is tried every 10 ms until the deadline, and the
  // error names what was missing.
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

const texts = (payloads: Array<Record<string, unknown>>) => payloads.map((payload) => (payload.content as { data?: unknown }).data)

describe('friend chat: send, push and pull', () => {
  test('a message reaches every socket of the recipient and of the sender, each seeing its own chat', async () => {
    const { a, b } = await friends()
    // Befriends the pair again to add a remark. The map is keyed by the user who keeps the remark,
    // so B sees A as 老A while source.nickname still carries A's own nickname.
    peers.befriend(a.userId, b.userId, { [b.userId]: '老A' })
    const [b1, b2, a1, a2] = await Promise.all([connect(b), connect(b), connect(a), connect(a)])
    const answer = await sendText(a, b, '你好')
    expect(answer).toMatchObject({ status: '0', statusLabel: '正常', token: '', content: { data: '你好' } })
    // Ids are compared as text: nineteen digits go beyond the sixteen of the largest safe integer,
    // so turning one into a number could change it.
    expect(answer.msgId).toMatch(/^\d{19}$/)
    expect(answer.syncId).toBe(answer.msgId)
    expect(Number.isInteger(answer.createTime)).toBe(true)

    for (const socket of [b1, b2]) {
      // The condition gives false until exactly one message frame is there and then the whole
      // frame list, which waitFor returns. Taking the first element therefore also demands that no
      // other frame came before the message.
      const [frame] = (await socket.waitFor(() => socket.json().filter((f) => f.pushType === 'msg').length === 1 && socket.json(), 'B frame'))
      expect(frame).toMatchObject({ pushType: 'msg', targetUserId: b.userId })
      expect(frame.pushData).toMatchObject({
        msgId: answer.msgId,
        syncId: answer.msgId,
        chatId: a.userId,
        chatTalk: 'friend',
        msgType: 'text',
        content: { data: '你好' },
        createTime: answer.createTime,
        nickname: '老A',
        source: { userId: a.userId, nickname: a.nickname },
      })
    }
    // The same message shows a different chatId on each side, namely the other person: A's id in
    // B's frames, B's id in A's. The source names A on both.
    for (const socket of [a1, a2]) {
      const [payload] = await socket.waitForMessages(1)
      expect(payload).toMatchObject({ msgId: answer.msgId, chatId: b.userId, nickname: b.nickname, source: { userId: a.userId } })
      expect(String((payload.source as { sign: string }).sign)).not.toBe('')
    }
    // Delivered live, so nothing waits for either side's pull.
    expect(await pull(b)).toEqual([])
    expect(await pull(a)).toEqual([])
  })

  test('the sender is always the token\'s user, whatever the body claims', async () => {
    const { a, b } = await friends()
    // A real account, so a service that believed the body would have someone to name as the
    // sender, and the last check would see the wrong id.
    const stranger = await signUp(service)
    const socket = await connect(b)
    const answer = await callService(service, 'POST', '/msg/sendFriendMsg', {
      token: a.token,
      body: { userId: b.userId, msgType: 'text', content: { data: 'x' }, source: { userId: stranger.userId }, senderId: stranger.userId },
    })
    expect((answer.data as SendAnswer).status).toBe('0')
    const [payload] = await socket.waitForMessages(1)
    expect((payload.source as { userId: string }).userId).toBe(a.userId)
  })

  test('a recipient without a socket gets every missed message once, in order, on the pull', async () => {
    const { a, b } = await friends()
    const sent = []
    // Each send is awaited before the next, which fixes the order that the pulled ids are compared
    // with.
    for (const text of ['一', '二', '三']) sent.push((await sendText(a, b, text)).msgId)
    const page = await pull(b)
    expect(page.map((frame) => frame.pushType)).toEqual(['msg', 'msg', 'msg'])
    expect(page.map((frame) => frame.pushData.msgId)).toEqual(sent)
    expect(page.map((frame) => frame.pushData.chatId)).toEqual([a.userId, a.userId, a.userId])
    // The first pull took all three, so a second one must find nothing.
    expect(await pull(b)).toEqual([])
    // The sender's own copy is not queued for the sender.
    expect(await pull(a)).toEqual([])
  })

  test('messages written shortly before a socket ended are offered again on the pull, once', async () => {
    const { a, b } = await friends()
    // Both sockets receive the message, and both closes could put it back. The single id expected
    // below shows that the two copies are merged.
    const [first, second] = await Promise.all([connect(b), connect(b)])
    const { msgId } = await sendText(a, b, '刚送到')
    await Promise.all([first.waitForMessages(1), second.waitForMessages(1)])
    await Promise.all([first.close(), second.close()])
    // The client sees its close before the service may have noticed it. Pulling earlier could come
    // before the message is put back in the queue.
    await until(() => service.context.hub.connectionCount(b.userId) === 0, 'the service to see both closes')
    expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([msgId])
    expect(await pull(b)).toEqual([])
  })

  test('a message removed, or a chat cleared, right after it reached the socket is not offered again when the socket ends', async () => {
    const { a, b, chatId } = await friends()
    const socket = await connect(b)
    const removed = await sendText(a, b, '删掉')
    const kept = await sendText(a, b, '留下')
    await socket.waitForMessages(2)
    // msgId and syncId are equal for a text message, so this also names one message twice in the
    // same request.
    expect((await callService(service, 'POST', '/msg/removeMsg', { token: b.token, body: { dataList: [removed.msgId, removed.syncId] } })).code).toBe(200)
    await socket.close()
    await until(() => service.context.hub.connectionCount(b.userId) === 0, 'the service to see the close')
    // The kept message had reached the same socket just as the removed one had, and it is offered
    // again. So it is the removal, not the earlier delivery, that holds the other one back.
    expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([kept.msgId])

    // The second round repeats this with a whole chat cleared instead of one message removed. It
    // starts from an empty queue, since the pull above took the kept message.
    const again = await connect(b)
    await sendText(a, b, '清掉')
    await again.waitForMessages(1)
    expect((await callService(service, 'GET', `/msg/clearMsg/${chatId}`, { token: b.token })).code).toBe(200)
    await again.close()
    await until(() => service.context.hub.connectionCount(b.userId) === 0, 'the service to see the second close')
    expect(await pull(b)).toEqual([])
  })

  test('a socket opened later does not replay what waits for the pull', async () => {
    const { a, b } = await friends()
    const { msgId } = await sendText(a, b, '离线')
    const socket = await connect(b)
    // A replay would have been written before this pong, so an empty message list afterwards means
    // that none was sent.
    await socket.roundTrip()
    expect(socket.messages()).toEqual([])
    expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([msgId])
  })

  test.each([
    ['not friends', 'stranger', '1', '对方还不是你的好友，请先添加好友'],
    ['blocked by the recipient', 'blocked', '2', '消息已发出，但被对方拒收了'],
  ])('%s: refused with a status, neither stored nor delivered', async (_name, setup, status, label) => {
    const a = await signUp(service)
    const b = await signUp(service)
    if (setup === 'blocked') {
      // The two become friends first, so the status comes from the block and not from a missing
      // friendship. The first argument of block is the one who refuses.
      peers.befriend(a.userId, b.userId)
      peers.block(b.userId, a.userId)
    }
    // sendText would fail here, since it insists on status '0'.
    const answer = await sendFriend(a, b.userId, 'text', { data: 'hi' })
    expect(answer).toMatchObject({ status, statusLabel: label, content: null })
    // Even a refused send is given a message id.
    expect(answer.msgId).toMatch(/^\d{19}$/)
    expect(await pull(b)).toEqual([])
  })

  // These are faults of the request itself and answer with code 400 and null data. The recipient
  // 'x' is nobody's friend, yet the expected texts concern the kind or the content, so those
  // checks have to come before the friendship check.
  test.each([
    ['an unknown kind', { userId: 'x', msgType: 'nonsense', content: {} }, '不支持的消息类型'],
    ['a tip written by the client', { userId: 'x', msgType: 'tips', content: { data: '伪造' } }, '不支持的消息类型'],
    ['content that is no object', { userId: 'x', msgType: 'text', content: 'hi' }, '消息内容格式错误'],
    ['content that is a list', { userId: 'x', msgType: 'text', content: [1] }, '消息内容格式错误'],
    ['no recipient', { msgType: 'text', content: { data: 'hi' } }, '请选择聊天对象'],
    ['oversized content', { userId: 'x', msgType: 'text', content: { data: 'x'.repeat(70_000) } }, '消息内容过长'],
  ])('a send with %s is refused', async (_name, body, msg) => {
    const a = await signUp(service)
    const answer = await callService(service, 'POST', '/msg/sendFriendMsg', { token: a.token, body })
    expect(answer).toEqual({ code: 400, msg, data: null })
  })

  test('a send without a live token is refused with 401', async () => {
    const answer = await callService(service, 'POST', '/msg/sendFriendMsg', { token: 'nope', body: { userId: '1', msgType: 'text', content: {} } })
    expect(answer.code).toBe(401)
  })

  test('keys only a device keeps, and a gift\'s password, never leave the service', async () => {
    const { a, b } = await friends()
    await sendFriend(a, b.userId, 'image', { data: 'http://127.0.0.1/x.png', _retryHandle: true, width: 1 })
    // The balance is set to exactly the five points the gift carries, so the send does not fail
    // for lack of points.
    await callTestControl(service, 'POST', '/test/points', { phone: a.phone, balance: 5 })
    await sendFriend(a, b.userId, 'points_gift', { points: 5, clientRequestId: 'gift-1', password: '123456' })
    // Neither message was seen on a socket, so both wait in sending order: the image first, then
    // the gift.
    const [image, gift] = (await pull(b)).map((frame) => frame.pushData.content)
    // An exact comparison: _retryHandle must be gone and no other key may have been added, while
    // width survives.
    expect(image).toEqual({ data: 'http://127.0.0.1/x.png', width: 1 })
    // Points sent as the number 5 come back as the text '5'.
    expect(gift).toMatchObject({ points: '5', giftStatus: 'PENDING' })
    expect(gift).not.toHaveProperty('password')
  })

  test('a call message answers with a credential; other kinds with none', async () => {
    const { a, b } = await friends()
    const call = await sendFriend(a, b.userId, 'call', { callType: 'audio', callStatus: 'await' })
    expect(call.token).toMatch(/^[0-9a-f]{32}$/)
    // Searching the serialised page finds the credential in whatever field it might appear. It
    // belongs to the caller's answer, not to the recipient's copy.
    expect(JSON.stringify(await pull(b))).not.toContain(call.token)
  })
})

describe('offline pull pages', () => {
  let small: RunningService
  beforeAll(async () => {
    // A limit of 3 keeps the page tests short: a page can carry four messages, one above the
    // limit, and that extra one tells the client to ask again.
    small = await startTestService('test', [], { messageLimit: 3 })
    small.context.peers = new FakePeers()
  })
  afterAll(async () => {
    await small.close()
  })

  // The client asks again while a page is longer than its limit (3 here).
  test.each([
    [2, [2]],
    [3, [3]],
    [4, [4, 0]],
    [9, [4, 4, 1]],
  ])('%i waiting messages come in pages %j, each exactly once and in order', async (count, sizes) => {
    const { a, b } = await friends(small)
    const sent: string[] = []
    for (let i = 0; i < count; i++) sent.push((await sendText(a, b, `m${i}`, small)).msgId)
    const pages: string[][] = []
    // Ten rounds are more than any row needs. The bound makes a service whose pages never shrink
    // fail on the sizes below instead of looping without end.
    for (let round = 0; round < 10; round++) {
      const page = await pull(b, small)
      pages.push(page.map((frame) => String(frame.pushData.msgId)))
      // With nine messages the pages hold 4, 4 and 1: two exceed the limit of 3, the third ends
      // the loop. Four messages need a second, empty page, because a page of 4 is already above
      // the limit, whereas a page of 3 stops at once.
      if (page.length <= 3) break
    }
    expect(pages.map((page) => page.length)).toEqual(sizes)
    // Joined together, the pages must equal the sent list, which rules out loss, repetition and
    // reordering in one comparison.
    expect(pages.flat()).toEqual(sent)
  })

  test('the client is told the limit in its configuration', async () => {
    const a = await signUp(small)
    const config = await callService(small, 'GET', '/common/getConfig', { token: a.token })
    expect(config.data).toMatchObject({ messageLimit: 3 })
  })
})

describe('group chat', () => {
  test('members get it on every socket or on the pull; the sender\'s sockets too', async () => {
    const owner = await signUp(service)
    const online = await signUp(service)
    const offline = await signUp(service)
    const groupId = '8000000000000000001'
    // A member's nickname is how the others see that member, as in source.nickname. A remark is
    // the member's private name for the group and replaces the group's own name in that member's
    // frames alone.
    peers.addGroup(groupId, '袋鼠群', {
      [owner.userId]: { manager: true, nickname: '群主' },
      [online.userId]: { remark: '我的群' },
      [offline.userId]: {},
    })
    const [ownerSocket, onlineSocket] = await Promise.all([connect(owner), connect(online)])
    const answer = await callService(service, 'POST', '/msg/sendGroupMsg', {
      token: owner.token,
      body: { groupId, msgType: 'text', content: { data: '大家好' } },
    })
    const sent = answer.data as SendAnswer
    expect(sent.status).toBe('0')
    const [seen] = await onlineSocket.waitForMessages(1)
    expect(seen).toMatchObject({ msgId: sent.msgId, chatId: groupId, chatTalk: 'group', nickname: '我的群', source: { userId: owner.userId, nickname: '群主' } })
    // The owner has set no remark, so this copy carries the group's name.
    const [own] = await ownerSocket.waitForMessages(1)
    expect(own).toMatchObject({ msgId: sent.msgId, chatId: groupId, nickname: '袋鼠群' })
    // The member without a socket gets the same message id from the queue, while the one who was
    // online has nothing left to pull.
    expect((await pull(offline)).map((frame) => frame.pushData.msgId)).toEqual([sent.msgId])
    expect(await pull(online)).toEqual([])
  })

  test.each([
    ['a non-member', 'outsider', '3', '你已不在该群聊中'],
    ['a muted member', 'muted', '4', '你已被禁言'],
    ['anyone, in a group that does not exist', 'nogroup', '3', '你已不在该群聊中'],
  ])('%s is refused and nobody receives it', async (_name, setup, status, label) => {
    const member = await signUp(service)
    const sender = await signUp(service)
    // Gives nineteen digits like the other group ids here: 81, then the clock padded to seventeen,
    // so 1700000000000 becomes 8100001700000000000.
    const groupId = `81${String(Date.now()).padStart(17, '0')}`
    // The outsider is simply left out of the group, and the muted sender is a member with canSpeak
    // false. The nogroup row also creates this group but addresses a different id.
    peers.addGroup(groupId, '群', { [member.userId]: {}, ...(setup === 'muted' ? { [sender.userId]: { canSpeak: false } } : {}) })
    const answer = await callService(service, 'POST', '/msg/sendGroupMsg', {
      token: sender.token,
      body: { groupId: setup === 'nogroup' ? '8999999999999999999' : groupId, msgType: 'text', content: { data: 'x' } },
    })
    // A group that does not exist gives the same status and text as one the sender is not in, so
    // the answer does not tell the two apart.
    expect(answer.data).toMatchObject({ status, statusLabel: label })
    expect(await pull(member)).toEqual([])
  })
})

describe('robot chat', () => {
  test('a robot answers with a deterministic reply over the socket', async () => {
    const user = await signUp(service)
    peers.addRobot({ robotId: '9000000000000000001', nickname: '小助手', portrait: '' })
    const socket = await connect(user)
    const replies: unknown[] = []
    for (const round of [1, 2]) {
      const answer = await callService(service, 'POST', '/msg/sendRobotMsg', {
        token: user.token,
        body: { robotId: '9000000000000000001', msgType: 'text', content: { data: '你好' } },
      })
      expect((answer.data as SendAnswer).status).toBe('0')
      // Each round puts two messages on the socket, the user's own copy and then the reply. Round
      // 1 waits for two and reads index 1; round 2 waits for four and reads index 3.
      const list = await socket.waitForMessages(round * 2)
      const reply = list[round * 2 - 1]
      expect(reply).toMatchObject({ chatId: '9000000000000000001', chatTalk: 'robot', source: { userId: '9000000000000000001', sign: '' } })
      replies.push((reply.content as { data: string }).data)
    }
    expect(replies).toEqual(['小助手收到：你好', '小助手收到：你好'])
  })

  test('an offline user finds the reply on the pull; an unknown robot refuses', async () => {
    const user = await signUp(service)
    peers.addRobot({ robotId: '9000000000000000002', nickname: '客服', portrait: '' })
    await callService(service, 'POST', '/msg/sendRobotMsg', { token: user.token, body: { robotId: '9000000000000000002', msgType: 'even', content: { data: 'menu1' } } })
    // One entry is expected: the reply. The user's own message is not queued for its sender.
    expect(texts((await pull(user)).map((frame) => frame.pushData))).toEqual(['客服收到了你的操作：menu1'])
    // An unknown robot is a refusal by status inside an ordinary answer, as with unknown groups,
    // not a malformed request.
    const unknown = await callService(service, 'POST', '/msg/sendRobotMsg', { token: user.token, body: { robotId: '1', msgType: 'text', content: { data: 'x' } } })
    expect(unknown.data).toMatchObject({ status: '5', statusLabel: '机器人不存在' })
  })

  test('a robot menu event is only for robots', async () => {
    const { a, b } = await friends()
    // The two are friends, so the refusal can only come from the message kind.
    const answer = await callService(service, 'POST', '/msg/sendFriendMsg', { token: a.token, body: { userId: b.userId, msgType: 'even', content: {} } })
    expect(answer).toMatchObject({ code: 400, msg: '不支持的消息类型' })
  })
})

describe('push socket', () => {
  test('a revoked token\'s socket is closed at its next ping, unanswered', async () => {
    const account = await signUp(service)
    const socket = await connect(account)
    // The token is ended without any notice to the socket; the service finds out when the next
    // ping makes it look.
    await callTestControl(service, 'POST', '/test/expireTokens', { phone: account.phone })
    socket.socket.send('ping')
    expect(await socket.closed).toBe(4001)
    // The one pong dates from connect's own round trip. A second would mean that the ping of a
    // dead session was answered.
    expect(socket.frames.filter((frame) => frame === 'pong')).toHaveLength(1)
  })

  test('logging out closes the session\'s sockets', async () => {
    const account = await signUp(service)
    const [first, second] = await Promise.all([connect(account), connect(account)])
    expect((await callService(service, 'GET', '/auth/logout', { token: account.token })).code).toBe(200)
    // Passes as soon as both have closed, whatever the code. A socket left open would let the test
    // run into its timeout.
    await Promise.all([first.closed, second.closed])
  })

  test('a session ended by a new login gets its kick notice, then its socket closes', async () => {
    const account = await signUp(service)
    const socket = await connect(account)
    // The route takes the password as the hex text of its MD5 digest, not as plain text.
    const login = await callService(service, 'POST', '/auth/loginByPwd', {
      body: { phone: account.phone, password: bytesToHex(md5(utf8ToBytes('secret123'))) },
    })
    expect(login.code).toBe(200)
    expect(await socket.closed).toBe(4001)
    // Frames stay readable after the close. Taking the first one demands that the notice arrived
    // before the socket ended and that nothing preceded it.
    const kick = socket.json()[0] as { pushData: { data: { label: string; targetTokens: string[] } } }
    expect(kick.pushData.data).toMatchObject({ label: 'loginKicked', targetTokens: [account.token] })
  })

  test('a message for a signed-out session is not sent to its socket', async () => {
    const { a, b } = await friends()
    const socket = await connect(b)
    // The socket is still open at this point, so the send below is what meets the ended session.
    await callTestControl(service, 'POST', '/test/expireTokens', { phone: b.phone })
    await sendText(a, b, '给旧会话')
    expect(await socket.closed).toBe(4001)
    // The message must not slip out just before the close.
    expect(socket.messages()).toEqual([])
  })

  test('paused pushes wait for the pull and nothing arrives twice after resuming', async () => {
    const { a, b } = await friends()
    const socket = await connect(b)
    await callTestControl(service, 'POST', '/test/pausePushes', { paused: true })
    try {
      const { msgId } = await sendText(a, b, '暂停中')
      // While pushes are paused the message goes to the queue although B is connected. This pull
      // takes it, so after the resume it must not come a second time.
      expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([msgId])
    } finally {
      // The pause affects the service that later tests share. Without the finally, one failed
      // check above would leave every following socket test waiting for frames that do not come.
      await callTestControl(service, 'POST', '/test/pausePushes', { paused: false })
    }
    // Frames go out in order, so the pong after the resume proves no held push follows.
    await socket.roundTrip()
    expect(socket.messages()).toEqual([])
    const { msgId } = await sendText(a, b, '恢复后')
    expect((await socket.waitForMessages(1)).map((payload) => payload.msgId)).toEqual([msgId])
  })

  test('a client frame larger than a ping is refused by closing the socket', async () => {
    const account = await signUp(service)
    const socket = await connect(account)
    socket.socket.send('x'.repeat(10_000))
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(await socket.closed).toBe(1009)
  })

  test('dropping all sockets closes every connection; later messages wait for the pull', async () => {
    const { a, b } = await friends()
    const [first, second] = await Promise.all([connect(b), connect(a)])
    const dropped = await callTestControl(service, 'POST', '/test/dropSockets', {})
    // The control ends all sockets of the shared service, including any that earlier tests left
    // open. Hence a lower bound and not an exact count.
    expect((dropped.data as { dropped: number }).dropped).toBeGreaterThanOrEqual(2)
    await Promise.all([first.closed, second.closed])
    const { msgId } = await sendText(a, b, '断线后')
    expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([msgId])
  })
})

describe('recall', () => {
  test('the recipient gets the recall and a tip; the recaller gets its own tip after the recall', async () => {
    const { a, b } = await friends()
    const [bSocket, aSocket] = await Promise.all([connect(b), connect(a)])
    const original = await sendText(a, b, '说错了')
    // A recall is itself a message with its own id; content.data names the message to withdraw.
    const answer = await sendFriend(a, b.userId, 'recall', { chatId: b.userId, data: original.msgId })
    expect(answer).toMatchObject({ status: '0', content: { data: original.msgId } })
    // Three messages reach B: the text, the recall that withdraws it and a tip to show in its
    // place. The order matters, since the recall refers to a message the client must already have.
    const seen = await bSocket.waitForMessages(3)
    expect(seen.map((payload) => payload.msgType)).toEqual(['text', 'recall', 'tips'])
    expect(seen[1]).toMatchObject({ msgId: answer.msgId, chatId: a.userId, content: { data: original.msgId } })
    expect(seen[2]).toMatchObject({ chatId: a.userId, content: { kind: 'recall', data: `${a.nickname}撤回了一条消息` } })
    // The recaller also gets three, but the tip is worded for the one who did it and filed under
    // B's chat.
    const own = await aSocket.waitForMessages(3)
    expect(own[2]).toMatchObject({ chatId: b.userId, content: { data: '你撤回了一条消息' }, source: { userId: a.userId, sign: '' } })
    // Compared as BigInt, because two neighbouring nineteen-digit ids could become equal as
    // ordinary numbers. The larger id sorts the tip after the recall.
    expect(BigInt(String(own[2].msgId)) > BigInt(answer.msgId)).toBe(true)
  })

  test('a recalled message that was still waiting is never pulled; the recall and tip are', async () => {
    const { a, b } = await friends()
    const original = await sendText(a, b, '收回')
    await sendFriend(a, b.userId, 'recall', { chatId: b.userId, data: original.msgId })
    const page = await pull(b)
    // Two frames, not three: the recall removed the original from the queue before B asked for it.
    expect(page.map((frame) => frame.pushData.msgType)).toEqual(['recall', 'tips'])
  })

  test.each([
    ['the other side\'s message', 'theirs'],
    ['a message recalled already', 'twice'],
    ['an unknown id', 'unknown'],
    ['a message of another chat', 'elsewhere'],
    ['no target', 'none'],
  ])('recalling %s is refused', async (_name, setup) => {
    const { a, b } = await friends()
    const c = await signUp(service)
    peers.befriend(a.userId, c.userId)
    const mine = await sendText(a, b, 'a 的消息')
    const theirs = await sendText(b, a, 'b 的消息')
    // A's own message, sent properly but to C. Ownership is in order, so recalling it in B's chat
    // can only fail because the chat does not match.
    const elsewhere = await sendText(a, c, '别处')
    if (setup === 'twice') await sendFriend(a, b.userId, 'recall', { data: mine.msgId })
    // Each row picks one target. Four kinds of message plus a missing one must all end in the same
    // status, so the answer does not say which rule failed.
    const target = { theirs: theirs.msgId, twice: mine.msgId, unknown: '1234567890123456789', elsewhere: elsewhere.msgId, none: '' }[setup]
    const answer = await sendFriend(a, b.userId, 'recall', { chatId: b.userId, data: target })
    expect(answer).toMatchObject({ status: '6', statusLabel: '消息不存在或已撤回' })
  })

  test('a group manager may recall a member\'s message; a member may not recall another\'s', async () => {
    const manager = await signUp(service)
    const member = await signUp(service)
    const other = await signUp(service)
    const groupId = '8000000000000000777'
    peers.addGroup(groupId, '群', { [manager.userId]: { manager: true }, [member.userId]: {}, [other.userId]: {} })
    const send = (account: TestAccount, msgType: string, content: unknown) =>
      callService(service, 'POST', '/msg/sendGroupMsg', { token: account.token, body: { groupId, msgType, content } }).then((answer) => answer.data as SendAnswer)
    const posted = await send(member, 'text', { data: '违规' })
    // The ordinary member has to try first. After the manager's recall the message would be gone,
    // and this refusal would prove nothing about rights.
    expect((await send(other, 'recall', { chatId: groupId, data: posted.msgId })).status).toBe('6')
    expect((await send(manager, 'recall', { chatId: groupId, data: posted.msgId })).status).toBe('0')
  })
})

describe('read receipts', () => {
  test('a read report moves the cursor forward only and tells the sender\'s sockets', async () => {
    const { a, b, chatId } = await friends()
    const aSocket = await connect(a)
    const first = await sendText(a, b, '1')
    const second = await sendText(a, b, '2')
    // Leaving out the id is a case of its own: the report then reaches up to the newest message.
    // The key is omitted altogether, not sent as undefined.
    const read = (lastReadMsgId?: string) =>
      callService(service, 'POST', '/msg/readFriendMsg', {
        token: b.token,
        body: lastReadMsgId === undefined ? { userId: a.userId, groupId: chatId } : { userId: a.userId, groupId: chatId, lastReadMsgId },
      })
    expect((await read(first.msgId)).code).toBe(200)
    const receiptFrame = await aSocket.waitFor(() => aSocket.json().find((frame) => frame.pushType === 'setting'), 'receipt')
    expect(receiptFrame).toMatchObject({ targetUserId: a.userId, pushData: { type: 'read', data: { primary: chatId, label: 'friendMsgRead' } } })
    // The receipt's details travel as JSON text inside the frame, so they need a second parse.
    const value = JSON.parse((receiptFrame.pushData as { data: { value: string } }).data.value) as Record<string, unknown>
    expect(value).toMatchObject({ groupId: chatId, readerUserId: b.userId, lastReadMsgId: first.msgId, version: 1, msgIds: [] })

    // The chat id is asked for twice on purpose; a single state must come back.
    const states = async () => (await callService(service, 'POST', '/msg/getFriendReadStates', { token: a.token, body: { groupIds: [chatId, chatId] } })).data
    expect(await states()).toEqual([expect.objectContaining({ lastReadMsgId: first.msgId, version: 1 })])
    // An older id changes nothing; a claimed id beyond what was sent stops at the newest message.
    await read('1')
    expect(await states()).toEqual([expect.objectContaining({ lastReadMsgId: first.msgId, version: 1 })])
    await read('9'.repeat(19))
    expect(await states()).toEqual([expect.objectContaining({ lastReadMsgId: second.msgId, version: 2 })])
    // Four reports make three moves. The first sets version 1, the id '1' lies behind and changes
    // nothing, the run of nines stops at the second message with version 2, and the report without
    // an id reaches this message with version 3.
    const third = await sendText(a, b, '3')
    await read()
    expect(await states()).toEqual([expect.objectContaining({ lastReadMsgId: third.msgId, version: 3 })])
  })

  test.each([
    ['the reader\'s own message', 'own'],
    ['an id that is no message id (a local copy\'s)', 'local'],
  ])('a report up to %s covers only the friend\'s messages it really reaches', async (_name, setup) => {
    const { a, b, chatId } = await friends()
    const fromA = await sendText(a, b, 'a 发的')
    const own = await sendText(b, a, 'b 自己发的')
    // B's own message is newer than A's, so a report up to it must fall back to A's. The UUID
    // stands for a copy known only to a device; it is accepted with code 200 but leaves no cursor
    // at all.
    const lastReadMsgId = setup === 'own' ? own.msgId : '0190a1b2-c3d4-8e5f-9a0b-1c2d3e4f5a6b'
    const answer = await callService(service, 'POST', '/msg/readFriendMsg', { token: b.token, body: { userId: a.userId, groupId: chatId, lastReadMsgId } })
    expect(answer.code).toBe(200)
    const states = (await callService(service, 'POST', '/msg/getFriendReadStates', { token: a.token, body: { groupIds: [chatId] } })).data
    // The cursor lands on A's message before B's own; B's own message is never the cursor.
    expect(states).toEqual(setup === 'own' ? [expect.objectContaining({ readerUserId: b.userId, lastReadMsgId: fromA.msgId })] : [])
  })

  test.each([
    ['someone outside the chat', 'outsider'],
    ['a friend id that does not match the chat', 'mismatch'],
    ['an empty chat id', 'empty'],
  ])('a read report by %s is refused', async (_name, setup) => {
    const { a, b, chatId } = await friends()
    const c = await signUp(service)
    await sendText(a, b, 'x')
    const token = setup === 'outsider' ? c.token : b.token
    // Each row changes one thing and keeps the rest valid: the token, the friend's id or the chat
    // id. All three must give the same refusal.
    const body = { userId: setup === 'mismatch' ? c.userId : a.userId, groupId: setup === 'empty' ? '' : chatId }
    expect((await callService(service, 'POST', '/msg/readFriendMsg', { token, body })).msg).toBe('会话不存在')
    // Asking for states of a chat one is not in gives an empty list here, not a refusal.
    const outsiderView = await callService(service, 'POST', '/msg/getFriendReadStates', { token: c.token, body: { groupIds: [chatId] } })
    expect(outsiderView.data).toEqual([])
  })

  test('a reader who hides receipts leaves no cursor', async () => {
    const { a, b, chatId } = await friends()
    // Hiding receipts is a member's privilege.
    await callTestControl(service, 'POST', '/test/member', { phone: b.phone, expireTime: '2099-12-31 23:59:59' })
    await callService(service, 'POST', '/mine/editMsgRead', { token: b.token, body: { msgRead: 'N' } })
    await sendText(a, b, 'x')
    // The answer to this report is not examined; what counts is that the sender finds no cursor
    // afterwards.
    await callService(service, 'POST', '/msg/readFriendMsg', { token: b.token, body: { userId: a.userId, groupId: chatId } })
    expect((await callService(service, 'POST', '/msg/getFriendReadStates', { token: a.token, body: { groupIds: [chatId] } })).data).toEqual([])
  })
})

describe('typing and screenshot notices', () => {
  test('typing reaches every socket of the friend, addressed to it', async () => {
    const { a, b, chatId } = await friends()
    const [b1, b2] = await Promise.all([connect(b), connect(b)])
    expect((await callService(service, 'POST', '/msg/typingFriend', { token: a.token, body: { userId: b.userId, typing: true } })).code).toBe(200)
    for (const socket of [b1, b2]) {
      const frame = await socket.waitFor(() => socket.json().find((f) => f.pushType === 'typing'), 'typing')
      // An exact comparison, so the frame may carry nothing beyond these fields. targetUserId is
      // the friend and senderUserId the one typing.
      expect(frame).toEqual({ pushType: 'typing', targetUserId: b.userId, pushData: { senderUserId: a.userId, groupId: chatId, typing: true } })
    }
  })

  test.each([
    ['to someone who is not a friend', 'stranger', { typing: true }, '对方还不是你的好友'],
    ['without a boolean', 'friend', { typing: 'maybe' }, '参数typing格式错误'],
  ])('typing %s is refused', async (_name, setup, extra, msg) => {
    const { a, b } = await friends()
    const c = await signUp(service)
    // C has an account but no tie to A, so the refusal concerns the friendship and not an unknown
    // user.
    const userId = setup === 'stranger' ? c.userId : b.userId
    expect((await callService(service, 'POST', '/msg/typingFriend', { token: a.token, body: { userId, ...extra } })).msg).toBe(msg)
  })

  test('someone who refuses the sender\'s messages is not told of typing', async () => {
    const { a, b } = await friends()
    peers.block(b.userId, a.userId)
    const socket = await connect(b)
    // The call still succeeds, so the sender cannot tell from the answer that the notice was
    // withheld.
    expect((await callService(service, 'POST', '/msg/typingFriend', { token: a.token, body: { userId: b.userId, typing: true } })).code).toBe(200)
    // Frames leave in order: the pong after the call shows that no typing frame preceded it.
    await socket.roundTrip()
    expect(socket.json().filter((frame) => frame.pushType === 'typing')).toEqual([])
  })

  test('a screenshot report gives the friend one tip, even when sent again', async () => {
    const { a, b } = await friends()
    // The same eventId goes out twice and both calls must answer 200. The repeat shows only in the
    // pulls below, which hold one tip for each side.
    for (let i = 0; i < 2; i++) {
      const answer = await callService(service, 'POST', '/msg/screenshotFriend', { token: a.token, body: { userId: b.userId, eventId: 'e-1' } })
      expect(answer.code).toBe(200)
    }
    const page = await pull(b)
    expect(page.map((frame) => frame.pushData.content)).toEqual([{ kind: 'screenshot', data: `${a.nickname}在聊天中截屏了` }])
    // A gets a tip worded for the one who took the screenshot. It is waiting in A's queue because
    // A has no socket, unlike A's own text messages, which are not queued for A.
    expect(texts((await pull(a)).map((frame) => frame.pushData))).toEqual(['你在聊天中截屏了'])
  })
})

describe('removal and clearing', () => {
  test('removing messages drops only the caller\'s waiting copies; unknown ids are fine', async () => {
    const { a, b } = await friends()
    const kept = await sendText(a, b, '留下')
    const removed = await sendText(a, b, '删掉')
    // The list mixes a message id, its equal syncId and a name the service cannot know. The
    // unknown one must neither fail the request nor stop the others from being removed.
    const answer = await callService(service, 'POST', '/msg/removeMsg', { token: b.token, body: { dataList: [removed.msgId, removed.syncId, 'local-uuid'] } })
    expect(answer.code).toBe(200)
    expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([kept.msgId])
  })

  test('clearing a chat drops its waiting messages for the caller only; outsiders are refused', async () => {
    const { a, b, chatId } = await friends()
    const c = await signUp(service)
    // C is a friend of B, so C has a valid chat of its own with B and is still an outsider to the
    // chat of A and B.
    peers.befriend(c.userId, b.userId)
    await sendText(a, b, '清掉')
    const fromC = await sendText(c, b, '别的会话')
    expect((await callService(service, 'GET', `/msg/clearMsg/${chatId}`, { token: c.token })).msg).toBe('会话不存在')
    expect(await callService(service, 'GET', `/msg/clearMsg/${chatId}`, { token: b.token })).toEqual({ code: 200, msg: '清空成功', data: null })
    // B loses only the cleared chat's message; what C sent belongs to another chat and stays.
    expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([fromC.msgId])
  })

  test('clearing a robot chat drops the robot\'s waiting replies', async () => {
    const user = await signUp(service)
    peers.addRobot({ robotId: '9000000000000000003', nickname: '回声', portrait: '' })
    await callService(service, 'POST', '/msg/sendRobotMsg', { token: user.token, body: { robotId: '9000000000000000003', msgType: 'text', content: { data: 'x' } } })
    // A robot chat is named by the robot's id, where a friend chat uses the id returned by
    // befriend.
    expect((await callService(service, 'GET', '/msg/clearMsg/9000000000000000003', { token: user.token })).code).toBe(200)
    expect(await pull(user)).toEqual([])
  })

  test('a two-sided clearing is versioned, announced to both sides and drops what waited', async () => {
    const { a, b, chatId } = await friends()
    const aSocket = await connect(a)
    // B has no socket, so this message waits in B's queue and gives the clearing something to drop
    // there.
    await sendText(a, b, '都清掉')
    // Called three times below: refused once, then accepted twice.
    const clear = () => callService(service, 'POST', '/msg/clearFriendMessages', { token: a.token, body: { groupId: chatId } })
    // Not a member yet: refused, nothing cleared or announced.
    expect((await clear()).msg).toBe(twoSidedClearRefusal)
    // Membership runs until a day from now (86,400,000 ms), well past the end of the test.
    service.context.member.setMembership(a.userId, Date.now() + 86_400_000, '测试会员')
    const first = await clear()
    expect(first).toMatchObject({ code: 200, msg: '已清空双方聊天记录', data: { groupId: chatId, clearVersion: '1' } })
    // Nothing is left to clear, yet the version still rises. The version counts clearings, not
    // removed messages.
    expect((await clear()).data).toMatchObject({ clearVersion: '2' })
    // These frames carry msgType at the top level instead of a pushType. The condition stays
    // undefined until both are there, since the answers of the two calls do not prove that their
    // frames have arrived.
    const frames = await aSocket.waitFor(() => {
      const list = aSocket.json().filter((frame) => frame.msgType === 'SETTING')
      return list.length === 2 ? list : undefined
    }, 'two clear frames')
    expect(frames[1]).toMatchObject({
      targetUserId: a.userId,
      content: { settingType: 'clearFriend', primary: b.userId, value: chatId, clearVersion: '2' },
    })
    // B was offline: its pull holds no message, and its next socket gets both clear frames.
    expect(await pull(b)).toEqual([])
    const bSocket = await connect(b)
    // Read without waiting: connect ended with a round trip, so frames written while the socket
    // was being registered have already arrived.
    const bFrames = bSocket.json().filter((frame) => frame.msgType === 'SETTING')
    expect(bFrames.map((frame) => (frame.content as { clearVersion: string; primary: string }).clearVersion)).toEqual(['1', '2'])
    // Primary is the other person from the receiver's view: A's id in B's frames, B's id in A's.
    expect((bFrames[0].content as { primary: string }).primary).toBe(a.userId)
    const state = await callService(service, 'GET', `/msg/clearFriendState/${chatId}`, { token: b.token })
    expect(state.data).toMatchObject({ groupId: chatId, clearVersion: '2' })
    // At least, not greater than: two clearings in quick succession may carry the same time.
    expect(Number((state.data as { clearAt: string }).clearAt)).toBeGreaterThanOrEqual(Number((first.data as { clearAt: string }).clearAt))
  })

  test('clear states are only for the chat\'s two users; none yet reads as null', async () => {
    const { a, chatId } = await friends()
    const c = await signUp(service)
    // One of the chat's two users gets null before the first clearing, while an outsider is
    // refused. The two answers must stay distinct.
    expect((await callService(service, 'GET', `/msg/clearFriendState/${chatId}`, { token: a.token })).data).toBeNull()
    expect((await callService(service, 'GET', `/msg/clearFriendState/${chatId}`, { token: c.token })).msg).toBe('会话不存在')
    expect((await callService(service, 'POST', '/msg/clearFriendMessages', { token: c.token, body: { groupId: chatId } })).msg).toBe('会话不存在')
  })
})

describe('call state reports', () => {
  test('each side\'s report updates the call message and reaches both sides\' sockets', async () => {
    const { a, b } = await friends()
    const [aSocket, bSocket] = await Promise.all([connect(a), connect(b)])
    const call = await sendFriend(a, b.userId, 'call', { callType: 'video', callStatus: 'await' })
    // Reports for either side, so one helper covers the callee who answers and the caller who
    // hangs up. The second count is left out where no time applies.
    const report = (account: TestAccount, status: string, second?: number) =>
      callService(service, 'POST', '/msg/callKit', { token: account.token, body: { msgId: call.msgId, status, second } })
    const connected = await report(b, 'connect')
    expect(connected).toMatchObject({ code: 200, data: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // Answering gives the callee a credential of its own, not a copy of the one the caller got
    // with the call message.
    expect(connected.data).not.toBe(call.token)
    expect((await report(a, 'finish', 42)).code).toBe(200)
    // Two accepted reports, connect and finish, mean two frames on each side, including the side
    // that sent the report.
    for (const socket of [aSocket, bSocket]) {
      const frames = await socket.waitFor(() => {
        const list = socket.json().filter((frame) => frame.pushType === 'setting')
        return list.length === 2 ? list : undefined
      }, 'two call frames')
      const last = frames[1].pushData as { type: string; data: { primary: string; label: string; value: string } }
      expect(last).toMatchObject({ type: 'sys', data: { primary: call.msgId, label: 'call' } })
      // The 42 seconds sent as a number come back as text.
      expect(JSON.parse(last.data.value)).toEqual({ callType: 'video', callStatus: 'finish', callTime: '42' })
    }
    expect((await report(b, 'connect')).msg).toBe('通话已结束')
    // A repeated finish is tolerated with an empty credential, whereas a connect after the end is
    // refused. Its 7 seconds must not replace the 42 already reported.
    expect((await report(b, 'finish', 7)).data).toBe('')
    // No frame is expected here, so there is nothing to wait for. The short pause gives a stray
    // one time to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(aSocket.json().filter((frame) => frame.pushType === 'setting')).toHaveLength(2)
  })

  test('a call of a non-member without free seconds is answered with 14; a connected call ends for both when they run out', async () => {
    const { a, b } = await friends()
    await callTestControl(service, 'POST', '/test/setCallQuota', { phone: a.phone, seconds: 0 })
    // With no free seconds the call is refused by status and gets no credential.
    expect(await sendFriend(a, b.userId, 'call', { callType: 'voice', callStatus: 'await' })).toMatchObject({ status: '14', token: '' })
    // One second is enough to place and connect the call and short enough to run out while the
    // test waits.
    await callTestControl(service, 'POST', '/test/setCallQuota', { phone: a.phone, seconds: 1 })
    const [aSocket, bSocket] = await Promise.all([connect(a), connect(b)])
    const call = await sendFriend(a, b.userId, 'call', { callType: 'voice', callStatus: 'await' })
    expect(call.status).toBe('0')
    await callService(service, 'POST', '/msg/callKit', { token: b.token, body: { msgId: call.msgId, status: 'connect' } })
    // The end by quota must reach both sides, though only the caller's seconds were used up. The
    // label is searched for in the whole serialised frame, wherever it sits.
    for (const socket of [aSocket, bSocket]) {
      await socket.waitFor(
        () => socket.json().find((frame) => JSON.stringify(frame).includes('callDurationInsufficient')),
        'the free time running out',
      )
    }
  })

  // In these rows A is the caller and B the callee. Answering and rejecting are refused to the
  // caller, cancelling to the callee, and finishing before the call was answered.
  test.each([
    ['the caller answers its own call', 'a', 'connect', '通话状态错误'],
    ['the callee cancels', 'b', 'cancel', '通话状态错误'],
    ['the caller rejects', 'a', 'reject', '通话状态错误'],
    ['a call is finished before it was answered', 'a', 'finish', '通话状态错误'],
  ])('a step out of turn is refused: %s', async (_name, who, status, msg) => {
    const { a, b } = await friends()
    // A new call for each row, still waiting to be answered, so the refusal stems from that state
    // and the party who reports.
    const call = await sendFriend(a, b.userId, 'call', { callType: 'audio', callStatus: 'await' })
    const token = who === 'a' ? a.token : b.token
    expect((await callService(service, 'POST', '/msg/callKit', { token, body: { msgId: call.msgId, status } })).msg).toBe(msg)
  })

  test.each([
    ['someone outside the call', 'outsider', 'connect', '通话不存在'],
    ['an unknown status', 'party', 'ringing', '通话状态错误'],
    ['a message that is no call', 'text', 'connect', '通话不存在'],
  ])('a report by %s is refused', async (_name, setup, status, msg) => {
    const { a, b } = await friends()
    const c = await signUp(service)
    // In the text row the content still looks like a call; only the message kind differs, so the
    // refusal must rest on the kind.
    const call = await sendFriend(a, b.userId, setup === 'text' ? 'text' : 'call', { callType: 'audio', callStatus: 'await' })
    const token = setup === 'outsider' ? c.token : b.token
    expect((await callService(service, 'POST', '/msg/callKit', { token, body: { msgId: call.msgId, status } })).msg).toBe(msg)
  })
})

describe('the message run control', () => {
  test('sends a run through the ordinary checks and delivery, in order', async () => {
    const { a, b } = await friends()
    const socket = await connect(b)
    const run = await callTestControl(service, 'POST', '/test/sendMessages', { from: a.phone, to: b.phone, count: 5, text: '批量' })
    const { msgIds } = run.data as { msgIds: string[] }
    const seen = await socket.waitForMessages(5)
    expect(seen.map((payload) => payload.msgId)).toEqual(msgIds)
    // The control appends a running number from 1 to the given text, so the texts show the order
    // independently of the ids.
    expect(texts(seen)).toEqual(['批量1', '批量2', '批量3', '批量4', '批量5'])
  })

  test('refuses a run between strangers, and an unbounded one', async () => {
    const a = await signUp(service)
    const c = await signUp(service)
    expect((await callTestControl(service, 'POST', '/test/sendMessages', { from: a.phone, to: c.phone, count: 2 })).msg).toBe('对方还不是你的好友，请先添加好友')
    // These two are strangers as well, yet the answer concerns the count, so the bound is checked
    // before any message is tried.
    expect((await callTestControl(service, 'POST', '/test/sendMessages', { from: a.phone, to: c.phone, count: 1e9 })).msg).toBe('条数错误')
    expect(await pull(c)).toEqual([])
  })
})

describe('failing a path\'s next calls', () => {
  test('an armed send fails before anything is stored; the next one goes through', async () => {
    const { a, b } = await friends()
    // Without a times value one call is affected. The setting is tied to the path, so the pull in
    // between works as usual.
    await callTestControl(service, 'POST', '/test/failNext', { path: '/msg/sendFriendMsg' })
    const failed = await callService(service, 'POST', '/msg/sendFriendMsg', { token: a.token, body: { userId: b.userId, msgType: 'text', content: { data: '失败' } } })
    expect(failed).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    // The failure has to strike before storing, or the user's second attempt would show up as a
    // double message.
    expect(await pull(b)).toEqual([])
    const resent = await sendText(a, b, '重发')
    expect((await pull(b)).map((frame) => frame.pushData.msgId)).toEqual([resent.msgId])
  })

  test('a dropped call gets no answer at all, as many times as armed', async () => {
    const { a, b } = await friends()
    await callTestControl(service, 'POST', '/test/failNext', { path: '/msg/pullMsg', kind: 'drop', times: 2 })
    await sendText(a, b, '等待')
    // With no answer at all the call rejects, unlike the armed failure above, which returns code
    // 500.
    for (let i = 0; i < 2; i++) await expect(pull(b)).rejects.toThrow()
    // The third pull still finds the message, so the two dropped ones took nothing from the queue.
    expect(await pull(b)).toHaveLength(1)
  })

  test.each([
    [{ path: '/test/dropSockets' }, '路径错误'],
    [{ path: 'msg/pullMsg' }, '路径错误'],
    [{ path: '/msg/pullMsg', kind: 'slow' }, '故障类型错误'],
    [{ path: '/msg/pullMsg', times: 0 }, '次数错误'],
  ])('refuses %j', async (body, msg) => {
    // Covers the test controls' own paths, a path without its leading slash, an unknown kind and a
    // count of zero.
    expect((await callTestControl(service, 'POST', '/test/failNext', body)).msg).toBe(msg)
  })
})

describe('a send named by a client request id', () => {
  // Returns the whole envelope instead of the data, so a repeat can be compared with the first
  // answer in full.
  const sendNamed = (from: TestAccount, toUserId: string, text: string, clientRequestId: string) =>
    callService(service, 'POST', '/msg/sendFriendMsg', {
      token: from.token,
      body: { userId: toUserId, msgType: 'text', content: { data: text }, clientRequestId },
    })

  test('a repeat gets the first answer and delivers nothing more; another id is another message', async () => {
    const { a, b } = await friends()
    const first = await sendNamed(a, b.userId, '一', 'req-1')
    const repeat = await sendNamed(a, b.userId, '一', 'req-1')
    // Full equality, including message id and creation time: the repeat gets the stored answer,
    // not a new message with the same text.
    expect(repeat).toEqual(first)
    const other = await sendNamed(a, b.userId, '一', 'req-2')
    expect((other.data as SendAnswer).msgId).not.toBe((first.data as SendAnswer).msgId)
    const pulled = await pull(b)
    expect(pulled.map((frame) => frame.pushData.msgId)).toEqual([(first.data as SendAnswer).msgId, (other.data as SendAnswer).msgId])
  })

  test('ids are the sender\'s own: the same id from another sender is a message of its own', async () => {
    const { a, b } = await friends()
    const fromA = (await sendNamed(a, b.userId, 'A', 'same')).data as SendAnswer
    const fromB = (await sendNamed(b, a.userId, 'B', 'same')).data as SendAnswer
    expect(fromB.msgId).not.toBe(fromA.msgId)
    // A pulls B's message only, so the shared request id neither swallowed it nor returned A's own
    // send.
    expect(texts((await pull(a)).map((frame) => frame.pushData))).toEqual(['B'])
  })

  test('a refused send is not kept: the same id goes through once the chat allows it', async () => {
    const a = await signUp(service)
    const b = await signUp(service)
    expect(((await sendNamed(a, b.userId, '你好', 'retry')).data as SendAnswer).status).toBe('1')
    // Nothing but the friendship changes between the two calls. Had the refusal been remembered
    // under the id, the second call would repeat status '1'.
    peers.befriend(a.userId, b.userId)
    expect(((await sendNamed(a, b.userId, '你好', 'retry')).data as SendAnswer).status).toBe('0')
    expect(texts((await pull(b)).map((frame) => frame.pushData))).toEqual(['你好'])
  })

  test('an id longer than any id is refused', async () => {
    const { a, b } = await friends()
    // The two are friends and the text is valid, so only the 65 characters of the id can cause the
    // refusal.
    expect(await sendNamed(a, b.userId, 'x', 'r'.repeat(65))).toMatchObject({ code: 400, msg: '参数clientRequestId格式错误' })
  })
})

describe('a socket that goes silent without closing', () => {
  let quick: RunningService
  let clock: ReturnType<typeof testClock>
  let quickPeers: FakePeers
  beforeAll(async () => {
    clock = testClock()
    // Heartbeats run every 50 ms of real time, while the service reads the time from the test's
    // clock. Advancing that clock makes a silence of minutes pass at once.
    quick = await startTestService('test', [], { heartbeatMs: 50 }, clock.now)
    quickPeers = new FakePeers()
    quick.context.peers = quickPeers
  })
  afterAll(async () => {
    await quick.close()
  })
  const pair = async () => {
    const a = await signUp(quick)
    const b = await signUp(quick)
    quickPeers.befriend(a.userId, b.userId)
    return { a, b }
  }

  test('is ended by the heartbeat, and every message written since it was last heard goes to the pull', async () => {
    const { a, b } = await pair()
    const socket = await connect(b, quick)
    // The client reads nothing more and answers nothing, as behind a router that forgot the connection.
    socket.socket.pause()
    const sent = []
    for (const text of ['一', '二', '三']) {
      sent.push((await sendText(a, b, text, quick)).msgId)
      // A minute passes after each send while the client stays mute, so the messages are written
      // at about 0, 60 and 120 seconds. Whether the socket ends after the first or the last of
      // them, all three ids must be in the pull.
      clock.advance(60_000)
    }
    await until(() => quick.context.hub.connectionCount(b.userId) === 0, 'the silent socket to end')
    // The paused client does not process the close it was sent, so its end is torn down by hand.
    socket.socket.terminate()
    expect((await pull(b, quick)).map((frame) => frame.pushData.msgId)).toEqual(sent)
  })

  test('a socket still heard keeps what it read before: only what followed is offered again', async () => {
    const { a, b } = await pair()
    const socket = await connect(b, quick)
    await sendText(a, b, '读到了', quick)
    await socket.waitForMessages(1)
    clock.advance(60_000)
    // The ping is heard a minute after the first message was written, which counts as proof that
    // the client read it. The next message is sent after this sign of life, so it alone is
    // uncertain when the socket drops.
    await socket.roundTrip()
    const later = await sendText(a, b, '之后', quick)
    // Ends the socket from the service's side, without a word from the client.
    quick.context.hub.drop({ userId: b.userId })
    await socket.closed
    expect((await pull(b, quick)).map((frame) => frame.pushData.msgId)).toEqual([later.msgId])
  })
})

describe('a pull that acknowledges its pages', () => {
  let paged: RunningService
  let pagedPeers: FakePeers
  beforeAll(async () => {
    // Pages of three: the limit the clients are told, plus the one that says "ask again".
    paged = await startTestService('test', [], { messageLimit: 2 })
    pagedPeers = new FakePeers()
    paged.context.peers = pagedPeers
  })
  afterAll(async () => {
    await paged.close()
  })

  async function queued(count: number) {
    const a = await signUp(paged)
    const b = await signUp(paged)
    pagedPeers.befriend(a.userId, b.userId)
    // Hides the module's texts helper inside this function; pullPage below uses the helper. B has
    // no socket, so all messages wait in the queue.
    const texts: string[] = []
    for (let i = 1; i <= count; i++) texts.push(String((await sendText(a, b, `m${i}`, paged)).content?.data))
    return { b, texts }
  }

  async function pullPage(account: TestAccount, query: Array<[string, string]>) {
    let page = ''
    const answer = await callService(paged, 'GET', '/msg/pullMsg', {
      token: account.token,
      query,
      // The page number travels in a response header, not in the body. It stays empty when the
      // service sends none, which tells an unnumbered pull from a numbered one.
      onHeaders: (headers) => (page = String(headers['x-pull-page'] ?? '')),
    })
    // A refused pull has null data and becomes an empty list, so the same helper serves the error
    // tests.
    const frames = (answer.data ?? []) as Array<{ pushData: Record<string, unknown> }>
    return { code: answer.code, msg: answer.msg, page, texts: texts(frames.map((frame) => frame.pushData)) }
  }

  test('a page stays until a later pull acknowledges it: a lost answer is offered again', async () => {
    const { b } = await queued(5)
    // Five messages in pages of three. Acknowledging 0 hands out m1 to m3 as page 1; asking again
    // with 0 repeats them as page 2, because each hand-out gets a new number. Acknowledging 2
    // releases them and brings m4 and m5.
    expect(await pullPage(b, [['ack', '0']])).toMatchObject({ page: '1', texts: ['m1', 'm2', 'm3'] })
    // The answer never arrived: the client still names nothing stored and nothing held.
    expect(await pullPage(b, [['ack', '0']])).toMatchObject({ page: '2', texts: ['m1', 'm2', 'm3'] })
    expect(await pullPage(b, [['ack', '2']])).toMatchObject({ page: '3', texts: ['m4', 'm5'] })
    expect(await pullPage(b, [['ack', '3']])).toMatchObject({ page: '4', texts: [] })
    // Looks into the hub itself: acknowledged messages must be gone from the queue, not just
    // hidden from the pull.
    expect(paged.context.hub.takeQueuedMessages(b.userId, 10)).toEqual([])
  })

  test('asking ahead: pages the client holds are not offered again, those after them are', async () => {
    const { b } = await queued(8)
    expect((await pullPage(b, [['ack', '0']])).texts).toEqual(['m1', 'm2', 'm3'])
    // ack names the last page the client has stored, held the last one it has received. Nothing is
    // released yet, but page 1 is skipped, so the answer starts at m4.
    expect(await pullPage(b, [['ack', '0'], ['held', '1']])).toMatchObject({ page: '2', texts: ['m4', 'm5', 'm6'] })
    // Page 2's answer was lost while page 1 was being stored.
    expect(await pullPage(b, [['ack', '1'], ['held', '1']])).toMatchObject({ page: '3', texts: ['m4', 'm5', 'm6'] })
    // Page 3 was the repeat of page 2, so storing it covers m4 to m6. Of the eight messages m7 and
    // m8 remain.
    expect(await pullPage(b, [['ack', '3'], ['held', '3']])).toMatchObject({ page: '4', texts: ['m7', 'm8'] })
  })

  test('a user whose pulls ignore acknowledgements (the test control) takes what each pull hands out, unnumbered', async () => {
    const { b } = await queued(5)
    await callTestControl(paged, 'POST', '/test/ignorePullAcks', { phone: b.phone })
    expect(await pullPage(b, [['ack', '0']])).toMatchObject({ page: '', texts: ['m1', 'm2', 'm3'] })
    // The answer was lost: a server that deletes at hand-out has nothing of it left.
    expect(await pullPage(b, [['ack', '0']])).toMatchObject({ page: '', texts: ['m4', 'm5'] })
    await callTestControl(paged, 'POST', '/test/ignorePullAcks', { phone: b.phone, ignores: false })
    // Numbering starts at 1 here: the unnumbered pulls before it did not use up any page numbers.
    // The queue is empty because those pulls took everything.
    expect(await pullPage(b, [['ack', '0']])).toMatchObject({ page: '1', texts: [] })
  })

  test('a pull without an acknowledgement takes the frames it is handed, as before', async () => {
    const { b } = await queued(2)
    // Without an ack the pull removes what it returns, so the acknowledging pull that follows has
    // nothing to repeat.
    expect((await pullPage(b, [])).texts).toEqual(['m1', 'm2'])
    expect((await pullPage(b, [['ack', '0']])).texts).toEqual([])
  })

  // The cast keeps each row a tuple; otherwise the mixed array would widen and the callback's
  // parameters would lose their types.
  test.each([
    ['no number', [['ack', 'x']], '参数ack格式错误'],
    ['a negative number', [['ack', '-1']], '参数ack格式错误'],
    ['a held page that is no number', [['ack', '0'], ['held', '1.5']], '参数held格式错误'],
  ] as Array<[string, Array<[string, string]>, string]>)('refused: %s', async (_name, query, msg) => {
    const { b } = await queued(1)
    expect(await pullPage(b, query)).toMatchObject({ code: 400, msg })
  })

  test.each([
    // A device that kept its count across a reset of the service names pages that do not exist.
    ['a page beyond the last handed out acknowledges nothing', [['ack', '9'], ['held', '9']], ['m1']],
    ['a held page before the committed one counts as the committed one', [['ack', '1'], ['held', '0']], []],
  ] as Array<[string, Array<[string, string]>, string[]]>)('%s', async (_name, query, texts) => {
    const { b } = await queued(1)
    // Page 1, the last handed out, holds m1.
    await pullPage(b, [['ack', '0']])
    // In the first row page 9 was not handed out, so nothing is released and m1 comes again. In
    // the second, ack 1 releases page 1 with m1, and held 0 lies behind it and is treated as 1, so
    // nothing is left.
    expect((await pullPage(b, query)).texts).toEqual(texts)
  })
})
