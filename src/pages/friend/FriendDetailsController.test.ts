/*
 * Exercises the profile, settings and report controllers against a test service and a test
 * database, so that an assertion can compare what the page shows with what the service recorded.
 * Before each test two new users become friends and the device ends up signed in as the first,
 * `a`, who looks at `b`. Profiles are opened through the controller registry and released under
 * the same key at the end of the test. The busy guard, the toast list and the dialog mock are
 * shared by the tests and therefore reset first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestFriend } from '@/request/RequestFriend'
import { RequestMine } from '@/request/RequestMine'
import { toasts } from '@/test-support/recordedToasts'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { FriendSource } from '@/tools/enums/FriendSource'
import { FriendType } from '@/tools/enums/FriendType'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { FriendDetailsController, friendDetailsKey } from './FriendDetailsController'
import { FriendSettingController } from './FriendSettingController'
import { profileActions, sourceText } from './friendProfile'
import { FriendInformController, GroupInformController } from './InformController'
import { RequestGroup } from '@/request/RequestGroup'
import { useController, releaseController } from '@/tools/ui/ControllerRegistry'

// Vitest hoists `vi.mock` above the imports, so the factory loads its helper itself instead of
// relying on an import of this module.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())
/**
 * Hoisted as well, because the dialog mock below refers to it and a plain constant would not be
 * initialised yet at that point.
 */
const vipDialogShown = vi.hoisted(() => vi.fn())
vi.mock('@/widgets/common/vipDialogs', () => ({ showVipOnlyDialog: vipDialogShown }))

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * Counts on across tests, so two sign-ups do not share a number: the first gets 13740000000, the
 * second 13740007919. The slice keeps the part after the prefix at eight digits.
 */
const newPhone = () => `137${String(40_000_000 + phoneSeed++ * 7919).slice(-8)}`

/** Signs the user in on this device, with his profile stored as a login stores it. */
async function signIn(user: ServiceUser): Promise<void> {
  // The user's database and identity have to be in place before getInfo, which is called for what
  // it stores; its answer is ignored.
  await useTestDatabase(user.userId)
  actAs(user)
  await RequestMine.getInfo()
}

/**
 * Goes through the real request and approval, and leaves `b` as the acting user, so the caller
 * must switch back afterwards. Taking the first request is enough because `b` has just signed up
 * and has no other.
 */
async function befriend(a: ServiceUser, b: ServiceUser): Promise<void> {
  actAs(a)
  await RequestFriend.apply(b.userId, FriendSource.phone, '我是A', '')
  actAs(b)
  const [apply] = await RequestFriend.applyList(1)
  await RequestFriend.applyAgree(apply.applyId, '')
}

/**
 * Waits for `loaded`, so a test sees the finished profile rather than its initial values. The
 * caller releases the controller under the same key.
 */
async function opened(userId: string, source?: string): Promise<FriendDetailsController> {
  const c = useController(friendDetailsKey(userId), () => new FriendDetailsController({ userId, source }))
  await c.loaded
  return c
}

let a: ServiceUser
let b: ServiceUser

beforeEach(async () => {
  vipDialogShown.mockClear()
  ToolsSubmit.cancel()
  // Emptied in place, since an imported binding cannot be reassigned.
  toasts.length = 0
  a = await signUpUser(service(), newPhone())
  b = await signUpUser(service(), newPhone())
  await befriend(a, b)
  // Comes last because befriending ends with `b` as the acting user.
  await signIn(a)
})

