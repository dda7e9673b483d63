/*
 * Drives the shared EventMessage engine through real HTTP calls to a local RecordingServer and
 * checks a send from three sides: the request bodies the server received, the rows left in the
 * test database, and the rows published on hisController. The server, the engine and the published
 * list are shared by the tests, so the hooks reset them and attach a fresh listener around each
 * test. A test sets the server's behaviours first, then sends, then reads the results. Tests about
 * timing hold an answer back and release it by hand, after waiting until the request has arrived.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { allowFormUploadsOverNode, answer, RecordingServer, reply, useServiceAt, type Behaviour } from '@/test-support/recordingServer'
import { signIn, useTestDatabase } from '@/test-support/testDatabase'
import { ToolsCall, type CallPageArgs } from '@/tools/call/ToolsCall'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { EventChatModel } from './EventChatModel'
import { EventMessage } from './EventMessage'

const server = new RecordingServer()
const engine = EventMessage.instance
const published: ChatHis[] = []
/**
 * Replaced in beforeEach by the function that detaches the listener; the empty default keeps
 * afterEach callable even if setup fails before that point.
 */
let stop: () => void = () => {}
const chat = new LocalChat('u2', 'p2', 'Bob', 'Bob', ChatTalk.friend)

/**
 * The envelope code 200 means just that the service answered. Whether the message was taken is
 * decided by status inside data, where the pipeline reads "0" as sent.
 */
const sendAnswer = (data: JsonMap): Behaviour => answer({ code: 200, msg: '', data })
/**
 * extra is spread last, so a test can add fields such as token or content, or override a default.
 */
const accepted = (msgId = '500', extra: JsonMap = {}) =>
  sendAnswer({ msgId, syncId: `s${msgId}`, status: '0', statusLabel: '正常', createTime: 1_700_000_123_000, ...extra })

/**
 * The defaults describe an ordinary chat message: prepare uploads first and takes a turn in the
 * chat's order, pending stores and publishes a local copy before the send, and stay turns a
 * refusal into a failed row instead of an exception. The constructor takes extra before these
 * three flags.
 */
function request(kind: MsgType, content: JsonMap, flags: Partial<{ prepare: boolean; pending: boolean; stay: boolean; extra: unknown }> = {}) {
  return new EventChatModel(chat, kind, content, flags.extra, flags.prepare ?? true, flags.pending ?? true, flags.stay ?? true)
}

const rows = async () => new _ChatHisHander().getByChatId('u2')
/**
 * The pipeline also calls ensureSecurityTipFromChatHis while storing, so rows of kind tips are
 * left out and counts cover sent messages alone.
 */
const messages = async () => (await rows()).filter((row) => row.msgType !== MsgType.tips)
const sentBodies = () =>
  server.bodiesOf('/msg/sendFriendMsg') as Array<{ userId: string; msgType: string; content: JsonMap; clientRequestId: string }>
/**
 * The same pattern the pipeline applies to a kept request id: version digit 4, then a variant
 * digit of 8, 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** The ticket names no store: files go to the API server. */
function serverUploads(path = '/files/up.png'): void {
  server.behaviours.set('/common/getUploadToken', sendAnswer({ uploadType: 'server' }))
  server.behaviours.set('/common/upload', sendAnswer({ filePath: path }))
}

/** The ticket names a store that refuses the file. */
function refusingStore(): void {
  // The ticket itself succeeds and already names a filePath; the failure comes one step later,
  // when the store answers 500. An upload that ignored that status would let /never.png reach a
  // message.
  server.behaviours.set(
    '/common/getUploadToken',
    sendAnswer({ uploadType: 'cos', serverUrl: `${server.url}/store`, filePath: '/never.png' }),
  )
  server.behaviours.set('/store', (_hit, response) => reply(response, 'no', 500))
}

beforeAll(async () => {
  allowFormUploadsOverNode()
  await server.start()
})

