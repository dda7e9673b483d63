/*
 * Checks forwarding from the picker to the request on the send stream, and on to what a running
 * test service stores. Each test begins with three fresh users; A is a friend of the other two,
 * shares a group with them, and is the one who acts. A recorder listens to the send stream
 * throughout, so tests without the engine examine the requests themselves. Tests that start the
 * engine wait for its sends and then compare the service's messages with the local rows. Items are
 * forwarded one by one or, when the first of them says so, merged into one chat record.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { RequestFriend } from '@/request/RequestFriend'
import { RequestGroup } from '@/request/RequestGroup'
import { RequestMine } from '@/request/RequestMine'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { FriendSource } from '@/tools/enums/FriendSource'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { ContactModel } from '@/widgets/contact'
import { MsgForwardController } from './MsgForwardController'

/**
 * A function and not the service itself, so it is called inside hooks and tests, when the service
 * is there.
 */
const service = serviceForClientTests()
let phoneSeed = 0
/**
 * Gives 136 and eight digits: first 50000000, then 50007919, and so on. The seed is never reset,
 * so the users of one test do not take the numbers of another.
 */
const newPhone = () => `136${String(50_000_000 + phoneSeed++ * 7919).slice(-8)}`

async function named(phone: string, nickname: string): Promise<ServiceUser> {
  const user = await signUpUser(service(), phone)
  // The request names no user and so acts for the current one; it has to follow the sign-up
  // directly.
  await RequestMine.editNickname(nickname)
  return user
}

/**
 * Makes the two users friends through the service, each step as the user who would take it.
 * Afterwards b is still the acting user, so a caller that goes on as someone else must switch
 * first.
 */
async function befriend(a: ServiceUser, b: ServiceUser): Promise<void> {
  actAs(a)
  await RequestFriend.apply(b.userId, FriendSource.phone, '', '')
  actAs(b)
  // The first entry is taken without comparing the sender, which holds as long as b has no other
  // application waiting. Here b is a newly made user with just this one.
  const [apply] = await RequestFriend.applyList(1)
  await RequestFriend.applyAgree(apply.applyId, '')
}

let a: ServiceUser
let b: ServiceUser
let c: ServiceUser
let groupId = ''
const controllers: MsgForwardController[] = []
const sent: EventChatModel[] = []
/**
 * Does nothing until the recorder is attached, so the clean-up can call it even when the
 * preparation failed earlier.
 */
let stopSent: () => void = () => {}

/** The picker as the route opens it: the argument went through the history entry as plain data. */
async function opened(argument: unknown): Promise<MsgForwardController> {
  // The round trip turns a Date into text and drops undefined values, so the controller has to
  // cope with what is left, as it must on the real route.
  const controller = new MsgForwardController(JSON.parse(JSON.stringify(argument)))
  controllers.push(controller)
  controller.onInit()
  // The friend and group rows are read after onInit returns; this wait lets both lists fill.
  await new Promise((resolve) => setTimeout(resolve, 20))
  return controller
}

const friendRow = (controller: MsgForwardController, userId: string): ContactModel => {
  const row = controller.friends.find((r) => r.userId === userId)
  // Fails with the id that was looked for, which is easier to read than an error from sending to
  // undefined.
  if (!row) throw new Error(`no friend row ${userId}`)
  return row
}

/** What the service accepted from A, oldest first, as kind and content. */
const acceptedFromA = () =>
  (service().context.db.prepare('SELECT msgType, content, chatTalk FROM messages WHERE senderId = ? ORDER BY createTime, msgId').all(a.userId) as Array<{
    msgType: string
    /**
     * The column holds JSON text; it is parsed below so that tests can compare the values
     * themselves.
     */
    content: string
    chatTalk: string
  }>).map((row) => ({ msgType: row.msgType, chatTalk: row.chatTalk, content: JSON.parse(row.content) as JsonMap }))

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  a = await named(newPhone(), '阿甲')
  b = await named(newPhone(), '贝乙')
  c = await named(newPhone(), '陈丙')
  await befriend(a, b)
  await befriend(a, c)
  // The database of A is opened before A's own requests below, whose friends and groups the picker
  // later finds in it.
  await useTestDatabase(a.userId)
  // Needed because making the friendships left C as the acting user.
  actAs(a)
  await RequestMine.getInfo()
  await RequestFriend.setRemark(c.userId, '小陈')
  // The chat with oneself is one of the account's friend rows.
  await RequestFriend.getInfo(a.userId)
  await RequestFriend.getFriendList()
  // Only the other two are named; A belongs to the group as the one who creates it.
  await RequestGroup.create([b.userId, c.userId])
  ;[{ groupId }] = await RequestGroup.getGroupList()
  sent.length = 0
  // Attached last and after the array is emptied, so it holds the requests of the test alone. It
  // only records: it neither sends a request nor reports a result.
  stopSent = EventMessage.instance.sendController.listen((request) => sent.push(request))
})