describe('the profile by relation', () => {
  test('a friend: his actions, the source kept with the friendship, stored and announced once', async () => {
    const events: SettingModel[] = []
    // Attached before the profile opens, as the announcement is made while it loads, and stopped
    // right after, so later events do not count.
    const stop = EventSetting.controller.listen((event) => events.push(event))
    const c = await opened(b.userId)
    stop()
    expect(c.relation).toBe(FriendType.friend)
    expect(profileActions(c.relation)).toEqual(['发消息', '音视频通话'])
    // Befriending applied with the phone source, and this profile was opened without one, so the
    // stored source shows.
    expect(sourceText(c.profile.value.friendSource)).toBe('通过手机号添加')
    expect(await new _ChatFriendHander().getById(b.userId, { currentUserId: a.userId })).not.toBeNull()
    expect(events.filter((event) => event.type === SettingType.friend).map((event) => event.primary)).toEqual([b.userId])
    releaseController(friendDetailsKey(b.userId), c)
  })

  test('the source the profile was opened with replaces the stored one', async () => {
    const c = await opened(b.userId, FriendSource.scan.value)
    expect(sourceText(c.profile.value.friendSource)).toBe('通过扫码添加')
    releaseController(friendDetailsKey(b.userId), c)
  })

  test('one\'s own profile stays self after a friend event finds no local row', async () => {
    const c = await opened(a.userId)
    expect(c.relation).toBe(FriendType.self)
    expect(await new _ChatFriendHander().getById(a.userId, { currentUserId: a.userId })).toBeNull()
    EventSetting.controller.add(new SettingModel(SettingType.friend, 'someone'))
    await vi.waitFor(async () => expect(await new _ChatFriendHander().getById(a.userId, { currentUserId: a.userId })).toBeNull())
    // No change is expected, so there is no condition to wait for; the pause gives a listener time
    // to act before the relation is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(c.relation).toBe(FriendType.self)
    expect(profileActions(c.relation)).toEqual(['发消息'])
    releaseController(friendDetailsKey(a.userId), c)
  })

  test('a friend deleted elsewhere turns into a stranger on the next friend event', async () => {
    const c = await opened(b.userId)
    // Removes the local row directly and then sends the event by hand. The relation may follow a
    // little later, hence the retrying wait.
    await new _ChatFriendHander().delete(b.userId, { currentUserId: a.userId })
    EventSetting.controller.add(new SettingModel(SettingType.friend, b.userId))
    await vi.waitFor(() => expect(c.relation).toBe(FriendType.other))
    expect(profileActions(c.relation)).toEqual(['加为好友'])
    releaseController(friendDetailsKey(b.userId), c)
  })
})

describe('the call offer', () => {
  test('carries the friend\'s chat; the stored open chat is unchanged', async () => {
    const open = new LocalChat('group-9', 'p9', '群九', '群九', ChatTalk.group)
    // An unrelated group is made the open chat, so that a call which overwrote it with the
    // friend's chat would be noticed below.
    ToolsStorage.chat(open)
    const c = await opened(b.userId)
    const sent: EventChatModel[] = []
    const stop = EventMessage.instance.sendController.listen((request) => sent.push(request))
    c.call('video')
    // Stopping straight after the call means the offer has to be sent synchronously to be counted.
    stop()
    expect(sent).toHaveLength(1)
    const [offer] = sent
    const friend = c.profile.value
    expect(offer.chat).toEqual(new LocalChat(b.userId, friend.portrait, friend.nickname, friend.nickname, ChatTalk.friend))
    expect(offer.msgType).toBe(MsgType.call)
    expect(offer.content).toEqual({ callStatus: 'await', callType: 'video', callTime: '0' })
    expect([offer.prepare, offer.pending, offer.stay]).toEqual([false, false, false])
    expect(ToolsStorage.chat().toJson()).toEqual(open.toJson())
    // The busy guard holds until the engine answers; a second tap offers nothing.
    expect(ToolsSubmit.progress()).toBe(true)
    const again: EventChatModel[] = []
    const stopAgain = EventMessage.instance.sendController.listen((request) => again.push(request))
    c.call('voice')
    stopAgain()
    expect(again).toEqual([])
    // No call engine answers in this test, so the guard is ended by hand.
    ToolsSubmit.cancel()
    releaseController(friendDetailsKey(b.userId), c)
  })
})