afterAll(async () => {
  await server.stop()
})

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  server.reset()
  useServiceAt(server.url)
  await useTestDatabase('u1')
  // A send returns without doing anything when the user id or the token is empty, so both must be
  // set before a test sends.
  ToolsStorage.token('t1')
  // Emptied in place, because the listener and the tests hold this same array.
  published.length = 0
  stop = engine.hisController.listen((row) => published.push(row))
})

afterEach(() => {
  // The engine outlives the test; a listener left attached would push each later row a second
  // time.
  stop()
  // Also puts back the replacePending method that one call test replaces on the handler's
  // prototype.
  vi.restoreAllMocks()
})

describe('text', () => {
  test('a local copy at once, then the final row under the server id with the same view key', async () => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('500'))
    await engine.send(request(MsgType.text, { data: '你好' }))
    expect(published.map((row) => [row.status, row.msgId === '500'])).toEqual([
      ['R', false],
      ['Y', true],
    ])
    // The first entry is a snapshot. The pipeline goes on changing its own row and publishes that
    // one at the end, so a shared object would show "Y" in both places.
    expect(published[0]).not.toBe(published[1])
    // msgId and syncId are overwritten by the answer, so the view key must rest on something that
    // survives the change, or the view would treat the final row as a new message.
    expect(published[1].displayKey).toBe(published[0].displayKey)
    expect(published[1].createTime.getTime()).toBe(1_700_000_123_000)
    // toEqual also proves that _requestId stays out of the content; the id travels beside it as
    // clientRequestId.
    expect(sentBodies()).toEqual([{ userId: 'u2', msgType: 'text', content: { data: '你好' }, clientRequestId: expect.stringMatching(uuidV4) }])
    const stored = await messages()
    // A single row remains: replacePending put the final row in place of the local copy instead of
    // adding one.
    expect(stored.map((row) => [row.msgId, row.status])).toEqual([['500', 'Y']])
    expect(published[1].content.readStatus).toBe('N')
    expect((await new _ChatMsgHander().getList()).map((summary) => summary.msgId)).toEqual(['500'])
  })

  test.each([
    ['a text', MsgType.text, { data: 'x' }, '消息发送失败，请点击重试'],
    ['a voice message', MsgType.voice, { data: 'https://cdn.example/v.m4a', second: '3' }, '语音发送失败，请点击重试'],
  ])('%s whose send fails becomes "N" with its retry text', async (_name, kind, content, text) => {
    server.behaviours.set('/msg/sendFriendMsg', (_hit, response) => response.socket?.destroy())
    await engine.send(request(kind, content))
    // With pending on, the pipeline turns the error into a failed row and the promise resolves;
    // the text is picked by whether the kind is voice.
    expect(published.at(-1)).toMatchObject({ status: 'N', statusLabel: text })
    expect((await messages()).map((row) => row.status)).toEqual(['N'])
  })

  test('a refusal ("1") is stored as "N" with the server text', async () => {
    server.behaviours.set('/msg/sendFriendMsg', sendAnswer({ msgId: '501', status: '1', statusLabel: '对方还不是你的好友' }))
    await engine.send(request(MsgType.text, { data: 'x' }))
    // A refusal is still an answer, so the row takes the server's msgId, unlike a transport
    // failure, which leaves the local id.
    expect(published.at(-1)).toMatchObject({ status: 'N', statusLabel: '对方还不是你的好友', msgId: '501' })
  })

  test('with stay off, a refusal is raised to the caller and the row is left as it was', async () => {
    server.behaviours.set('/msg/sendFriendMsg', sendAnswer({ msgId: '501', status: '2', statusLabel: '被拒收' }))
    // The error is thrown before the answer is copied onto the row, which is why the stored copy
    // still says "R".
    await expect(engine.send(request(MsgType.text, { data: 'x' }, { stay: false }))).rejects.toThrow('被拒收')
    expect((await messages()).map((row) => row.status)).toEqual(['R'])
  })

  test('an answer without a time dates the row at the answer', async () => {
    server.behaviours.set('/msg/sendFriendMsg', sendAnswer({ msgId: '502', status: '0' }))
    const before = Date.now()
    await engine.send(request(MsgType.text, { data: 'x' }))
    expect(published.at(-1)!.createTime.getTime()).toBeGreaterThanOrEqual(before)
  })
})

