/*
 * Runs the friend, group, robot, favourite and assistant requests against a service started once
 * for all tests. Tests register their own accounts and switch between them by overwriting the
 * stored token and local user, so a request counts as coming from whichever account acted last.
 * Results are checked in the returned values, the local database and storage, the events heard on
 * this device, and the change events the service queued per account. Reading such a queue empties
 * it, so many reads only discard earlier events before the step under test.
 */
import axios from 'axios'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { toasts } from '@/test-support/recordedToasts'
import { useTestDatabase } from '@/test-support/testDatabase'
import { FriendSource } from '@/tools/enums/FriendSource'
import { FriendType } from '@/tools/enums/FriendType'
import { MemberType } from '@/tools/enums/MemberType'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import type { RunningService } from '../../service/core/createService'
import { callTestControl, startTestService } from '../../service/test-support/serviceTestClient'
import { AiMessage, RequestAi } from './RequestAi'
import { RequestAuth } from './RequestAuth'
import { RequestCollect } from './RequestCollect'
import { RequestFriend } from './RequestFriend'
import { RequestGroup } from './RequestGroup'
import { RequestMine } from './RequestMine'
import { RequestRobot } from './RequestRobot'

// Vitest lifts this call above the imports, so the factory loads its helper dynamically instead of
// using an imported name. The toasts array imported above then records what the request classes
// show.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

/**
 * Everything needed to become this user again later without a second login.
 */
interface Account {
  phone: string
  token: string
  user: LocalUser
}

/**
 * One queued change event. The primary member carries the id of the friend or group concerned and
 * is empty for the waiting counts; label says what changed and value gives the new state.
 */
interface PushFrame {
  pushType: string
  targetUserId: string
  pushData: { type: string; data: { primary: string; label: string; value: string } }
}

let service: RunningService
let phoneSeed = 0
/**
 * Steps the last eight digits by 7907 per call, giving 13630000000, then 13630007907. No number
 * repeats within a run of this size, so a registration never meets a number already taken.
 */
const newPhone = () => `136${String(30_000_000 + phoneSeed++ * 7907).slice(-8)}`
/**
 * The listener keeps pushing into this one array, so tests empty it through its length and never
 * replace it.
 */
const events: SettingModel[] = []
let unlisten: () => void = () => {}

/** Acts as this account from now on, as a login on this device would. */
function actAs(account: Account): void {
  // Token and local user must change together: the token decides whom the service answers, the
  // local user decides whose rows and flags are touched on the device.
  ToolsStorage.token(account.token)
  ToolsStorage.status(MiddleStatus.normal)
  ToolsStorage.local(account.user)
}