afterEach(() => {
  stopSent()
  // Skips controllers that a test has closed itself, so none is closed twice.
  for (const controller of controllers.splice(0)) if (!controller.closed) controller.onClose()
})

describe('the targets', () => {
  test('the stored friends but the user himself, remark over nickname, "ID：" and the account number; the groups with "群ID："', async () => {
    const stored = await new _ChatFriendHander().getList()
    // Makes sure that A really is among the stored friends; otherwise A's absence from the picker
    // would prove nothing.
    expect(stored.map((f) => f.userId)).toContain(a.userId)
    const friendB = stored.find((f) => f.userId === b.userId)!
    const friendC = stored.find((f) => f.userId === c.userId)!
    const [group] = await new _ChatGroupHander().getList()

    const controller = await opened([{ msgType: 'text', content: { data: 'x' }, merge: false }])
    expect(controller.userId).toBe(a.userId)
    // Both sides are sorted, so the order of the friends is left open. C appears under the remark
    // and B, who has none, under the nickname.
    expect(controller.friends.map((r) => [r.userId, r.nickname, r.extend]).sort()).toEqual(
      [
        [b.userId, '贝乙', `ID：${friendB.userNo}`],
        [c.userId, '小陈', `ID：${friendC.userNo}`],
      ].sort(),
    )
    // With an empty number the bare prefix would pass the comparison above, so the number is
    // checked on its own.
    expect(friendB.userNo).not.toBe('')
    // No member decorations and nothing ticked.
    for (const row of controller.friends) {
      expect(row).toMatchObject({ select: false, member: 'N', memberExpireTime: '', memberDisplayStyle: 'zhudanRed', avatarFrame: 'default' })
    }
    expect(controller.groups.map((r) => [r.userId, r.nickname, r.extend])).toEqual([[groupId, group.groupName, `群ID：${group.groupNo}`]])
    expect(group.groupNo).not.toBe('')
    expect(controller.version.value).toBe(2)
  })

  test('a picker closed before its rows are read keeps none', async () => {
    // Built by hand and not through the helper, which waits until the rows are there. Here the
    // close has to come while the reads are still under way.
    const controller = new MsgForwardController([{ msgType: 'text', content: { data: 'x' }, merge: false }])
    controller.onInit()
    controller.onClose()
    // Lets the pending reads finish, so that a controller which still took their rows would be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(controller.friends).toEqual([])
    expect(controller.groups).toEqual([])
  })
})