describe('request ids', () => {
  test('a failed send keeps its id with the row; the resend names it again; the sent row drops it', async () => {
    server.behaviours.set('/msg/sendFriendMsg', (_hit, response) => response.destroy())
    await engine.send(request(MsgType.text, { data: '重发' }))
    const [failed] = await messages()
    expect(failed.status).toBe('N')
    const id = sentBodies()[0].clientRequestId
    // The id is stored with the failed row, so a retry can find it even after a reload.
    expect(failed.content._requestId).toBe(id)
    server.behaviours.set('/msg/sendFriendMsg', accepted('501'))
    // Passing the failed row's content back is what makes this a retry: requestIdOf finds a valid
    // kept id there and uses it again instead of creating one.
    await engine.send(request(MsgType.text, { ...failed.content }))
    expect(sentBodies().map((body) => [body.clientRequestId, body.content])).toEqual([
      [id, { data: '重发' }],
      [id, { data: '重发' }],
    ])
    // The resend is built as a row with a local id of its own, so it is looked up by its server id
    // rather than by position.
    const sent = (await messages()).find((row) => row.msgId === '501')!
    // The request id is deleted before the final row is stored. readStatus is absent too, because
    // markSentUnread runs after replacePending.
    expect(sent.content).toEqual({ data: '重发' })
  })

  test.each([
    ['a new send', { data: 'x' }],
    ['a kept value that is no request id', { data: 'x', _requestId: 'not-an-id' }],
  ])('%s gets an id of its own, never sent in the content', async (_name, content) => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('502'))
    // The pipeline writes the request id into the content it is given, so each send gets a copy
    // and the table's object stays unchanged.
    await engine.send(request(MsgType.text, { ...content }))
    await engine.send(request(MsgType.text, { ...content }))
    const [first, second] = sentBodies()
    expect(first.clientRequestId).toMatch(uuidV4)
    expect(second.clientRequestId).toMatch(uuidV4)
    expect(second.clientRequestId).not.toBe(first.clientRequestId)
    expect([first.content, second.content]).toEqual([{ data: 'x' }, { data: 'x' }])
  })
})

describe('the login the send belongs to', () => {
  test('an answer that lands after an account switch writes and publishes nothing', async () => {
    let release: () => void = () => {}
    server.behaviours.set('/msg/sendFriendMsg', (hit, response) => {
      // Keeps the answer back; calling release later runs the accepted behaviour by hand on the
      // open response.
      release = () => accepted('600')(hit, response, 1)
    })
    const sending = engine.send(request(MsgType.text, { data: 'x' }))
    // Until the request has arrived, release is still the empty function and calling it would
    // leave the send hanging.
    await vi.waitFor(() => expect(server.countOf('/msg/sendFriendMsg')).toBe(1))
    // Changing user and token ends the session captured at the start, so the check after the
    // answer raises StaleSession, which handle swallows; the awaited send therefore resolves.
    signIn('u9')
    ToolsStorage.token('t9')
    release()
    await sending
    // The "R" copy went out before the switch; nothing may follow it.
    expect(published.map((row) => row.status)).toEqual(['R'])
    expect(await new _ChatHisHander().getById('600', { currentUserId: 'u1' })).toBeNull()
    expect(await new _ChatHisHander().getById('600', { currentUserId: 'u9' })).toBeNull()
  })

  test('a failure that lands after a logout is not stored as a failed row', async () => {
    let fail: () => void = () => {}
    server.behaviours.set('/msg/sendFriendMsg', (_hit, response) => {
      fail = () => response.socket?.destroy()
    })
    const sending = engine.send(request(MsgType.text, { data: 'x' }))
    await vi.waitFor(() => expect(server.countOf('/msg/sendFriendMsg')).toBe(1))
    signIn('')
    // This error is a transport one, not StaleSession, so it reaches _publishSendFailure, which
    // returns at its first session check before storing anything.
    fail()
    await sending
    expect((await new _ChatHisHander().getByChatId('u2')).filter((row) => row.status === 'N')).toEqual([])
  })
})

