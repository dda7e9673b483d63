/*
 * Drives the group page controllers against a test service and a database opened per user, not
 * against fake ports. Before each test three new users sign up, a group is made with an owner, a
 * manager and a plain member, and the session is left with the owner. Most tests build a
 * controller, call onInit, await `loaded`, act, and then read the group back through RequestGroup
 * to see what the server kept. The submission guard, the recorded toasts and the EventSetting
 * stream are shared by all tests, so the first two are reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestGroup } from '@/request/RequestGroup'
import { RequestMine } from '@/request/RequestMine'
import { toasts } from '@/test-support/recordedToasts'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MemberType } from '@/tools/enums/MemberType'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { GroupDetailsController } from './GroupDetailsController'
import { GroupLevelController } from './manage/GroupLevelController'
import { GroupManageController } from './manage/GroupManageController'
import { GroupNicknameController } from './members/GroupNicknameController'
import { GroupRemarkController } from './manage/GroupRemarkController'
import { GroupKickedController, GroupManagerController, GroupTransferController } from './moderation/GroupRoleControllers'
import { GroupPacketWhiteController, GroupSpeakController } from './moderation/GroupSpeakControllers'

// Vitest moves this call above the imports, so the controllers already receive the recording
// version of the toasts. That is why the factory imports its helper dynamically: the static
// imports have not run yet.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * The seed only grows, so no number repeats within the file: the last eight digits start at
 * 50000000 and go on with 50007919. The slice keeps the length fixed.
 */
const newPhone = () => `136${String(50_000_000 + phoneSeed++ * 7919).slice(-8)}`

let owner: ServiceUser
let manager: ServiceUser
let member: ServiceUser
let groupId: string

/**
 * The order matters: the user's own database is opened first, then requests are made to act as
 * that user, and only then is the profile fetched, so that it is this user's profile and lands in
 * the right place.
 */
async function signIn(user: ServiceUser): Promise<void> {
  await useTestDatabase(user.userId)
  actAs(user)
  await RequestMine.getInfo()
}

/**
 * Goes through the service's test control instead of RequestGroup. The owner is counted on top of
 * `members`, so two members make a group of three.
 */
async function makeGroup(...members: ServiceUser[]): Promise<string> {
  const made = await callTestControl(service(), 'POST', '/test/group', { owner: owner.phone, members: members.map((m) => m.phone), name: '管理群' })
  return (made.data as { groupId: string }).groupId
}

/**
 * Refuses one request to the path; the next one goes through again, which the tests use to repeat
 * the same change successfully.
 */
const failNext = (path: string) => callTestControl(service(), 'POST', '/test/failNext', { path, message: '操作失败' })
/**
 * Takes the submission guard, which the controller method called next gives back when it ends.
 * Calling this a second time in a test therefore also proves that the first action released the
 * guard, whether it succeeded or failed.
 */
const granted = () => expect(ToolsSubmit.call()).toBe(true)

beforeEach(async () => {
  ToolsSubmit.cancel()
  // Emptied in place, because the mocked toast and the tests share this one array.
  toasts.length = 0
  owner = await signUpUser(service(), newPhone())
  manager = await signUpUser(service(), newPhone())
  member = await signUpUser(service(), newPhone())
  groupId = await makeGroup(manager, member)
  await signIn(owner)
  // Needs the owner's session from the line above, since it is sent as the current user.
  await RequestGroup.setManager(groupId, [manager.userId])
})