/** A new account of its own for each simulated user (a second login would sign out the first). */
async function newAccount(nickname: string): Promise<Account> {
  const phone = newPhone()
  await RequestAuth.sendCode(phone, '0')
  // No message is really sent; the code is read back through the service's test control, by the
  // same phone and type "0" it was requested with.
  const code = ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=0`)).data as { code: string }).code
  const answer = await RequestAuth.register(phone, code, 'password-1')
  // The token has to be stored before the nickname and profile requests below, which act for the
  // account just registered. It stays active afterwards, so a test with one account can go on
  // without actAs.
  ToolsStorage.token(answer.token)
  ToolsStorage.status(MiddleStatus.normal)
  await RequestMine.editNickname(nickname)
  const user = await RequestMine.getInfo()
  return { phone, token: answer.token, user }
}

/** The change events the service queued for the account's next pull, oldest first. */
async function pushesOf(account: Account): Promise<PushFrame[]> {
  // Takes the events out of the queue, so a second call returns only what was queued in between.
  // The phone names the account, which means the queue can be read whoever is acting.
  return (await callTestControl(service, 'POST', '/test/takePushes', { phone: account.phone })).data as PushFrame[]
}
/**
 * Flattens each frame to [type, primary, label, value], so that one comparison checks content,
 * number and order of the events.
 */
const eventsOf = (frames: PushFrame[]) => frames.map((frame) => [frame.pushData.type, frame.pushData.data.primary, frame.pushData.data.label, frame.pushData.data.value])

/**
 * Makes two accounts friends through the real request and answer. It ends with b acting, so
 * callers switch to the account they need, and both queues are emptied so that the friendship's
 * own events don't show up in later checks.
 */
async function befriend(a: Account, b: Account): Promise<void> {
  actAs(a)
  await RequestFriend.apply(b.user.userId, FriendSource.no, '你好', '')
  actAs(b)
  // Takes the first request of the first page, which is the right one as long as b has no other
  // request waiting.
  const [request] = await RequestFriend.applyList(1)
  await RequestFriend.applyAgree(request.applyId, '')
  await pushesOf(a)
  await pushesOf(b)
}

/**
 * Reads the table directly, past the request classes. Without an account it returns the rows of
 * all accounts, which lets a test prove that nothing was stored for anybody.
 */
async function localRows(table: 'chat_friend' | 'chat_group' | 'chat_robot', account?: string) {
  const db = await ToolsSqlite.instance.database
  return account === undefined ? db.query(`SELECT * FROM ${table}`) : db.query(`SELECT * FROM ${table} WHERE current = ?`, [account])
}

beforeAll(async () => {
  service = await startTestService('test')
  // Fixes axios to Node's HTTP adapter, so requests go over a real connection whatever
  // browser-like globals the test environment offers.
  axios.defaults.adapter = 'http'
  // The service's address is known only once it has started, so this must come before the first
  // request.
  AppConfig.requestHost = service.url
  unlisten = EventSetting.controller.listen((event) => events.push(event))
})

afterAll(async () => {
  // The listener goes first, so nothing is recorded while the service closes.
  unlisten()
  await service.close()
})

beforeEach(async () => {
  await useTestDatabase('')
  AppConfig.setOnline({ network: true })
  events.length = 0
  toasts.length = 0
  // Keeps a forced change of page from running the real router during a test.
  vi.spyOn(ToolsRoute, 'offAll').mockResolvedValue()
})

afterEach(() => {
  // Puts back the spies on ToolsRoute and ToolsRequest; a replaced ToolsRequest.get would
  // otherwise carry its account switch into the next test.
  vi.restoreAllMocks()
})

describe('friends', () => {
  test('two users become friends: search, request, its push, accept, and both lists', async () => {
    const a = await newAccount('阿甲')
    const b = await newAccount('阿乙')
    // Drops whatever registration and the nickname change may have queued, so the checks below see
    // only the friendship's events.
    await pushesOf(a)
    await pushesOf(b)

    actAs(a)
    const found = await RequestFriend.search(b.phone)
    expect(found).toMatchObject({ userId: b.user.userId, nickname: '阿乙', source: FriendSource.phone })
    // The same user found by number instead of phone carries another source, and that source is
    // what the request later passes on.
    expect((await RequestFriend.search(b.user.userNo)).source).toBe(FriendSource.no)
    toasts.length = 0
    await RequestFriend.apply(found.userId, found.source, '我是阿甲', '乙哥')
    expect(toasts).toEqual(['申请成功'])
    // The receiver is told only a waiting count of 1, not who asked; the request itself comes from
    // applyList.
    expect(eventsOf(await pushesOf(b))).toEqual([['badger', '', 'friend', '1']])

    actAs(b)
    const [request] = await RequestFriend.applyList(1)
    expect(request).toMatchObject({ userId: a.user.userId, nickname: '阿甲', reason: '我是阿甲', status: '1' })
    await RequestFriend.applyAgree(request.applyId, '甲弟')
    // An answered request stays in the inbox and moves from status "1" to "2".
    expect((await RequestFriend.applyList(1))[0].status).toBe('2')
    // Both sides hear of the new friend; the agreeing side also of its new waiting count.
    expect(eventsOf(await pushesOf(b))).toEqual([
      ['badger', '', 'friend', '0'],
      ['friend', a.user.userId, 'create', ''],
    ])
    expect(eventsOf(await pushesOf(a))).toEqual([['friend', b.user.userId, 'create', '']])

    // The list holds the account itself too, marked as self and placed before its friends.
    const bList = await RequestFriend.getFriendList()
    expect(bList.map((f) => [f.userId, f.friendType, f.remark])).toEqual([
      [b.user.userId, FriendType.self, ''],
      [a.user.userId, FriendType.friend, '甲弟'],
    ])
    expect(ToolsStorage.remark(a.user.userId, { read: true })).toBe('甲弟')

    actAs(a)
    const aList = await RequestFriend.getFriendList()
    // Picked by id, since the list also contains a's own entry.
    const friendOfA = aList.find((f) => f.userId === b.user.userId)!
    expect(friendOfA).toMatchObject({ remark: '乙哥', friendSource: FriendSource.phone, friendType: FriendType.friend })
    // Both sides share one friend chat.
    expect(friendOfA.groupId).toBe(bList.find((f) => f.userId === a.user.userId)!.groupId)
    // Nineteen digits are more than a JavaScript number holds exactly, so the id has to stay text
    // all the way.
    expect(friendOfA.groupId).toMatch(/^\d{19}$/)
  })

  test('the list fetch leaves exactly the server rows of the account, keeps every digit of the ids and posts one event', async () => {
    const a = await newAccount('列表甲')
    const b = await newAccount('列表乙')
    await befriend(a, b)
    actAs(a)
    // Two planted rows test both directions: the one under a's account is unknown to the server
    // and must disappear, the one under another account must survive the same fetch.
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'stale-friend' }), { currentUserId: a.user.userId })
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'other-account' }), { currentUserId: 'someone-else' })
    events.length = 0

    await RequestFriend.getFriendList()
    const rows = await localRows('chat_friend', a.user.userId)
    // Both sides are sorted because only the set of rows matters here, not their order.
    expect(rows.map((row) => row.userId).sort()).toEqual([a.user.userId, b.user.userId].sort())
    // Ids above 2^53 would be rounded if they passed through a number, so this makes sure the
    // comparison above really covers such ids.
    expect(BigInt(String(rows[0].userId)) > 2n ** 53n).toBe(true)
    expect((await localRows('chat_friend', 'someone-else')).map((row) => row.userId)).toEqual(['other-account'])
    // One fetch posts one event for the whole list, with no id in it, however many rows changed.
    expect(events.map((event) => [event.type, event.primary, event.label, event.value])).toEqual([[SettingType.friend, '', '', '']])
  })

  test('remark, pin, mute and black lists; a failed switch leaves the flag as it was', async () => {
    const a = await newAccount('设置甲')
    const b = await newAccount('设置乙')
    // The third user never becomes a friend, which is what the refusal and the block below rely
    // on.
    const c = await newAccount('设置丙')
    await befriend(a, b)
    actAs(a)
    const id = b.user.userId
    await RequestFriend.setRemark(id, '老乙')
    await RequestFriend.setTop(id, 'Y')
    await RequestFriend.setDisturb(id, 'Y')
    expect([ToolsStorage.remark(id, { read: true }), ToolsStorage.top(id, { read: true }), ToolsStorage.disturb(id, { read: true })]).toEqual(['老乙', true, true])
    const info = await RequestFriend.getInfo(id, { updateLocalCache: false })
    expect(info).toMatchObject({ remark: '老乙', top: 'Y', disturb: 'Y', black: 'N' })

    // An empty remark removes the earlier one, and it is pushed like any other change of remark.
    await RequestFriend.setRemark(id, '')
    expect(ToolsStorage.remark(id, { read: true })).toBe('')
    await RequestFriend.setTop(id, 'N')
    expect(ToolsStorage.top(id, { read: true })).toBe(false)

    // Not a friend: refused, and the local flag stays.
    await expect(RequestFriend.setTop(c.user.userId, 'Y')).rejects.toMatchObject({ message: '对方不是你的好友' })
    expect(ToolsStorage.top(c.user.userId, { read: true })).toBe(false)

    // Blocking works for someone who is not a friend. It is kept apart from the call block set
    // next: each of the two lists contains only its own user.
    await RequestFriend.setBlack(c.user.userId, 'Y')
    await RequestFriend.setCallBlack(id, 'Y')
    expect((await RequestFriend.getBlackList()).map((f) => f.userId)).toEqual([c.user.userId])
    expect((await RequestFriend.getCallBlackList()).map((f) => [f.userId, f.callBlack])).toEqual([[id, 'Y']])
    await RequestFriend.setCallBlack(id, 'N')
    expect(await RequestFriend.getCallBlackList()).toEqual([])

    // The remark changes reach A's own devices; nothing else was pushed.
    expect(eventsOf(await pushesOf(a))).toEqual([
      ['friend', id, 'remark', '老乙'],
      ['friend', id, 'remark', ''],
    ])

    // A blocked user's request never reaches the one who blocked them.
    actAs(c)
    // The request resolves without an error, so the blocked sender learns nothing of the block.
    // Only the empty inbox and queue on a's side show that it was dropped.
    await RequestFriend.apply(a.user.userId, FriendSource.no, '', '')
    actAs(a)
    expect(await RequestFriend.applyList(1)).toEqual([])
    expect(await pushesOf(a)).toEqual([])

    await RequestFriend.inform('1', c.user.userId, [], '骚扰')
    await expect(RequestFriend.inform('x', c.user.userId, [], '')).rejects.toMatchObject({ message: '请选择举报原因' })
  })

  test('deleting a friend ends it for both, clears the chat flags and drafts, and tells the other side', async () => {
    const a = await newAccount('删除甲')
    const b = await newAccount('删除乙')
    await befriend(a, b)
    actAs(a)
    const id = b.user.userId
    await RequestFriend.setTop(id, 'Y')
    // Draft and quoted reply exist only on this device, so they are planted here to show that
    // deleting the friend clears them as well.
    ToolsStorage.draft(id, { value: '没发完' })
    ToolsStorage.reply(id, { value: { msgId: '1' } })
    await RequestFriend.delFriend(id)
    expect([ToolsStorage.top(id, { read: true }), ToolsStorage.draft(id, { read: true }), ToolsStorage.reply(id, { read: true })]).toEqual([false, '', {}])
    expect(eventsOf(await pushesOf(b))).toEqual([['friend', a.user.userId, 'delete', '']])
    actAs(b)
    // What remains is b's own entry, so the friendship has ended for the side that did nothing.
    expect((await RequestFriend.getFriendList()).map((f) => f.userId)).toEqual([b.user.userId])
  })

  // Each case receives both accounts and uses what it needs. The request runs as the first
  // account, and the message compared is the one the user would see.
  test.each([
    ['oneself', (a: Account) => RequestFriend.apply(a.user.userId, FriendSource.no, '', ''), '不能添加自己为好友'],
    ['an unknown user', () => RequestFriend.apply('1234567890123456789', FriendSource.no, '', ''), '用户不存在'],
    ['an unknown number', () => RequestFriend.search('00000000'), '未找到该用户'],
    ['a bad source', (_a: Account, b: Account) => RequestFriend.apply(b.user.userId, FriendSource.self, '', ''), '好友来源错误'],
  ])('a request to %s is refused', async (_case, call, message) => {
    const a = await newAccount('拒绝甲')
    const b = await newAccount('拒绝乙')
    actAs(a)
    await expect(call(a, b)).rejects.toMatchObject({ message })
  })

  test("a request can only be answered by the one asked, and only once", async () => {
    const a = await newAccount('应答甲')
    const b = await newAccount('应答乙')
    const c = await newAccount('应答丙')
    actAs(a)
    await RequestFriend.apply(b.user.userId, FriendSource.no, '', '')
    actAs(b)
    const [request] = await RequestFriend.applyList(1)
    actAs(c)
    // The third user knows the real id and still gets the answer for a request that doesn't exist,
    // so the refusal doesn't confirm the id.
    await expect(RequestFriend.applyAgree(request.applyId, '')).rejects.toMatchObject({ message: '申请不存在' })
    await expect(RequestFriend.applyReject(request.applyId)).rejects.toMatchObject({ message: '申请不存在' })
    actAs(b)
    await RequestFriend.applyReject(request.applyId)
    // A rejection is final: agreeing afterwards is refused even for the user who was asked.
    await expect(RequestFriend.applyAgree(request.applyId, '')).rejects.toMatchObject({ message: '该申请已处理' })
    await RequestFriend.applyDelete(request.applyId)
    expect(await RequestFriend.applyList(1)).toEqual([])
  })

  test('a profile lookup of an unknown user gives none and stores nothing', async () => {
    await newAccount('查询甲')
    expect(await RequestFriend.getInfo('1234567890123456789')).toBeNull()
    // Reading the flag gives false for an id without an entry, so the lookup left no pinned state
    // behind.
    expect(ToolsStorage.top('1234567890123456789', { read: true })).toBe(false)
  })
})

describe('a list answer that lands after an account switch', () => {
  // The same course is run for all three lists; the table named last is the one that must stay
  // empty.
  test.each([
    ['friend', () => RequestFriend.getFriendList(), 'chat_friend'],
    ['group', () => RequestGroup.getGroupList(), 'chat_group'],
    ['robot', () => RequestRobot.getRobotList(), 'chat_robot'],
  ] as const)('the %s list stores nothing and announces nothing', async (_kind, fetch, table) => {
    const a = await newAccount('切换甲')
    const b = await newAccount('切换乙')
    await befriend(a, b)
    actAs(a)
    await RequestGroup.create([b.user.userId])
    // This fetch stores a group row for a, which is why the table is cleared again a few lines
    // below.
    const [{ groupId }] = await RequestGroup.getGroupList()
    // Flags that each answer carries, set on the server and cleared here.
    await RequestFriend.setRemark(b.user.userId, '乙')
    // Each list gets one flag of its own: a remark for the friend, a pin for the group and a pin
    // for the robot. Whichever list is fetched, a wrongly stored answer would bring one of them
    // back.
    await RequestGroup.setTop(groupId, 'Y')
    await RequestRobot.setTop('10002', 'Y')
    // An empty batch replaces the account's rows with none.
    await new _ChatGroupHander().addBatch([], { currentUserId: a.user.userId })
    const flags = () => [ToolsStorage.remark(b.user.userId, { read: true }), ToolsStorage.top(groupId, { read: true }), ToolsStorage.top('10002', { read: true })]
    // Called without a value, these setters clear the local entry while the server keeps its flag.
    ToolsStorage.remark(b.user.userId)
    ToolsStorage.top(groupId)
    ToolsStorage.top('10002')
    // The original is captured before the spy replaces it; calling ToolsRequest.get inside the spy
    // would call the spy again without end. Binding keeps its this.
    const get = ToolsRequest.get.bind(ToolsRequest)
    vi.spyOn(ToolsRequest, 'get').mockImplementation(async (...args) => {
      const answer = await get(...args)
      // The switch happens after the real answer has arrived for a but before the caller sees it,
      // which is exactly the moment when an answer could be stored under the wrong account.
      actAs(b)
      return answer
    })
    events.length = 0
    const list = await fetch()
    // The caller still receives a's list. Only storing and announcing are left out, and the
    // non-empty result proves that there was something to store.
    expect(list.length).toBeGreaterThan(0)
    // Read without an account, so a row under either user would fail the test.
    expect(await localRows(table)).toEqual([])
    expect(events).toEqual([])
    // The flags are read as a again, the account whose answer carried them.
    actAs(a)
    expect(flags()).toEqual(['', false, false])
  })
})

describe('groups', () => {
  test('a user creates a group with a friend, who is told and finds it in the list with its flags', async () => {
    const a = await newAccount('群甲')
    const b = await newAccount('群乙')
    await befriend(a, b)
    actAs(a)
    await RequestGroup.create([b.user.userId])
    const [group] = await RequestGroup.getGroupList()
    // Nobody chose a name, so the group is called by its members' nicknames, the creator's first.
    expect(group).toMatchObject({ groupName: '群甲、群乙', memberType: MemberType.master, memberSize: '2', memberTotal: '200' })
    expect(eventsOf(await pushesOf(b))).toEqual([['group', group.groupId, 'create', '']])

    actAs(b)
    await RequestGroup.setTop(group.groupId, 'Y')
    await RequestGroup.setDisturb(group.groupId, 'Y')
    // Sets the local pin wrong on purpose. The true expected below can then only come from the
    // list answer, not from the earlier setTop.
    ToolsStorage.top(group.groupId, { value: 'N' })
    events.length = 0
    const list = await RequestGroup.getGroupList()
    expect(list.map((g) => [g.groupId, g.memberTop, g.memberDisturb, g.memberType])).toEqual([[group.groupId, 'Y', 'Y', MemberType.normal]])
    expect(ToolsStorage.top(group.groupId, { read: true })).toBe(true)
    expect((await localRows('chat_group', b.user.userId)).map((row) => row.groupId)).toEqual([group.groupId])
    expect(events.map((event) => event.type)).toEqual([SettingType.group])

    const members = await RequestGroup.getMemberList(group.groupId)
    expect(members.map((m) => [m.userId, m.memberType, m.nickname])).toEqual([
      [a.user.userId, MemberType.master, '群甲'],
      [b.user.userId, MemberType.normal, '群乙'],
    ])
    const info = await RequestGroup.getInfo(group.groupId, { persist: false })
    expect(info.groupNo).toMatch(/^\d{8}$/)

    await RequestGroup.setTop(group.groupId, 'N')
    expect(ToolsStorage.top(group.groupId, { read: true })).toBe(false)
    // Leaves the group as b, which must empty both the server's list and the rows stored for b.
    await RequestGroup.logout(group.groupId)
    expect(toasts.at(-1)).toBe('退出成功')
    expect(await RequestGroup.getGroupList()).toEqual([])
    expect(await localRows('chat_group', b.user.userId)).toEqual([])
  })

  test('a member is muted and kicked, a manager is set and the group transferred and dissolved', async () => {
    const a = await newAccount('管甲')
    const b = await newAccount('管乙')
    const c = await newAccount('管丙')
    await befriend(a, b)
    await befriend(a, c)
    actAs(a)
    await RequestGroup.create([b.user.userId, c.user.userId])
    const [{ groupId }] = await RequestGroup.getGroupList()
    // The creator hears of the new group as its members do.
    expect(eventsOf(await pushesOf(a))).toEqual([['group', groupId, 'create', '']])
    await pushesOf(b)
    await pushesOf(c)

    await RequestGroup.speak(groupId, b.user.userId, '1')
    // Duration "1" shows as one hour. Duration "0", used further down, lifts the mute again.
    expect((await RequestGroup.getMemberList(groupId)).find((m) => m.userId === b.user.userId)!.speakTimeLabel).toBe('1小时')
    expect(eventsOf(await pushesOf(b))).toEqual([['group', groupId, 'memberSpeak', 'Y']])

    // A plain member may not manage.
    actAs(b)
    // A muted member can still read the group and sees the mute in its own info.
    expect((await RequestGroup.getInfo(groupId)).memberSpeak).toBe('Y')
    await expect(RequestGroup.kicked(groupId, [c.user.userId])).rejects.toMatchObject({ message: '仅群主和管理员可操作' })
    await expect(RequestGroup.editGroupName(groupId, '乙的群')).rejects.toMatchObject({ message: '仅群主和管理员可操作' })
    await expect(RequestGroup.editConfigSpeak(groupId, 'Y')).rejects.toMatchObject({ message: '仅群主和管理员可操作' })

    actAs(a)
    await RequestGroup.setManager(groupId, [c.user.userId])
    expect(eventsOf(await pushesOf(c))).toEqual([['group', groupId, 'memberType', 'manager']])
    // A manager acts on plain members only.
    actAs(c)
    await expect(RequestGroup.kicked(groupId, [a.user.userId])).rejects.toMatchObject({ message: '权限不足' })
    // Handing over the group takes the owner; being a manager is not enough.
    await expect(RequestGroup.transfer(groupId, c.user.userId)).rejects.toMatchObject({ message: '仅群主可操作' })
    await RequestGroup.editGroupName(groupId, '新群名')
    expect(toasts.at(-1)).toBe('修改成功')
    // The new manager's role reaches the others as a change of members; the name reaches everyone.
    expect(eventsOf(await pushesOf(a))).toEqual([
      ['group', groupId, 'members', ''],
      ['group', groupId, 'groupName', '新群名'],
    ])
    expect(eventsOf(await pushesOf(c))).toEqual([['group', groupId, 'groupName', '新群名']])
    await RequestGroup.speak(groupId, b.user.userId, '0')
    await RequestGroup.kicked(groupId, [b.user.userId])
    // The queue of b was last emptied after the mute, so it now holds everything since then in
    // order: the new manager, the new name, the lifted mute and the removal.
    expect(eventsOf(await pushesOf(b))).toEqual([
      ['group', groupId, 'members', ''],
      ['group', groupId, 'groupName', '新群名'],
      ['group', groupId, 'memberSpeak', 'N'],
      ['group', groupId, 'delete', ''],
    ])
    actAs(b)
    await expect(RequestGroup.getInfo(groupId)).rejects.toMatchObject({ message: '你不是该群成员' })

    actAs(a)
    // A transfer swaps the roles at once: the old owner becomes a plain member and can no longer
    // dissolve the group.
    await RequestGroup.transfer(groupId, c.user.userId)
    expect((await RequestGroup.getInfo(groupId)).memberType).toBe(MemberType.normal)
    await expect(RequestGroup.dissolve(groupId)).rejects.toMatchObject({ message: '仅群主可操作' })
    // Discards the transfer's events, so that the last check sees only the dissolving.
    await pushesOf(a)
    actAs(c)
    expect((await RequestGroup.getInfo(groupId)).memberType).toBe(MemberType.master)
    await RequestGroup.dissolve(groupId)
    expect(eventsOf(await pushesOf(a))).toEqual([['group', groupId, 'delete', '']])
  })

  test('join by number without approval, by code with approval, and the request inbox', async () => {
    const a = await newAccount('入群甲')
    const b = await newAccount('入群乙')
    const c = await newAccount('入群丙')
    const d = await newAccount('入群丁')
    await befriend(a, b)
    actAs(a)
    await RequestGroup.create([b.user.userId])
    const [group] = await RequestGroup.getGroupList()

    actAs(c)
    const found = (await RequestGroup.search(group.groupNo))!
    expect(found).toMatchObject({ groupId: group.groupId, configAudit: 'N', isMember: false })
    expect(await RequestGroup.search('00000000')).toBeNull()
    // Source and approval setting are passed back as the search returned them. With approval off,
    // c is a member immediately, as the scan below confirms.
    await RequestGroup.join(found.groupId, found.source, found.configAudit)
    expect(toasts.at(-1)).toBe('申请成功')
    expect(eventsOf(await pushesOf(c))).toEqual([['group', group.groupId, 'create', '']])
    expect((await RequestGroup.scan(group.groupId)).isMember).toBe(true)

    actAs(a)
    await RequestGroup.editConfigAudit(group.groupId, 'Y')
    // With the number closed, the group can no longer be found or joined that way; the scanned
    // code remains the way in for d.
    await RequestGroup.editPrivacyNo(group.groupId, 'N')
    await pushesOf(a)
    actAs(d)
    // The passed "N" is out of date by now, yet the refusal names the way of joining, so the
    // source is what stops this request.
    await expect(RequestGroup.join(group.groupId, found.source, 'N')).rejects.toMatchObject({ message: '该群不允许通过此方式加入' })
    expect(await RequestGroup.search(group.groupNo)).toBeNull()
    const scanned = await RequestGroup.scan(group.groupId)
    await RequestGroup.join(scanned.groupId, scanned.source, scanned.configAudit)
    expect(toasts.at(-1)).toBe('申请成功，等待待管理员审核')
    expect(eventsOf(await pushesOf(a))).toEqual([['badger', '', 'group', '1']])

    actAs(b)
    await expect(RequestGroup.applyAgree('1')).rejects.toMatchObject({ message: '申请不存在' })
    // For a plain member the inbox is simply empty, while answering a request by its real id is
    // refused outright further down.
    expect(await RequestGroup.applyList(1)).toEqual([])
    actAs(a)
    const [request] = await RequestGroup.applyList(1)
    expect(request).toMatchObject({ nickname: '入群丁', groupName: group.groupName, status: '1', remark: '扫码进群' })
    actAs(b)
    await expect(RequestGroup.applyAgree(request.applyId)).rejects.toMatchObject({ message: '仅群主和管理员可操作' })
    actAs(a)
    await RequestGroup.applyAgree(request.applyId)
    expect(toasts.at(-1)).toBe('操作成功')
    expect(eventsOf(await pushesOf(d))).toEqual([['group', group.groupId, 'create', '']])
    // The four are the creator, the invited friend, the one who joined freely and the one just
    // approved.
    expect((await RequestGroup.getMemberList(group.groupId)).length).toBe(4)
    await RequestGroup.applyDelete(request.applyId)
    expect(await RequestGroup.applyList(1)).toEqual([])
  })

  test('a scanned code that cannot be a group code is refused before any request', async () => {
    await newAccount('扫码甲')
    // Set after the account exists, so the requests of its registration don't count. The spy still
    // calls the real method.
    const get = vi.spyOn(ToolsRequest, 'get')
    // Covers an empty code, a path that climbs to another address, a space, and full-width digits
    // that look like numbers but are not ASCII.
    for (const code of ['', '../manager/dissolve/1', 'a b', '１２３']) {
      toasts.length = 0
      await expect(RequestGroup.scan(code)).rejects.toMatchObject({ message: '无效的群二维码' })
      expect(toasts).toEqual(['无效的群二维码'])
    }
    expect(get).not.toHaveBeenCalled()
  })

  test('settings, nickname, red-packet white list and capacity bought with points once per attempt', async () => {
    const a = await newAccount('扩容甲')
    const b = await newAccount('扩容乙')
    await befriend(a, b)
    actAs(a)
    await RequestGroup.create([b.user.userId])
    const [{ groupId }] = await RequestGroup.getGroupList()
    await pushesOf(b)

    await RequestGroup.editNotice(groupId, '群公告')
    await RequestGroup.editConfigNickname(groupId, 'N')
    // The remark is a's private name for the group, which is why b's events below contain no trace
    // of it.
    await RequestGroup.setRemark(groupId, '我的群')
    expect(await RequestGroup.getInfo(groupId)).toMatchObject({ notice: '群公告', configNickname: 'N', memberRemark: '我的群' })
    await RequestGroup.editPacketWhite(groupId, [b.user.userId])
    expect(await RequestGroup.queryPacketWhite(groupId)).toEqual([b.user.userId])
    expect(eventsOf(await pushesOf(b))).toEqual([
      ['group', groupId, 'notice', '群公告'],
      ['group', groupId, 'configNickname', 'N'],
      ['group', groupId, 'memberWhite', 'Y'],
    ])
    actAs(b)
    // The switch binds plain members only; the owner can still set b's nickname a few lines later.
    await expect(RequestGroup.setNickname(groupId, b.user.userId, '小乙')).rejects.toMatchObject({ message: '群主已关闭修改昵称' })
    await expect(RequestGroup.queryPacketWhite(groupId)).rejects.toMatchObject({ message: '仅群主和管理员可操作' })
    actAs(a)
    await RequestGroup.setNickname(groupId, b.user.userId, '小乙')
    // Members come with the owner first, so index 1 is b.
    expect((await RequestGroup.getMemberList(groupId))[1].nickname).toBe('小乙')

    const levels = await RequestGroup.groupLevelPrice(groupId)
    expect(levels[0]).toMatchObject({ level: 1, pointsAmount: '300', payType: '5', count: 500, between: 30 })
    // One id stands for one purchase. It is used again after the refusal for lack of points, so a
    // failed attempt must not use it up.
    const attempt = ToolsEncrypt.uuidV4()
    await expect(RequestGroup.groupLevelPay(groupId, 1, attempt, '5')).rejects.toMatchObject({ message: '星贝不足' })
    // A balance of 500 covers the price of 300 once and leaves 200. A second charge would
    // therefore fail and be noticed.
    await callTestControl(service, 'POST', '/test/setPoints', { phone: a.phone, balance: 500 })
    await RequestGroup.groupLevelPay(groupId, 1, attempt, '5')
    expect(toasts.at(-1)).toBe('扩容成功')
    // The same attempt again is not charged again.
    await RequestGroup.groupLevelPay(groupId, 1, attempt, '5')
    // A new id is a new purchase, and the remaining 200 points don't cover another 300.
    await expect(RequestGroup.groupLevelPay(groupId, 1, ToolsEncrypt.uuidV4(), '5')).rejects.toMatchObject({ message: '星贝不足' })
    expect((await RequestGroup.getInfo(groupId)).memberTotal).toBe('500')
    // A single event for two successful calls: the repeated attempt announces nothing either.
    expect(eventsOf(await pushesOf(b))).toEqual([['group', groupId, 'memberTotal', '500']])
  })

  test('only friends can be put in a group', async () => {
    const a = await newAccount('邀请甲')
    const b = await newAccount('邀请乙')
    // The two are deliberately not made friends.
    actAs(a)
    await expect(RequestGroup.create([b.user.userId])).rejects.toMatchObject({ message: '只能邀请好友入群' })
    await expect(RequestGroup.create([])).rejects.toMatchObject({ message: '请选择群成员' })
  })
})

describe('robots, favourites and the assistant', () => {
  test('the robot list leaves exactly the two service robots, with menus and the flags of this user', async () => {
    await newAccount('机器人甲')
    await new _ChatRobotHander().addBatch([])
    await RequestRobot.setDisturb('10002', 'Y')
    events.length = 0
    const robots = await RequestRobot.getRobotList()
    expect(robots.map((r) => [r.robotId, r.disturb])).toEqual([
      ['10001', 'N'],
      ['10002', 'Y'],
    ])
    // The menu arrives as JSON text and has to be parsed before its entries can be read.
    expect(JSON.parse(robots[1].menu)[0]).toMatchObject({ name: '我的星贝', type: 'page' })
    expect((await localRows('chat_robot')).map((row) => row.robotId)).toEqual(['10001', '10002'])
    expect(ToolsStorage.disturb('10002', { read: true })).toBe(true)
    expect(events.map((event) => event.type)).toEqual([SettingType.robot])
    await expect(RequestRobot.setTop('99999', 'Y')).rejects.toMatchObject({ message: '机器人不存在' })
    // The refused switch left no pin on the device.
    expect(ToolsStorage.top('99999', { read: true })).toBe(false)
  })

  test('favourites are added, listed by kind and removed only by their owner', async () => {
    const a = await newAccount('收藏甲')
    const b = await newAccount('收藏乙')
    actAs(a)
    await RequestCollect.add(MsgType.text, { data: '一段话' })
    // This id exceeds even a signed 64-bit integer. It is sent as a BigInt and must come back as
    // text with every digit intact.
    await RequestCollect.add(MsgType.image, { url: 'http://127.0.0.1/a.png', id: 12345678901234567890n })
    expect(toasts.at(-1)).toBe('收藏成功')
    const all = await RequestCollect.list(1)
    // The newest favourite comes first, the reverse of the order of adding.
    expect(all.map((c) => c.msgType)).toEqual([MsgType.image, MsgType.text])
    expect(all[0].content.id).toBe('12345678901234567890')
    const texts = await RequestCollect.list(1, MsgType.text)
    expect(texts.map((c) => c.content)).toEqual([{ data: '一段话' }])
    actAs(b)
    // A foreign favourite is answered like a missing one, so b can't tell that it exists.
    await expect(RequestCollect.remove(texts[0].collectId)).rejects.toMatchObject({ message: '收藏不存在' })
    actAs(a)
    await RequestCollect.remove(texts[0].collectId)
    expect((await RequestCollect.list(1)).map((c) => c.msgType)).toEqual([MsgType.image])
  })

  test('the assistant answers by its rule and counts questions up to the daily limit', async () => {
    await newAccount('助手甲')
    expect(await RequestAi.getUsage()).toMatchObject({ used: 0, limit: 10, hasQuota: true })
    const reply = await RequestAi.chat([new AiMessage('user', '你好')])
    expect(reply).toBe('【开发助手】第1个问题：“你好”，共2个字。')
    // Starts at 1 because the greeting above was the first question; nine more bring the count to
    // the limit of ten.
    for (let i = 1; i < 10; i++) await RequestAi.chat([new AiMessage('user', `问题${i}`)])
    const spent = await RequestAi.getUsage()
    expect([spent.used, spent.hasQuota]).toEqual([10, false])
    await expect(RequestAi.chat([new AiMessage('user', '还能问吗')])).rejects.toMatchObject({ message: '今日提问次数已用完' })
    // The quota is already spent here, yet the message asks for a question, so a conversation
    // without a user message is refused before the quota is looked at.
    await expect(RequestAi.chat([new AiMessage('assistant', '只有回答')])).rejects.toMatchObject({ message: '请输入问题' })
  })
})