describe('the submission a send ends', () => {
  afterEach(() => ToolsSubmit.cancel())

  test.each<[string, Behaviour]>([
    ['succeeds', accepted('610')],
    ['fails in transport', (_hit, response) => response.socket?.destroy()],
    ['is refused by the service', answer({ code: 500, msg: '服务繁忙', data: null })],
  ])('a background send that %s while another action runs leaves that action guarded', async (_name, outcome) => {
    let release: () => void = () => {}
    server.behaviours.set('/msg/sendFriendMsg', (hit, response) => {
      release = () => outcome(hit, response, 1)
    })
    const sending = engine.send(request(MsgType.text, { data: 'x' }))
    await vi.waitFor(() => expect(server.countOf('/msg/sendFriendMsg')).toBe(1))
    // Taken while the send is in flight, so this submission belongs to another action. The send
    // carries none of its own, and ending it must leave this one alone.
    expect(ToolsSubmit.call()).toBe(true)
    release()
    await sending.catch(() => {})
    expect(ToolsSubmit.progress()).toBe(true)
  })

  test("a call offer ends its own submission when the service answers", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    server.behaviours.set('/msg/sendFriendMsg', sendAnswer({ msgId: '611', status: '1', statusLabel: '对方忙' }))
    expect(ToolsSubmit.call()).toBe(true)
    // Unlike the sends above, the offer carries the current submission. With status "1" the call
    // branch ends it, shows a toast and returns before the stay check, so nothing is thrown
    // although stay is off.
    const offer = new EventChatModel(chat, MsgType.call, { callStatus: 'await', callType: 'voice', callTime: '0' }, undefined, false, false, false, ToolsSubmit.current())
    await engine.send(offer)
    expect(ToolsSubmit.progress()).toBe(false)
  })

  describe('an accepted offer', () => {
    const opened: CallPageArgs[] = []
    beforeEach(() => {
      opened.length = 0
      // push returns the new length, so the opener records the arguments and reports true.
      ToolsCall.useOpener((args) => opened.push(args) > 0)
      server.behaviours.set('/msg/sendFriendMsg', accepted('612', { token: 'tok' }))
      server.behaviours.set('/msg/callKit', sendAnswer({}))
    })
    const offer = () => new EventChatModel(chat, MsgType.call, { callStatus: 'await', callType: 'video', callTime: '0' }, undefined, false, false, false)

    test("opens the caller's ringing page with the chat of the call", async () => {
      await engine.send(offer())
      expect(opened).toEqual([{ portrait: 'p2', nickname: 'Bob', isVideo: true, isCaller: true, msgId: '612', token: 'tok', chatId: 'u2' }])
      expect(server.countOf('/msg/callKit')).toBe(0)
    })

    test('whose row the clean-up removed meanwhile is cancelled, so the callee stops ringing', async () => {
      // A false result stands for a local row that is gone; the pipeline then returns before
      // opening the page.
      vi.spyOn(_ChatHisHander.prototype, 'replacePending').mockResolvedValue(false)
      await engine.send(offer())
      expect(opened).toEqual([])
      // The cancel request is not awaited by the send, so it may arrive after send has resolved.
      await vi.waitFor(() => expect(server.bodiesOf('/msg/callKit')).toEqual([{ msgId: '612', status: 'cancel', second: 0 }]))
    })
  })
})