describe('one by one', () => {
  // A function, because c is assigned only before each test, and so that no test sees objects
  // changed by another. Each item carries something that must not travel, such as the quoted
  // message, a local path or the friend type.
  const items = () => [
    { msgType: 'reply', content: { data: '我也去', reply: { msgId: 'm1', content: '{"data":"去吗"}' }, readStatus: 'N' }, merge: false },
    { msgType: 'sticker', content: { data: 'https://example.invalid/s.gif', assetId: 'a1', width: 64, localPath: '/tmp/s.gif' }, merge: false },
    { msgType: 'card', content: { userId: c.userId, nickname: '陈丙', userNo: '1001', sign: '签名', friendType: 'friend' }, merge: false },
    {
      msgType: 'location',
      content: { title: '西湖', latitude: 30.25, longitude: 120.15, address: '杭州', thumbnail: 'https://example.invalid/m.png', localThumbnail: '/tmp/m.png' },
      merge: false,
    },
  ]

  test('each item goes to the friend as a message of its own kind with the reduced content, not prepared, shown at once, staying', async () => {
    const controller = await opened(items())
    const row = friendRow(controller, c.userId)
    // Not awaited: the requests are examined right after the call, so all four have to be posted
    // before send first waits.
    controller.send(row, ChatTalk.friend)
    const target = new LocalChat(c.userId, row.portrait, '小陈', '小陈', ChatTalk.friend)
    expect(sent.map((request) => request.chat)).toEqual([target, target, target, target])
    expect(sent.map((request) => request.msgType)).toEqual([MsgType.reply, MsgType.sticker, MsgType.card, MsgType.location])
    // The same three flags for each of the four requests: not prepared, shown as pending, and
    // staying on the page.
    expect(sent.map((request) => [request.prepare, request.pending, request.stay])).toEqual(Array(4).fill([false, true, true]))
    expect(sent.map((request) => request.extra)).toEqual(Array(4).fill(undefined))
    // A reply keeps only its text; a sticker without "url" carries its address there.
    expect(sent[0].content).toEqual({ data: '我也去' })
    // The address arrived under "data" only and has to be found under "url" as well; the missing
    // preview is null.
    expect(sent[1].content).toMatchObject({ url: 'https://example.invalid/s.gif', assetId: 'a1', width: 64, previewUrl: null })
    expect(sent[1].content).not.toHaveProperty('localPath')
    // A card and a location keep exactly their keys; a missing one is there without a value.
    expect(sent[2].content).toEqual({ userId: c.userId, nickname: '陈丙', userNo: '1001', portrait: null })
    expect(sent[3].content).toEqual({ title: '西湖', latitude: 30.25, longitude: 120.15, address: '杭州', thumbnail: 'https://example.invalid/m.png' })
  })

  test('through the engine the friend\'s chat gets the copies in order, each accepted by the service', async () => {
    // From here on the engine takes the requests from the stream and sends them, while the
    // recorder goes on listening beside it.
    const stopEngine = EventMessage.instance.addListen()
    try {
      const controller = await opened(items())
      controller.send(friendRow(controller, b.userId), ChatTalk.friend)
      // Waits until the engine has finished its sends; before that the service and the local rows
      // could still be incomplete.
      await EventMessage.instance.sendsSettled()
    } finally {
      // Ends the engine even after a failure, since later tests rely on none running.
      stopEngine()
    }
    const accepted = acceptedFromA()
    expect(accepted.map((m) => [m.msgType, m.chatTalk])).toEqual([
      ['reply', 'friend'],
      ['sticker', 'friend'],
      ['card', 'friend'],
      ['location', 'friend'],
    ])
    expect(accepted[0].content).toEqual({ data: '我也去' })
    expect(accepted[2].content).toEqual({ userId: c.userId, nickname: '陈丙', userNo: '1001', portrait: null })
    // The local copies are the sent ones.
    const local = (await new _ChatHisHander().getByChatId(b.userId)).filter((row) => row.msgType !== MsgType.tips)
    // The chat also holds tip rows, which are filtered out above; the four left are the copies,
    // each marked as accepted.
    expect(local.map((row) => row.status).sort()).toEqual(['Y', 'Y', 'Y', 'Y'])
    expect(local.find((row) => row.msgType === MsgType.location)?.content).not.toHaveProperty('localThumbnail')
  })

  // Two texts are sent in both cases. With one refusal the answer is false although the other copy
  // arrived, so true means that the service took both.
  test.each([
    { case: 'every copy accepted', fail: false, accepted: true },
    { case: 'the second copy refused', fail: true, accepted: false },
  ])('the send answers whether the service took every copy: $case', async ({ fail, accepted }) => {
    const stopEngine = EventMessage.instance.addListen()
    try {
      const controller = await opened([
        { msgType: 'text', content: { data: '一' }, merge: false },
        { msgType: 'text', content: { data: '二' }, merge: false },
      ])
      // One of the two sends is refused by the service.
      if (fail) await callTestControl(service(), 'POST', '/test/failNext', { path: '/msg/sendFriendMsg', times: 1, message: '发送失败了' })
      expect(await controller.send(friendRow(controller, b.userId), ChatTalk.friend)).toBe(accepted)
      const local = (await new _ChatHisHander().getByChatId(b.userId)).filter((row) => row.msgType === MsgType.text)
      // Sorted, so the check does not depend on which of the two copies met the refusal: one "N"
      // and one "Y" are enough.
      expect(local.map((row) => row.status).sort()).toEqual(fail ? ['N', 'Y'] : ['Y', 'Y'])
    } finally {
      stopEngine()
    }
    // The service keeps only what it accepted, while the refused copy stays in the local chat with
    // its failed status.
    expect(acceptedFromA().length).toBe(fail ? 1 : 2)
  })

  test('without the engine nothing is taken, so nothing counts as forwarded', async () => {
    const controller = await opened([{ msgType: 'text', content: { data: '一' }, merge: false }])
    // The recorder does hear this request, but being heard is not enough: without the engine
    // nobody takes it, and the answer is false.
    expect(await controller.send(friendRow(controller, b.userId), ChatTalk.friend)).toBe(false)
  })

  test('from the groups tab the target is the group chat; a merge flag on a later item is not read', async () => {
    const controller = await opened([
      { msgType: 'text', content: { data: '第一条' }, merge: false },
      { msgType: 'text', content: { data: '第二条' }, merge: true },
    ])
    // The first item decides for the whole selection. It says false, so the true on the second
    // changes nothing and two separate texts go out.
    expect(controller.forward).toBe(false)
    const [row] = controller.groups
    controller.send(row, ChatTalk.group)
    expect(sent.map((request) => [request.chat.chatId, request.chat.chatTalk, request.msgType, request.content])).toEqual([
      [groupId, ChatTalk.group, MsgType.text, { data: '第一条' }],
      [groupId, ChatTalk.group, MsgType.text, { data: '第二条' }],
    ])
    expect(sent[0].chat.title).toBe(row.nickname)
  })
})