describe('the remark and the switches', () => {
  test('a remark shows at once and is trimmed; spaces only fall back to the nickname', async () => {
    const c = await opened(b.userId)
    c.remarkText = '  小B  '
    expect(await c.saveRemark()).toBe(true)
    // The surrounding spaces are gone both in the profile on screen and, on the next line, in what
    // the service returns.
    expect(c.profile.value.remark).toBe('小B')
    expect((await RequestFriend.getInfo(b.userId))?.remark).toBe('小B')
    c.remarkText = '   '
    expect(await c.saveRemark()).toBe(true)
    // Three spaces trim to an empty remark, which is stored as such; the nickname is not written
    // in its place.
    expect((await RequestFriend.getInfo(b.userId))?.remark).toBe('')
    releaseController(friendDetailsKey(b.userId), c)
  })

  test('a refused remark request raises and ends the busy guard; the typed remark stays', async () => {
    const c = await opened(b.userId)
    // Makes the next request to this path fail, while the getInfo call further down still
    // succeeds.
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/friend/setRemark' })
    c.remarkText = '小B'
    await expect(c.saveRemark()).rejects.toThrow()
    // Keeping the text lets the user press again without retyping; the ended guard is what allows
    // that second press.
    expect(c.remarkText).toBe('小B')
    expect(ToolsSubmit.progress()).toBe(false)
    expect((await RequestFriend.getInfo(b.userId))?.remark).toBe('')
    releaseController(friendDetailsKey(b.userId), c)
  })

  test('a refused switch request puts the switch and the profile\'s record back', async () => {
    const c = await opened(b.userId)
    const setting = new FriendSettingController(c.profile.value.toJson())
    // `toBe` checks identity: although the controller was given JSON, it works on the very object
    // the open profile holds, so a switch changed here shows there.
    expect(setting.friend).toBe(c.profile.value)
    await setting.setBlack(true)
    expect(c.profile.value.black).toBe('Y')
    // Armed between the two switches, so the first succeeds and leaves 'Y' on both sides. The
    // refused second one must then return from 'N' to that 'Y'.
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/friend/setBlack' })
    await setting.setBlack(false)
    expect(c.profile.value.black).toBe('Y')
    expect((await RequestFriend.getInfo(b.userId))?.black).toBe('Y')
    expect(ToolsSubmit.progress()).toBe(false)
    releaseController(friendDetailsKey(b.userId), c)
  })
})

describe('the call block', () => {
  test('a non-member cannot turn it on; turning it off never needs membership', async () => {
    const c = await opened(b.userId)
    const setting = new FriendSettingController(c.profile.value.toJson())
    await setting.setCallBlack(true)
    expect(vipDialogShown).toHaveBeenCalledTimes(1)
    // The dialog took the place of the request, so the service still holds 'N'.
    expect((await RequestFriend.getInfo(b.userId))?.callBlack).toBe('N')
    // Blocked while a member; the membership has since ended.
    await RequestFriend.setCallBlack(b.userId, 'Y')
    // The direct request went past the controllers, so the open profile is brought to the same
    // value by hand before the switch is turned off.
    c.profile.value.callBlack = 'Y'
    await setting.setCallBlack(false)
    // Still the one dialog from the first attempt, as mock calls add up within a test.
    expect(vipDialogShown).toHaveBeenCalledTimes(1)
    expect((await RequestFriend.getInfo(b.userId))?.callBlack).toBe('N')
    expect(c.profile.value.callBlack).toBe('N')
    releaseController(friendDetailsKey(b.userId), c)
  })
})

describe('reports', () => {
  // Reads the service's own table. `userId` is the reporter, which is why the tests pass `a`
  // although the report is about `b`.
  const reports = (userId: string) =>
    service().context.db.prepare('SELECT informType, images, content FROM reports WHERE userId = ?').all(userId) as Array<{
      informType: string
      images: string
      content: string
    }>

  test('spaces only raise 请输入内容 and send nothing; a report without pictures sends an empty list', async () => {
    const c = new FriendInformController(b.userId)
    c.content.value = '   '
    await expect(c.submit()).rejects.toThrow('请输入内容')
    expect(reports(a.userId)).toEqual([])
    c.content.value = ' 骚扰 '
    expect(await c.submit()).toBe(true)
    // The content arrives trimmed, the images as the JSON text of an empty list, and the type is
    // the controller's initial one, since the test sets none.
    expect(reports(a.userId)).toEqual([{ informType: '1', images: '[]', content: '骚扰' }])
  })

  test('a group report goes to the group endpoint with the chosen reason', async () => {
    await RequestGroup.create([b.userId])
    // `a` is new in this test, so the first group listed is the one just created.
    const [group] = await RequestGroup.getGroupList()
    const c = new GroupInformController(group.groupId)
    c.informType = '6'
    c.content.value = '广告群'
    expect(await c.submit()).toBe(true)
    // Filtering on the target kind shows that the report was stored as one about a group, not
    // about a user.
    const stored = service().context.db.prepare("SELECT targetKind, targetId, informType FROM reports WHERE userId = ? AND targetKind = 'group'").all(a.userId)
    expect(stored).toEqual([{ targetKind: 'group', targetId: group.groupId, informType: '6' }])
  })
})