describe('the details page', () => {
  test('a group event after the group is gone here (dissolved, say) marks the page removed', async () => {
    const c = new GroupDetailsController(groupId)
    c.onInit()
    await c.loaded
    expect(c.removed.value).toBe(false)
    // Removes only the row on this device; the server still has the group. The event that follows
    // makes the page look for the row and find it missing.
    await new _ChatGroupHander().delete(groupId, { currentUserId: owner.userId })
    EventSetting.controller.add(new SettingModel(SettingType.group, groupId, '', '', undefined, {}))
    await vi.waitFor(() => expect(c.removed.value).toBe(true))
    c.onClose()
  })

  test('shows the stored row, then the server\'s group and members', async () => {
    const c = new GroupDetailsController(groupId)
    c.onInit()
    await c.loaded
    expect([c.group.value.groupName, c.memberCount.value, c.members.value.length]).toEqual(['管理群', '3', 3])
    expect(c.rights).toMatchObject({ manage: true, own: true, leave: false, reportAndClear: false })
    c.onClose()
  })

  // Each path must be the one its change really calls, because the refusal is planted by path. `as
  // const` keeps the field names literal, so they can index the group.
  test.each([
    ['pin', '/group/setTop', (c: GroupDetailsController) => c.setTop('Y'), 'memberTop'],
    ['do-not-disturb', '/group/setDisturb', (c: GroupDetailsController) => c.setDisturb('Y'), 'memberDisturb'],
    ['portrait', '/group/manager/editPortrait', (c: GroupDetailsController) => c.editPortrait('https://pic/new.png'), 'portrait'],
  ] as const)('a refused %s change is undone on screen', async (_case, path, change, field) => {
    const c = new GroupDetailsController(groupId)
    c.onInit()
    await c.loaded
    const before = c.group.value[field]
    await failNext(path)
    granted()
    expect(await change(c)).toBe(false)
    expect(c.group.value[field]).toBe(before)
    expect(ToolsSubmit.progress()).toBe(false)
    granted()
    // The same change now succeeds, which shows that the earlier undo came from the refusal and
    // not from a setter that has no effect.
    expect(await change(c)).toBe(true)
    expect(c.group.value[field]).not.toBe(before)
    c.onClose()
  })

  test('a group event for another group refreshes nothing; one for this group or none refreshes', async () => {
    const c = new GroupDetailsController(groupId)
    c.onInit()
    await c.loaded
    // Renamed on the server before any event is sent, so a refresh at the wrong moment would show
    // up as the new name.
    await RequestGroup.editGroupName(groupId, '改名了')
    EventSetting.controller.add(new SettingModel(SettingType.group, 'another'))
    // A refresh that must not happen cannot be awaited, so it is given time to show itself before
    // the name is checked.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(c.group.value.groupName).toBe('管理群')
    // An empty id names no particular group, and the page treats it as possibly its own.
    EventSetting.controller.add(new SettingModel(SettingType.group, ''))
    await vi.waitFor(() => expect(c.group.value.groupName).toBe('改名了'))
    c.onClose()
  })
  test('once the group is gone from the device, a group event asks the server nothing', async () => {
    const c = new GroupDetailsController(groupId)
    c.onInit()
    await c.loaded
    await new _ChatGroupHander().delete(groupId, { currentUserId: owner.userId })
    await RequestGroup.editGroupName(groupId, '不再看到')
    // Cleared right before the event: a request to the server would betray itself either by the
    // new name or by the toast of a failure.
    toasts.length = 0
    EventSetting.controller.add(new SettingModel(SettingType.group, groupId))
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect([c.group.value.groupName, toasts]).toEqual(['管理群', []])
    c.onClose()
  })
})