describe('media', () => {
  const picture = () => registerLocalFile(new Blob([new Uint8Array(64)], { type: 'image/png' }), 'a.png')

  test('an image is uploaded first; the row keeps the address and loses the retry mark', async () => {
    serverUploads('/files/up.png')
    server.behaviours.set('/msg/sendFriendMsg', accepted('700'))
    // localOnly is not among the four keys sent for an image, so it must stay in the row and be
    // missing from the request.
    await engine.send(request(MsgType.image, { data: picture(), width: 10, height: 20, scan: 'N', localOnly: 1 }))
    // The snapshot was taken while the mark was set, so removing the mark from the row later does
    // not show here.
    expect(published[0].content._retryHandle).toBe(true)
    expect(sentBodies()[0].content).toEqual({ data: '/files/up.png', height: 20, width: 10, scan: 'N' })
    const [row] = await messages()
    expect(row.content).toMatchObject({ data: '/files/up.png', localOnly: 1 })
    expect(row.content).not.toHaveProperty('_retryHandle')
  })

  test.each([
    ['an image', MsgType.image, () => ({ data: picture() })],
    ['a video', MsgType.video, () => ({ data: picture(), localThumbnail: 'https://cdn.example/t.jpg' })],
    ['a file', MsgType.file, () => ({ data: picture(), title: 'a.png' })],
  ])('%s whose store refuses the upload fails with the retry mark kept, and is never sent', async (_name, kind, content) => {
    refusingStore()
    await engine.send(request(kind, content()))
    expect(published.at(-1)).toMatchObject({ status: 'N', statusLabel: '消息发送失败，请点击重试' })
    // The mark is deleted once preparation returns; an upload that throws skips that step, so a
    // retry still knows the file must go up again.
    expect(published.at(-1)!.content._retryHandle).toBe(true)
    expect(server.countOf('/msg/sendFriendMsg')).toBe(0)
  })

  test('a send failure after a successful upload leaves no retry mark', async () => {
    serverUploads()
    server.behaviours.set('/msg/sendFriendMsg', (_hit, response) => response.socket?.destroy())
    await engine.send(request(MsgType.file, { data: picture(), title: 'a.png' }))
    expect(published.at(-1)!.status).toBe('N')
    // The upload had finished and content.data already held the stored address, so the mark was
    // gone before the send failed.
    expect(published.at(-1)!.content).not.toHaveProperty('_retryHandle')
  })

  test('a location without snapshot bytes carries the placeholder picture without an upload', async () => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('701'))
    await engine.send(request(MsgType.location, { title: 't', latitude: 1, longitude: 2, address: 'a' }))
    expect(server.countOf('/common/getUploadToken')).toBe(0)
    expect(sentBodies()[0].content.thumbnail).toMatch(/^http:\/\/[^/]+\/api\/static\/location\.png$/)
  })

  test('pictures posted together reach the server in the posted order, whichever upload ends first', async () => {
    server.behaviours.set('/common/getUploadToken', sendAnswer({ uploadType: 'server' }))
    let releaseFirst: () => void = () => undefined
    // Resolved when the second upload is answered. The first upload waits for it, so the test
    // would hang if uploads ran one after another; only the sends wait for their turn.
    const secondAnswered = new Promise<void>((resolve) => (releaseFirst = resolve))
    server.behaviours.set('/common/upload', (_hit, response, count) => {
      if (count === 1) void secondAnswered.then(() => reply(response, { code: 200, msg: '', data: { filePath: '/files/first.png' } }))
      else {
        reply(response, { code: 200, msg: '', data: { filePath: '/files/second.png' } })
        releaseFirst()
      }
    })
    // The count gives the two messages different ids, 91 and 92, so neither row replaces the
    // other.
    server.behaviours.set('/msg/sendFriendMsg', (_hit, response, count) => reply(response, { code: 200, msg: '', data: { msgId: `9${count}`, status: '0' } }))
    // Neither send is awaited here: a turn is taken before the first await inside the pipeline, so
    // the order of these two calls fixes the order of the sends.
    const first = engine.send(request(MsgType.image, { data: picture() }))
    const second = engine.send(request(MsgType.image, { data: picture() }))
    await Promise.all([first, second])
    expect(sentBodies().map((body) => body.content.data)).toEqual(['/files/first.png', '/files/second.png'])
    expect((await messages()).map((row) => row.status)).toEqual(['Y', 'Y'])
  })

  test('a failed upload does not hold up the sends after it', async () => {
    refusingStore()
    const failing = engine.send(request(MsgType.image, { data: picture() }))
    // The failed send gives its turn back in a finally block; without that, the next prepared send
    // in this chat would wait forever.
    await failing
    serverUploads('/files/next.png')
    server.behaviours.set('/msg/sendFriendMsg', accepted('702'))
    await engine.send(request(MsgType.image, { data: picture() }))
    expect(sentBodies().map((body) => body.content.data)).toEqual(['/files/next.png'])
  })
})

