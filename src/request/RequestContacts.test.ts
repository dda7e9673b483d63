/*
 * Exercises the friend, group, robot, favourite and assistant quota code in three stages: records
 * decoded straight from JSON, the paths and bodies that requests put on the wire, and the rows,
 * flags and events left on the device. Requests go to a local recording server, whose behaviours
 * map a path to a prepared answer and whose hits keep what arrived. The database, the stored
 * flags, the toasts and the settings events are shared by the tests, so they are set up again
 * before each one. A test prepares its answer first, calls the endpoint and then reads the hits or
 * the local state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { toasts } from '@/test-support/recordedToasts'
import { answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { signIn, useTestDatabase } from '@/test-support/testDatabase'
import { FriendSource } from '@/tools/enums/FriendSource'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { JsonFieldError } from '@/tools/models/JsonFields'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { AiUsage } from './RequestAi'
import { CollectModel, RequestCollect } from './RequestCollect'
import { FriendModel01, FriendModel02, RequestFriend } from './RequestFriend'
import { GroupModel02, GroupModel03, GroupModel04, RequestGroup } from './RequestGroup'
import { RequestRobot } from './RequestRobot'

// Vitest lifts this call above the imports, so the factory cannot use an imported binding and
// loads the helper itself. Toasts then land in the `toasts` array.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
const events: SettingModel[] = []
/**
 * An empty function until the listener exists, so that the teardown can call it even when the
 * setup failed before subscribing.
 */
let unlisten = () => {}
const ok = (data: unknown) => answer({ code: 200, msg: '', data })
const refused = answer({ code: 400, msg: '不行', data: null })
const urls = () => server.hits.map((hit) => hit.url)