describe('the management editors', () => {
  test('typed text survives a group event; untouched fields follow it', async () => {
    const c = new GroupManageController(groupId)
    c.onInit()
    await c.loaded
    // From here the edit field and the loaded group part ways: `name` keeps the typed text while
    // `group` goes on following the server.
    c.typeName('我正在输入')
    await RequestGroup.editGroupName(groupId, '别人改的')
    await RequestGroup.editNotice(groupId, '新公告')
    await c.loadServer()
    EventSetting.controller.add(new SettingModel(SettingType.group, groupId))
    await vi.waitFor(() => expect(c.notice.value).toBe('新公告'))
    expect([c.name.value, c.group.value.groupName]).toEqual(['我正在输入', '别人改的'])
    c.onClose()
  })

  test.each([
    ['a name of blanks is refused and nothing is sent', '   ', '请输入群名', '管理群'],
    ['a name is sent trimmed', '  新名字 ', null, '新名字'],
  ])('%s', async (_case, typed, refusal, stored) => {
    // The refused name never leaves the client, so the server still answers with 管理群, the name
    // given by makeGroup. A `refusal` of null marks the case that must succeed.
    const c = new GroupManageController(groupId)
    c.onInit()
    await c.loaded
    c.typeName(typed)
    if (refusal) await expect(c.editGroupName()).rejects.toThrow(refusal)
    else expect(await c.editGroupName()).toBe(true)
    expect((await RequestGroup.getInfo(groupId)).groupName).toBe(stored)
    c.onClose()
  })

  test('line breaks never reach the notice; blanks clear it', async () => {
    const c = new GroupManageController(groupId)
    c.onInit()
    await c.loaded
    // The break is dropped without a space in its place, giving 第一第二. Blanks are accepted here and
    // stored as an empty notice, whereas a blank group name is refused.
    c.typeNotice('第一\n第二')
    expect(await c.editNotice()).toBe(true)
    expect((await RequestGroup.getInfo(groupId)).notice).toBe('第一第二')
    c.typeNotice('   ')
    expect(await c.editNotice()).toBe(true)
    expect((await RequestGroup.getInfo(groupId)).notice).toBe('')
    c.onClose()
  })

  test('a refused switch moves back; a taken one stays and reaches the server', async () => {
    const c = new GroupManageController(groupId)
    c.onInit()
    await c.loaded
    await failNext('/group/manager/editConfigAudit')
    // Resolves despite the refusal; the failure shows only in the switch going back. The second
    // call meets no planted refusal and sticks.
    await c.setSwitch('editConfigAudit', true)
    expect(c.group.value.configAudit).not.toBe('Y')
    await c.setSwitch('editConfigAudit', true)
    expect(c.group.value.configAudit).toBe('Y')
    expect((await RequestGroup.getInfo(groupId)).configAudit).toBe('Y')
    c.onClose()
  })
})

describe('pages that take their group from the route', () => {
  // Runs after the outer hook, so the other chat is set on top of the owner's session. A page that
  // took its group from the stored chat would act on 'other-group' and miss the checks on
  // `groupId`.
  beforeEach(() => {
    // Another chat is open: nothing may act on it.
    ToolsStorage.chat(new LocalChat('other-group', '', '别的群', '别的群', ChatTalk.group))
  })

  test('nicknames: everyone but the user, and the name set in the route\'s group', async () => {
    const c = new GroupNicknameController(groupId)
    c.onInit()
    await c.loaded
    expect(c.rows.map((row) => row.userId).sort()).toEqual([manager.userId, member.userId].sort())
    c.nickname.value = '  小丙 '
    granted()
    expect(await c.setNickname(member.userId)).toBe(true)
    expect(toasts.at(-1)).toBe('修改成功')
    // Read without another load: the controller puts the trimmed name into its own member list.
    expect(c.members.value.find((m) => m.userId === member.userId)?.nickname).toBe('小丙')
  })

  test('managers: an empty selection leaves the group without managers, and open pages hear of it', async () => {
    const c = new GroupManagerController(groupId)
    c.onInit()
    await c.loaded
    // The page starts with the current managers ticked, here the one appointed in the outer hook.
    // Saving replaces the whole set, so emptying the selection takes the role away from everyone.
    expect(c.selected).toEqual([manager.userId])
    const events: string[] = []
    const stop = EventSetting.controller.listen((event) => event.type === SettingType.group && events.push(event.primary))
    c.selected.splice(0)
    granted()
    expect(await c.setManager()).toBe(true)
    // Listening ends before the checks, and the list must then hold exactly one event, carrying
    // the id of this group.
    stop()
    expect(events).toEqual([groupId])
    expect((await RequestGroup.getMemberList(groupId)).filter((m) => m.memberType === MemberType.manager)).toEqual([])
  })

  test('transfer: the chosen member owns the group', async () => {
    const c = new GroupTransferController(groupId)
    c.onInit()
    await c.loaded
    granted()
    expect(await c.transfer(member.userId)).toBe(true)
    expect(toasts.at(-1)).toBe('转让成功')
    // `memberType` is the role of whoever asks. The session is still the former owner's, who has
    // become a normal member.
    expect((await RequestGroup.getInfo(groupId)).memberType).toBe(MemberType.normal)
  })
})