describe('merged', () => {
  // The odd milliseconds show that the time keeps its full precision on its way through JSON text:
  // the record must carry 1700000000456.
  const createTime = new Date(1_700_000_000_456)
  // Serves as input and as expected result. The input adds a readStatus around it, which must be
  // gone again in the merged record.
  const record = { title: '阿甲 和 某人的聊天记录', content: [{ source: { portrait: '', nickname: '某人' }, msgType: 'text', content: { data: '旧' }, createTime: '1' }] }
  // Only the first item asks for merging, which is enough for all three. The sign of the source
  // and the extra key of the card are there to be dropped.
  const items = () => [
    { msgType: 'reply', content: { data: '引用的话', reply: { msgId: 'm1' } }, merge: true, createTime, source: { portrait: 'p-b', nickname: '贝乙', sign: '不带走' } },
    { msgType: 'forward', content: { ...record, readStatus: 'Y' }, merge: false, createTime, source: { portrait: '', nickname: '阿甲' } },
    { msgType: 'card', content: { userId: '9', nickname: '名片', extra: 'x' }, merge: false, createTime, source: { portrait: '', nickname: '阿甲' } },
  ]

  test('one chat record to the chosen chat: a reply becomes a text item, a record inside keeps its title and items', async () => {
    // The messages come from the chat with B.
    ToolsStorage.chat(new LocalChat(b.userId, '', '贝乙', '贝乙', ChatTalk.friend))
    const controller = await opened(items())
    expect(controller.forward).toBe(true)
    controller.send(friendRow(controller, c.userId), ChatTalk.friend)
    // Three items become one request, unlike the one-by-one forwarding above.
    expect(sent).toHaveLength(1)
    const [request] = sent
    expect([request.chat.chatId, request.msgType, request.prepare, request.pending, request.stay]).toEqual([c.userId, MsgType.forward, false, true, true])
    // The title names the chat the messages come from, here the one with B, although the record
    // goes to C. The quoting message is reduced to its text, the inner record keeps its own title,
    // and the card's missing keys are null.
    expect(request.content).toEqual({
      title: '阿甲 和 贝乙的聊天记录',
      content: [
        { source: { portrait: 'p-b', nickname: '贝乙' }, msgType: 'text', content: { data: '引用的话' }, createTime: '1700000000456' },
        { source: { portrait: '', nickname: '阿甲' }, msgType: 'forward', content: record, createTime: '1700000000456' },
        { source: { portrait: '', nickname: '阿甲' }, msgType: 'card', content: { userId: '9', nickname: '名片', userNo: null, portrait: null }, createTime: '1700000000456' },
      ],
    })
  })

  test('through the engine the group gets the one record', async () => {
    ToolsStorage.chat(new LocalChat(groupId, '', '群', '群', ChatTalk.group))
    const stopEngine = EventMessage.instance.addListen()
    try {
      const controller = await opened(items())
      // The record goes back to the very group its messages come from.
      controller.send(controller.groups[0], ChatTalk.group)
      await EventMessage.instance.sendsSettled()
    } finally {
      stopEngine()
    }
    const accepted = acceptedFromA()
    expect(accepted.map((m) => [m.msgType, m.chatTalk])).toEqual([['forward', 'group']])
    // A record taken from a group is titled with the group's name alone, without the user's own
    // name in front.
    expect(accepted[0].content.title).toBe('群的聊天记录')
    // The items keep the order in which they were chosen, with the reply again turned into a text.
    expect((accepted[0].content.content as JsonMap[]).map((item) => item.msgType)).toEqual(['text', 'forward', 'card'])
  })
})