beforeAll(async () => {
  await server.start()
  // Requests can be pointed at the server only once it has started, because its address is read
  // here.
  useServiceAt(server.url)
  unlisten = EventSetting.controller.listen((event) => events.push(event))
})
afterAll(async () => {
  unlisten()
  await server.stop()
})
beforeEach(async () => {
  // Account "u1" owns the rows that a test adds without naming a `currentUserId`; rows of other
  // accounts have to name theirs.
  await useTestDatabase('u1')
  ToolsStorage.token('token-A')
  ToolsStorage.status(MiddleStatus.normal)
  server.reset()
  // The arrays are emptied in place: `toasts` is an imported binding that cannot be reassigned,
  // and the listener keeps pushing into this same `events` array.
  toasts.length = 0
  events.length = 0
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('records', () => {
  test('a friend request reads a numeric user id as its digits; a search result needs its data', () => {
    // The number 12345 becomes the text "12345", and the absent status and remark become empty
    // texts instead of failing the read.
    expect(FriendModel02.fromJson({ applyId: '7', userId: 12345 })).toMatchObject({ applyId: '7', userId: '12345', status: '', remark: '' })
    expect(FriendModel01.fromJson({ userId: 'x', source: '4' }).source).toBe(FriendSource.phone)
    expect(FriendModel01.fromJson({}).source).toBe(FriendSource.other)
    expect(() => FriendModel01.fromJson(null)).toThrow()
  })

  test('a group member and a found group take their defaults', () => {
    expect(GroupModel02.fromJson({})).toMatchObject({ member: 'N', avatarFrame: 'default', speakTimeLabel: '' })
    // Only the exact text "Y" means membership. Lower case "y", the boolean true and the number 1
    // all read as false, so a loose truthiness check would break this table.
    for (const [isMember, read] of [['Y', true], ['y', false], ['N', false], [true, false], [1, false], [null, false]] as const) {
      expect(GroupModel03.fromJson({ isMember }).isMember, String(isMember)).toBe(read)
    }
    expect(() => GroupModel03.fromJson(null)).toThrow()
    expect(() => GroupModel03.fromJson({ groupName: 5 })).toThrow(JsonFieldError)
  })

  // The number 300 is read as "300" and the text "1.5" stays as it is, so the price is text in
  // both cases. The pay type is "5" both when it is absent and when it arrives as the number 5.
  test.each([
    ['a numeric points price reads as its text, no pay type as points', { level: 1, count: 500, between: 30, pointsAmount: 300 }, { pointsAmount: '300', payType: '5' }],
    ['a text price stays', { level: 2, count: 9, between: 1, pointsAmount: '1.5', payType: 5 }, { pointsAmount: '1.5', payType: '5' }],
  ])('capacity level: %s', (_case, json, expected) => {
    expect(GroupModel04.fromJson(json)).toMatchObject(expected)
  })

  test.each(['level', 'count', 'between'])('a capacity level without %s fails', (key) => {
    const json: Record<string, unknown> = { level: 1, count: 2, between: 3 }
    // One key is removed from an otherwise complete level, so the failure can come only from the
    // missing field and not from a second gap.
    delete json[key]
    expect(() => GroupModel04.fromJson(json)).toThrow(JsonFieldError)
  })

  test('assistant quota: defaults and the end of the quota', () => {
    // An empty answer gives 0 used of 10. The quota ends when the used count reaches the limit: 9
    // of 10 still has quota, 10 of 10 has none.
    expect(AiUsage.fromJson({})).toMatchObject({ used: 0, limit: 10, resetTime: '', hasQuota: true })
    expect(AiUsage.fromJson({ used: 10, limit: 10 }).hasQuota).toBe(false)
    expect(AiUsage.fromJson({ used: 9, limit: 10 }).hasQuota).toBe(true)
  })

  test.each([
    ['a JSON object text', { msgType: 'text', content: '{"data":"a"}' }, { data: 'a' }],
    ['the text null', { msgType: 'image', content: 'null' }, {}],
  ])('a favourite with %s', (_case, json, content) => {
    expect(CollectModel.fromJson(json).content).toEqual(content)
  })

  // The three rows fail at different steps: "abc" cannot be parsed, "[1]" parses but is not an
  // object, and the last one lacks the kind, which is read before the content.
  test.each([
    ['content that is no JSON', { msgType: 'text', content: 'abc' }],
    ['content that is a list', { msgType: 'text', content: '[1]' }],
    ['no kind', { content: '{}' }],
  ])('a favourite with %s fails', (_case, json) => {
    expect(() => CollectModel.fromJson(json)).toThrow()
  })

  test('a favourite of an unknown kind reads as all', () => {
    // An unknown kind does not throw, so one favourite of a new kind cannot make the reading of a
    // whole page fail.
    expect(CollectModel.fromJson({ msgType: 'hologram', content: '{}' }).msgType).toBe(MsgType.all)
  })
})

describe('paths and bodies', () => {
  test('identifiers and keywords travel as one encoded segment', async () => {
    // Behaviours are keyed by the encoded path. In "a/..?b" the slash becomes %2F and the question
    // mark %3F; unencoded, they would split the path and start a query, and the request would
    // reach another route.
    server.behaviours.set('/friend/search/a%2F..%3Fb', ok({ userId: '1' }))
    server.behaviours.set('/group/getMemberList/g%231', ok([]))
    await RequestFriend.search('a/..?b')
    await RequestFriend.getInfo('9/x')
    await RequestGroup.getMemberList('g#1')
    await RequestCollect.remove('c 1')
    expect(urls()).toEqual(['/friend/search/a%2F..%3Fb', '/friend/getInfo/9%2Fx', '/group/getMemberList/g%231', '/collect/remove/c%201'])
  })

  test('a request whose user id is a JSON number beyond 2^53 keeps every digit', async () => {
    // The answer is written as raw text because a JavaScript number literal of this size would be
    // rounded before it was ever sent, and the test could not tell where the digits were lost.
    server.behaviours.set('/friend/applyList', answer('{"code":200,"msg":"","data":[{"applyId":"1","userId":12345678901234567891,"status":"1"}]}'))
    const [request] = await RequestFriend.applyList(1)
    expect(request.userId).toBe('12345678901234567891')
    expect(urls()).toEqual(['/friend/applyList?pageNum=1&pageSize=10'])
  })

  test('group search asks for page 1 with 10 rows and yields the first or none', async () => {
    server.behaviours.set('/group/search', ok([{ groupId: 'g1' }, { groupId: 'g2' }]))
    // Two groups come back and the first is taken. With an empty list the result is null, so
    // callers have to handle a search without a match.
    expect((await RequestGroup.search('123'))?.groupId).toBe('g1')
    expect(urls()).toEqual(['/group/search?pageNum=1&pageSize=10&param=123'])
    server.behaviours.set('/group/search', ok([]))
    expect(await RequestGroup.search('x')).toBeNull()
  })

  test('favourites without a kind send an empty kind', async () => {
    server.behaviours.set('/collect/list', ok([]))
    await RequestCollect.list(2)
    await RequestCollect.list(1, MsgType.groupLuck)
    // The kind goes out by its wire value "group_luck", not by the member name. Without a kind the
    // parameter is still present, but empty.
    expect(urls()).toEqual(['/collect/list?pageNum=2&pageSize=10&msgType=', '/collect/list?pageNum=1&pageSize=10&msgType=group_luck'])
  })

  test.each([
    ['Y', '申请成功，等待待管理员审核'],
    ['N', '申请成功'],
    ['y', '申请成功'],
  ])('join with configAudit %s toasts %s and sends no configAudit', async (configAudit, toast) => {
    // The audit flag chooses the toast and stays out of the body. Only the exact "Y" announces a
    // pending approval; "y" gets the plain text.
    await RequestGroup.join('g1', '1', configAudit)
    expect(toasts).toEqual([toast])
    expect(server.bodiesOf('/group/join')).toEqual([{ groupId: 'g1', source: '1' }])
  })

  test('every settings switch posts its own key', async () => {
    await RequestGroup.editConfigSpeak('g', 'Y')
    await RequestGroup.editPrivacyScan('g', 'N')
    await RequestGroup.editNoticeTop('g', 'Y')
    expect(server.hits.map((hit) => [hit.url, JSON.parse(hit.body)])).toEqual([
      ['/group/manager/editConfigSpeak', { groupId: 'g', configSpeak: 'Y' }],
      ['/group/manager/editPrivacyScan', { groupId: 'g', privacyScan: 'N' }],
      ['/group/manager/editNoticeTop', { groupId: 'g', noticeTop: 'Y' }],
    ])
    expect(toasts).toEqual([])
  })

  test('a large identifier in a body goes out with every digit', async () => {
    await RequestGroup.groupLevelPay('g', 2, 'req-1', '5')
    await RequestFriend.apply('12345678901234567890', FriendSource.scan, 'hi', '')
    // The bodies are compared as raw text, not parsed, because parsing would hide whether the long
    // user id went out in quotes or as a number that loses digits.
    expect(server.hits.map((hit) => hit.body)).toEqual([
      '{"groupId":"g","groupLevel":2,"clientRequestId":"req-1","payType":"5"}',
      '{"userId":"12345678901234567890","source":"1","reason":"hi","remark":""}',
    ])
  })
})

describe('local effects', () => {
  test('an empty list removes every row of the account and still posts its event', async () => {
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'f' }))
    // This row belongs to another account and has to survive: emptying the friend list of "u1" may
    // not touch the rows of "u2".
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'keep' }), { currentUserId: 'u2' })
    await new _ChatGroupHander().add(ChatGroup.fromJson({ groupId: 'g' }))
    await new _ChatRobotHander().addBatch([ChatRobot.fromJson({ robotId: 'r' })])
    server.behaviours.set('/friend/getFriendList', ok([]))
    // The group answer carries null instead of a list; it counts as an empty list and removes the
    // stored group as well.
    server.behaviours.set('/group/groupList', ok(null))
    server.behaviours.set('/robot/getRobotList', ok([]))
    await RequestFriend.getFriendList()
    await RequestGroup.getGroupList()
    await RequestRobot.getRobotList()
    expect(await new _ChatFriendHander().getList()).toEqual([])
    expect((await new _ChatFriendHander().getList({ currentUserId: 'u2' })).map((f) => f.userId)).toEqual(['keep'])
    expect(await new _ChatGroupHander().getList()).toEqual([])
    expect(await new _ChatRobotHander().getList()).toEqual([])
    // The events carry nothing but their type. Listeners learn that a list changed and have to
    // read the new rows from the database.
    expect(events.map((event) => [event.type, event.primary, event.label, event.value, event.list, event.content])).toEqual([
      [SettingType.friend, '', '', '', undefined, {}],
      [SettingType.group, '', '', '', undefined, {}],
      [SettingType.robot, '', '', '', undefined, {}],
    ])
  })

  test('a group that left the list keeps its pin flag; one in the answer takes its flags from the answer', async () => {
    // "gone" is pinned but missing from the answer, so its pin stays true. "g1" starts muted and
    // the answer says "N", so its mute turns false while its pin turns true.
    ToolsStorage.top('gone', { value: 'Y' })
    ToolsStorage.disturb('g1', { value: 'Y' })
    server.behaviours.set('/group/groupList', ok([{ groupId: 'g1', memberTop: 'Y', memberDisturb: 'N' }]))
    await RequestGroup.getGroupList()
    expect([ToolsStorage.top('gone', { read: true }), ToolsStorage.top('g1', { read: true }), ToolsStorage.disturb('g1', { read: true })]).toEqual([
      true,
      true,
      false,
    ])
  })

  test('a failed list fetch stores nothing and posts nothing', async () => {
    await new _ChatFriendHander().add(ChatFriend.fromJson({ userId: 'f' }))
    server.behaviours.set('/friend/getFriendList', refused)
    await expect(RequestFriend.getFriendList()).rejects.toMatchObject({ message: '不行' })
    // The second failure is different: the server accepts the request, but a nickname is a number.
    // Decoding has to finish before the stored rows are replaced, otherwise friend "f" would be
    // lost.
    server.behaviours.set('/friend/getFriendList', ok([{ userId: 'x', nickname: 1 }]))
    await expect(RequestFriend.getFriendList()).rejects.toThrow(JsonFieldError)
    expect((await new _ChatFriendHander().getList()).map((f) => f.userId)).toEqual(['f'])
    expect(events).toEqual([])
  })

  test('group details are stored for the login that asked, unless persist is off or the login changed', async () => {
    server.behaviours.set('/group/getInfo/g1', ok({ groupId: 'g1', memberTop: 'Y' }))
    await RequestGroup.getInfo('g1', { persist: false })
    expect(await new _ChatGroupHander().getList()).toEqual([])
    await RequestGroup.getInfo('g1')
    expect((await new _ChatGroupHander().getList()).map((g) => g.groupId)).toEqual(['g1'])
    expect(ToolsStorage.top('g1', { read: true })).toBe(true)

    ToolsStorage.top('g1')
    // The login switches to "u2" inside the server's handler, after the request has left and
    // before its answer, which makes the answer belong to a login that is no longer current.
    server.behaviours.set('/group/getInfo/g2', (_hit, response) => {
      signIn('u2')
      ok({ groupId: 'g2', memberTop: 'Y' })(_hit, response, 1)
    })
    await RequestGroup.getInfo('g2')
    // Both accounts are checked, because the late group "g2" must not be stored for "u2", who did
    // not ask, nor for "u1", who did.
    expect(await new _ChatGroupHander().getList()).toEqual([])
    signIn('u1')
    expect((await new _ChatGroupHander().getList()).map((g) => g.groupId)).toEqual(['g1'])
    expect(ToolsStorage.top('g2', { read: true })).toBe(false)
  })

  test('a profile is cached only when asked and only when present', async () => {
    server.behaviours.set('/friend/getInfo/p', ok({ userId: 'p', top: 'Y', disturb: 'Y', remark: 'R' }))
    await RequestFriend.getInfo('p', { updateLocalCache: false })
    expect(ToolsStorage.remark('p', { read: true })).toBe('')
    await RequestFriend.getInfo('p')
    expect([ToolsStorage.top('p', { read: true }), ToolsStorage.disturb('p', { read: true }), ToolsStorage.remark('p', { read: true })]).toEqual([true, true, 'R'])
    server.behaviours.set('/friend/getInfo/q', ok(null))
    // An answer without a profile yields null and does not throw, so callers have to test the
    // result before using it.
    expect(await RequestFriend.getInfo('q')).toBeNull()
  })

  test.each([
    ['friend', (v: string) => RequestFriend.setTop('c', v), '/friend/setTop'],
    ['group', (v: string) => RequestGroup.setTop('c', v), '/group/setTop'],
    ['robot', (v: string) => RequestRobot.setTop('c', v), '/robot/setTop'],
  ])('a %s pin changes the flag only after success', async (_kind, setTop, path) => {
    server.behaviours.set(path, refused)
    await expect(setTop('Y')).rejects.toThrow()
    expect(ToolsStorage.top('c', { read: true })).toBe(false)
    // Removing the behaviour brings back the server's default answer, which the call accepts as
    // success. The flag is therefore checked after a refusal, after "Y" and after "N".
    server.behaviours.delete(path)
    await setTop('Y')
    expect(ToolsStorage.top('c', { read: true })).toBe(true)
    await setTop('N')
    expect(ToolsStorage.top('c', { read: true })).toBe(false)
  })

  test('leaving a group removes its pin and mute flags; renaming it in the group changes nothing here', async () => {
    ToolsStorage.top('g', { value: 'Y' })
    ToolsStorage.disturb('g', { value: 'Y' })
    // The nickname call runs first to show that the flags survive it; only leaving the group
    // clears them.
    await RequestGroup.setNickname('g', 'u1', '新名')
    expect(ToolsStorage.top('g', { read: true })).toBe(true)
    await RequestGroup.logout('g')
    expect([ToolsStorage.top('g', { read: true }), ToolsStorage.disturb('g', { read: true })]).toEqual([false, false])
    expect(toasts).toEqual(['退出成功'])
  })
})