describe('member nicknames and the user\'s own pin and do-not-disturb', () => {
  test.each([
    ['pinned and muted', 'Y'],
    ['neither pinned nor muted', 'N'],
  ])('%s: setting a member\'s nickname leaves both as they were, here and on the server', async (_case, flag) => {
    await RequestGroup.setTop(groupId, flag)
    await RequestGroup.setDisturb(groupId, flag)
    // A second chat is pinned and muted on the device only, to catch a save that rewrites the
    // flags of other chats as well.
    ToolsStorage.top('friend-chat', { value: 'Y' })
    ToolsStorage.disturb('friend-chat', { value: 'Y' })
    const flags = async () => {
      // With `persist: false` the answer is not stored; otherwise the check itself would refresh
      // the device's flags and hide a change made by the nickname call.
      const server = await RequestGroup.getInfo(groupId, { persist: false })
      return {
        device: ['friend-chat', groupId].map((chatId) => [ToolsStorage.top(chatId, { read: true }), ToolsStorage.disturb(chatId, { read: true })]),
        server: [server.memberTop, server.memberDisturb],
      }
    }
    const before = await flags()
    // Confirms the starting point, since comparing before with after would also pass if the flags
    // had never been set. Each device pair is pin, then mute: 'N' gives [true, true] for the
    // friend chat and [false, false] for the group.
    expect(before).toEqual({ device: [[true, true], [flag === 'Y', flag === 'Y']], server: [flag, flag] })
    const c = new GroupNicknameController(groupId)
    c.onInit()
    await c.loaded
    c.nickname.value = '新昵称'
    granted()
    expect(await c.setNickname(member.userId)).toBe(true)
    expect(c.members.value.find((m) => m.userId === member.userId)?.nickname).toBe('新昵称')
    expect(await flags()).toEqual(before)
    c.onClose()
  })
})

describe('my own nickname', () => {
  test('starts from the stored row, is sent trimmed, and an empty one clears it', async () => {
    await RequestGroup.getInfo(groupId)
    await RequestGroup.setRemark(groupId, '老安')
    // Fetched again so that the stored row carries 老安 before the controller reads it.
    await RequestGroup.getInfo(groupId)
    const c = new GroupRemarkController(groupId)
    c.onInit()
    await c.loaded
    expect([c.ownNickname.value, c.remark.value]).toEqual([ToolsStorage.local().nickname, '老安'])
    // Both rounds use the same controller, so the second also shows that a nickname just saved can
    // be cleared again.
    for (const [typed, stored] of [['  安队 ', '安队'], ['   ', '']]) {
      c.type(typed)
      expect(await c.setRemark()).toBe(true)
      expect((await RequestGroup.getInfo(groupId)).memberRemark).toBe(stored)
    }
    c.onClose()
  })
})