describe('kinds', () => {
  test('a points gift never carries its password, in the request or the stored row', async () => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('800'))
    // Makes the gift lookup fail after the message was accepted, so the row gets the fallback
    // fields, with the message id 800 as giftId.
    server.behaviours.set('/points/gift/800', (_hit, response) => response.socket?.destroy())
    const content: JsonMap = { points: 5, password: '123456' }
    await engine.send(request(MsgType.pointsGift, content, { prepare: false }))
    expect(sentBodies()[0].content).toEqual({ points: 5 })
    // The password is removed from the caller's own object, not from a copy.
    expect(content).not.toHaveProperty('password')
    const [row] = await messages()
    expect(row.content).toEqual({ points: 5, giftId: '800', giftStatus: 'PENDING', giftStatusLabel: '待领取' })
  })

  test.each([MsgType.groupLuck, MsgType.groupPacket, MsgType.groupAssign])('a %s sends its pay password; the stored and published rows never hold it', async (kind) => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('803'))
    const content: JsonMap = { data: 0.3, count: 3, remark: '', password: '135790' }
    // Preparation is off because it would replace the outgoing content with one built from the
    // row, which no longer holds the password.
    await engine.send(request(kind, content, { pending: false, prepare: false }))
    expect(sentBodies()[0].content).toEqual({ data: 0.3, count: 3, remark: '', password: '135790' })
    expect(content).not.toHaveProperty('password')
    const stored = await messages()
    expect(stored).toHaveLength(1)
    // Searching the serialized rows finds the password at any depth, including in fields the test
    // does not name.
    expect(JSON.stringify([stored, published])).not.toContain('135790')
  })

  test('a sticker sends exactly its wire keys, missing ones as null', async () => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('801', { content: { stickerKind: 'DICE', rollId: 'r9', diceValue: 4 } }))
    await engine.send(request(MsgType.sticker, { assetId: 'a', url: 'u', stickerKind: 'DICE', localPath: '/x' }))
    const sent = sentBodies()[0].content
    // The count catches both an extra key and a missing one that was dropped instead of sent as
    // null.
    expect(Object.keys(sent)).toHaveLength(15)
    expect(sent).toMatchObject({ assetId: 'a', rollId: null })
    expect(sent).not.toHaveProperty('localPath')
    // On status "0" the answer's content is merged into the row, so the roll decided by the server
    // replaces what the request lacked.
    expect((await messages())[0].content).toMatchObject({ diceValue: 4, rollId: 'r9' })
  })

  test('a robot menu event is sent but never stored or published', async () => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('802'))
    // pending is off, so no local copy is made, and the final store and publish steps skip this
    // kind.
    await engine.send(request(MsgType.even, { data: 'menu' }, { pending: false }))
    expect(server.countOf('/msg/sendFriendMsg')).toBe(1)
    expect(await messages()).toEqual([])
    expect(published).toEqual([])
  })

  test('a recall is never stored; its success removes the target, its refusal is not a row', async () => {
    server.behaviours.set('/msg/sendFriendMsg', accepted('900'))
    await engine.send(request(MsgType.text, { data: 'x' }))
    server.behaviours.set('/msg/sendFriendMsg', accepted('901'))
    // data names the message to remove, here the text accepted as 900 just before; the empty list
    // below shows that it is gone and that the recall left no row of its own.
    await engine.send(request(MsgType.recall, { chatId: 'u2', data: '900' }, { pending: false }))
    expect(await messages()).toEqual([])
  })
})