describe('removal, mutes and the whitelist', () => {
  test('a manager sees plain members only; nothing ticked is refused', async () => {
    await signIn(manager)
    // Fetched after the switch of user, so the record carries the manager's role. The owner and
    // the manager are then left out of the rows.
    const group = await RequestGroup.getInfo(groupId)
    const c = new GroupKickedController(group)
    c.onInit()
    await c.loaded
    expect(c.rows.map((row) => row.userId)).toEqual([member.userId])
    // Throws directly instead of rejecting, hence the wrapping function.
    expect(() => c.checkSelection()).toThrow('请至少选择一个成员哦')
    c.selected.push(member.userId)
    granted()
    expect(await c.kicked()).toBe(true)
    expect(toasts.at(-1)).toBe('移除成功')
    expect((await RequestGroup.getMemberList(groupId)).map((m) => m.userId)).not.toContain(member.userId)
  })

  test('a mute shows with its time; lifting sends "0"', async () => {
    const c = new GroupSpeakController(await RequestGroup.getInfo(groupId))
    c.onInit()
    await c.loaded
    // The code selected at the start is '1'; muting with it is shown further down as 1小时
    // remaining. The manager is not offered for muting.
    expect([c.code, c.memberRows.map((row) => row.userId)]).toEqual(['1', [member.userId]])
    granted()
    expect(await c.speak(member.userId, c.code)).toBe(true)
    expect(toasts.at(-1)).toBe('禁言成功')
    await c.load()
    expect(c.mutedRows.map((row) => row.extend)).toEqual([`${(await RequestGroup.getMemberList(groupId)).find((m) => m.userId === member.userId)?.userNo} 时间还剩：[1小时]`])
    granted()
    expect(await c.speak(member.userId, '0')).toBe(true)
    expect(toasts.at(-1)).toBe('解除禁言成功')
    await c.load()
    expect(c.mutedRows).toEqual([])
  })

  test('a whitelisted identifier not shown here is sent back with the new list', async () => {
    // The manager is on the server's whitelist but gets no row on this page. Saving replaces the
    // list, so an id that was not sent back would silently lose its place.
    await RequestGroup.editPacketWhite(groupId, [manager.userId])
    const c = new GroupPacketWhiteController(await RequestGroup.getInfo(groupId))
    c.onInit()
    await c.loaded
    expect(c.rows.map((row) => [row.userId, row.select])).toEqual([[member.userId, false]])
    c.selected.push(member.userId)
    granted()
    expect(await c.editPacketWhite()).toBe(true)
    expect((await RequestGroup.queryPacketWhite(groupId)).sort()).toEqual([manager.userId, member.userId].sort())
  })
})

describe('the whitelist and someone leaving', () => {
  test('a member who leaves while the page is open costs the save nothing and is off the list', async () => {
    await RequestGroup.editPacketWhite(groupId, [member.userId])
    const c = new GroupPacketWhiteController(await RequestGroup.getInfo(groupId))
    c.onInit()
    await c.loaded
    expect(c.selected).toEqual([member.userId])
    // Only the acting user changes, not the database: the member leaves on the server while the
    // owner's page stays open and still has the member ticked.
    actAs(member)
    await RequestGroup.logout(groupId)
    actAs(owner)
    c.selected.push(manager.userId)
    granted()
    expect(await c.editPacketWhite()).toBe(true)
    expect(await RequestGroup.queryPacketWhite(groupId)).toEqual([manager.userId])
  })
})

describe('capacity', () => {
  test('the first package is selected; one request identifier per choice', async () => {
    const c = new GroupLevelController(await RequestGroup.getInfo(groupId))
    const first = c.clientRequestId
    c.onInit()
    await c.loaded
    const [one, two] = c.levels.value
    expect([c.selected.value, c.loading.value]).toEqual([one.level, false])
    // Choosing the package that is already selected is no new choice and keeps the identifier.
    // Going to the second package and back does renew it, although the level ends up the same.
    c.changeLevel(one.level)
    expect(c.clientRequestId).toBe(first)
    c.changeLevel(two.level)
    c.changeLevel(one.level)
    expect(c.clientRequestId).not.toBe(first)
  })

  test('an answer lost on the way is retried with the same identifier and charged once', async () => {
    // The balance covers the package exactly once: 300 before, 0 after.
    await callTestControl(service(), 'POST', '/test/points', { phone: owner.phone, balance: 300 })
    const c = new GroupLevelController(await RequestGroup.getInfo(groupId))
    c.onInit()
    await c.loaded
    const level = c.selectedPackage!
    // The payment is carried out but its answer is lost, so the first attempt reports false
    // although the points are gone. No other package is chosen in between, so the retry carries
    // the same identifier and is answered without a second charge.
    await callTestControl(service(), 'POST', '/test/dropAnswer', { path: '/group/manager/groupLevelPay' })
    granted()
    expect(await c.groupLevelPay(level)).toBe(false)
    expect(c.paying.value).toBe(false)
    granted()
    expect(await c.groupLevelPay(level)).toBe(true)
    expect(toasts.at(-1)).toBe('扩容成功')
    // Without a `balance` the same control call only reads the points.
    expect((await callTestControl(service(), 'POST', '/test/points', { phone: owner.phone })).data).toMatchObject({ balance: 0 })
  })
})
